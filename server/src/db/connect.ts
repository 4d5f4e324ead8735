import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import { join } from 'node:path';
import { migrations } from './migrations/index';
import { seedDatabase } from './seed/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export async function openDatabase(dataDir: string, file = 'quenvia.sqlite'): Promise<Db> {
  const sqlite = new SQLite(join(dataDir, file));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  await seedDatabase(db);
  return db;
}
