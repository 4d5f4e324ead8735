import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { OssObjectsTable } from '../db/schema';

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
  const values = { name, contentType, size, createdAt: new Date().toISOString() };
  await db
    .insertInto('oss_objects')
    .values({ key, ...values })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute();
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

// SQL counts characters, not UTF-16 units.
const keyUnder = (prefix: string) => sql<boolean>`substr(${sql.ref('key')}, 1, ${[...prefix].length}) = ${prefix}`;

/** Bytes of all objects whose key starts with `prefix`. */
export async function bytesUnder(db: Db, prefix: string): Promise<number> {
  const row = await db
    .selectFrom('oss_objects')
    .select((eb) => eb.fn.sum<number | null>('size').as('bytes'))
    .where(keyUnder(prefix))
    .executeTakeFirstOrThrow();
  return Number(row.bytes ?? 0);
}

/** Removes every object whose key starts with `prefix`; gives how many went. */
export async function removeObjectsUnder(db: Db, dir: string, prefix: string): Promise<number> {
  if (!prefix) throw new Error('refusing to remove the whole bucket');
  const under = keyUnder(prefix);
  const rows = await db.selectFrom('oss_objects').select(['key', 'name']).where(under).execute();
  await db.deleteFrom('oss_objects').where(under).execute();
  for (const row of rows) await unlinkQuietly(join(dir, row.name));
  return rows.length;
}
