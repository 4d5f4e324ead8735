import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { OssObjectsTable } from '../db/schema';
import { heldByNone } from './key-users';

export type StoredObject = Selectable<OssObjectsTable>;

/** The built-in bucket's folder: flat, one file per object, named by the hash of its key. */
export function objectsDir(dataDir: string): string {
  const dir = join(dataDir, 'oss');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** A key never becomes a path: whatever it holds, its file is 64 hex digits inside the folder. */
export const storedNameOf = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

const MAX_KEY_BYTES = 1023;

/**
 * Why a key is refused, or undefined for a good one. Besides OSS's own limits, keys with dot
 * segments, backslashes or control characters are refused: browsers rewrite such addresses.
 */
export function keyProblem(key: string): string | undefined {
  if (!key) return '文件名不能为空';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return '文件名过长';
  if (key.startsWith('/')) return '文件名不能以/开头';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return '文件名含有不允许的字符';
  if (key.split('/').some((part) => part === '.' || part === '..')) return '文件名不能含有 . 或 .. 路径';
  return undefined;
}

export async function findObject(db: Db, key: string): Promise<StoredObject | undefined> {
  return db.selectFrom('oss_objects').selectAll().where('key', '=', key).executeTakeFirst();
}

/** Moves a received file into place under its key; a later upload of the same key replaces it. */
export async function putObject(db: Db, dir: string, key: string, receivedFile: string, contentType: string, size: number) {
  const name = storedNameOf(key);
  await rename(receivedFile, join(dir, name));
  const now = new Date().toISOString();
  const values = { name, contentType, size, createdAt: now, usedAt: now };
  await db
    .insertInto('oss_objects')
    .values({ key, ...values })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute();
}

/** Stores bytes the service made itself (drawn pictures, imported files) in the built-in bucket. */
export async function storeObject(db: Db, dataDir: string, key: string, bytes: Buffer, contentType: string) {
  const dir = objectsDir(dataDir);
  const incoming = join(dir, `.incoming-${randomBytes(8).toString('hex')}`);
  await writeFile(incoming, bytes, { mode: 0o600 });
  await putObject(db, dir, key, incoming, contentType, bytes.length);
}

/**
 * Marks the object as taken into use and gives it, or undefined when there is none. One statement,
 * so the sweep of unused objects, which asks the same row, cannot take it while a record is saved.
 */
export async function claimObject(db: Db, key: string, now = new Date()): Promise<StoredObject | undefined> {
  return db.updateTable('oss_objects').set({ usedAt: now.toISOString() }).where('key', '=', key).returningAll().executeTakeFirst();
}

async function unlinkQuietly(path: string) {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

export async function removeObject(db: Db, dir: string, key: string): Promise<boolean> {
  const row = await findObject(db, key);
  if (!row) return false;
  await db.deleteFrom('oss_objects').where('key', '=', key).execute();
  await unlinkQuietly(join(dir, row.name));
  return true;
}

/** LIKE's own characters in a prefix, escaped with a backslash. */
const likePrefix = (prefix: string) => `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Objects whose key starts with `prefix`. LIKE narrows the rows on both databases; SQLite's LIKE
 * ignores the case of letters, so the exact prefix is checked here.
 */
async function objectsUnder(db: Db, prefix: string) {
  const rows = await db
    .selectFrom('oss_objects')
    .select(['key', 'name', 'size'])
    .where(sql<boolean>`${sql.ref('key')} like ${likePrefix(prefix)} escape ${'\\'}`)
    .execute();
  return rows.filter((row) => row.key.startsWith(prefix));
}

/** Bytes of all objects whose key starts with `prefix`. */
export async function bytesUnder(db: Db, prefix: string): Promise<number> {
  return (await objectsUnder(db, prefix)).reduce((sum, row) => sum + Number(row.size), 0);
}

/** Removes every object whose key starts with `prefix`; gives how many went. */
export async function removeObjectsUnder(db: Db, dir: string, prefix: string): Promise<number> {
  if (!prefix) throw new Error('refusing to remove the whole bucket');
  const rows = await objectsUnder(db, prefix);
  for (const row of rows) {
    await db.deleteFrom('oss_objects').where('key', '=', row.key).execute();
    await unlinkQuietly(join(dir, row.name));
  }
  return rows.length;
}

/**
 * Removes objects that no record holds and that nobody uploaded or took into use since `before`.
 * Each delete repeats the condition, so a record saved meanwhile, or another process sweeping
 * too, keeps the file; gives how many went.
 */
export async function removeUnusedObjects(db: Db, dir: string, before: Date, batch = 500): Promise<number> {
  const cutoff = before.toISOString();
  const unused = () =>
    db.selectFrom('oss_objects').where('usedAt', '<=', cutoff).where(heldByNone(sql.ref('oss_objects.key')));
  let removed = 0;
  for (;;) {
    const rows = await unused().select(['key']).limit(batch).execute();
    for (const { key } of rows) {
      const gone = await db
        .deleteFrom('oss_objects')
        .where('key', '=', key)
        .where('usedAt', '<=', cutoff)
        .where(heldByNone(sql.ref('oss_objects.key')))
        .returning('name')
        .executeTakeFirst();
      if (!gone) continue;
      await unlinkQuietly(join(dir, gone.name));
      removed++;
    }
    if (rows.length < batch) return removed;
  }
}

/** Files a bucket was still receiving; a finished or refused upload removes its own. */
export const INCOMING_PREFIX = '.incoming-';
/** Longer than any request may last, so a received file left this long has no upload behind it. */
export const INCOMING_IDLE_MS = 10 * 60_000;

/** Removes received files nobody has written to since `before`: left by a crash mid-upload. */
export async function removeStaleIncoming(dir: string, before: Date): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir)) {
    if (!name.startsWith(INCOMING_PREFIX)) continue;
    const path = join(dir, name);
    const written = await stat(path).then((s) => s.mtimeMs, () => undefined);
    if (written === undefined || written > before.getTime()) continue;
    await unlinkQuietly(path);
    removed++;
  }
  return removed;
}
