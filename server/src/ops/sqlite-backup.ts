import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SQLITE_FILE, sqliteFiles } from '../db/connect';
import type { Database } from '../db/schema';
import { heldByNone } from '../storage/key-users';

const SECRETS_FILE = 'secrets.json';

/** The files a backup is made of: the database copy, the list of stored objects it refers to, the secrets. */
export const backupParts = (file: string) => ({ database: file, objects: `${file}.objects`, secrets: `${file}.secrets.json` });

/** Stored files the database's records hold, as paths inside the data folder (a list rsync --files-from reads). */
async function heldObjectPaths(databaseFile: string): Promise<string[]> {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(databaseFile, { readonly: true }) }) });
  try {
    const rows = await db
      .selectFrom('oss_objects')
      .select('name')
      .where((eb) => eb.not(heldByNone(sql.ref('oss_objects.key'))))
      .orderBy('name')
      .execute();
    return rows.map((row) => `oss/${row.name}`);
  } finally {
    await db.destroy();
  }
}

/**
 * A consistent copy of the data folder's database, taken with SQLite's online backup while the
 * service keeps writing, with the list of the stored objects it refers to and the secrets its
 * hashes and signatures were made with. Gives the number of objects listed.
 */
export async function backupSqlite(dataDir: string, file: string): Promise<number> {
  const [source] = sqliteFiles(dataDir);
  if (!existsSync(source!)) throw new Error(`no database at ${source}`);
  if (existsSync(file)) throw new Error(`${file} exists already; give a new file`);
  const parts = backupParts(file);
  const partial = `${file}.partial`;
  const live = new SQLite(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // The rest in one step: a write of the service between two steps starts the copy over.
    await live.backup(partial, { progress: ({ totalPages }) => totalPages + 100 });
  } finally {
    live.close();
  }
  chmodSync(partial, 0o600);
  // The copy keeps the journal mode of the live database; a file of its own needs no -wal and -shm beside it.
  const copy = new SQLite(partial);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  const objects = await heldObjectPaths(partial);
  writeFileSync(parts.objects, objects.map((path) => `${path}\n`).join(''), { mode: 0o600 });
  const secrets = join(dataDir, SECRETS_FILE);
  if (existsSync(secrets)) {
    copyFileSync(secrets, parts.secrets);
    chmodSync(parts.secrets, 0o600);
  }
  renameSync(partial, file);
  return objects.length;
}

function checkedDatabase(file: string) {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`);
    db.prepare('select count(*) from kysely_migration').get();
  } catch (error) {
    throw new Error(`${file} is not a backup of this service: ${(error as Error).message}`, { cause: error });
  } finally {
    db.close();
  }
}

/** Fills an empty (or new) data folder from a backup; the stored files are copied in afterwards. Gives the number of objects to copy. */
export function restoreSqlite(file: string, dataDir: string): number {
  const parts = backupParts(file);
  checkedDatabase(parts.database);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) throw new Error(`${dataDir} is not empty; restore into an empty or new folder`);
  mkdirSync(join(dataDir, 'oss'), { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const target = join(dataDir, SQLITE_FILE);
  try {
    copyFileSync(parts.database, target);
    chmodSync(target, 0o600);
    if (existsSync(parts.secrets)) {
      copyFileSync(parts.secrets, join(dataDir, SECRETS_FILE));
      chmodSync(join(dataDir, SECRETS_FILE), 0o600);
    }
  } catch (error) {
    rmSync(target, { force: true });
    throw error;
  }
  return existsSync(parts.objects) ? readFileSync(parts.objects, 'utf8').split('\n').filter(Boolean).length : 0;
}
