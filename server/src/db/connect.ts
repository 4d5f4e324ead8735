import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Dialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { migrations } from './migrations/index';
import { seedDatabase } from './seed/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export type DatabaseSettings = Pick<Settings, 'dataDir' | 'databaseUrl'>;

export const SQLITE_FILE = 'quenvia.sqlite';

/** The database file and its journal files; only the service's own user may read them. */
export const sqliteFiles = (dataDir: string) => ['', '-wal', '-shm'].map((suffix) => join(dataDir, SQLITE_FILE + suffix));

/** Statements kept prepared, by their text; the queries of the service are a small fixed set. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely asks the database to prepare every query it runs; preparing is a good part of a short
 * query's cost, so each distinct statement is prepared once and reused. Kysely runs one query at a
 * time on this connection and reads every result whole, so a statement is never used twice at once.
 * Transactions begin immediate (below).
 */
export function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(query: string) {
      // A transaction that reads before it writes cannot wait for another process's write: SQLite
      // refuses its upgrade at once (SQLITE_BUSY_SNAPSHOT). Taking the write lock at the start lets
      // the busy timeout queue it behind the other writer instead.
      const text = /^\s*begin\s*$/i.test(query) ? 'begin immediate' : query;
      const held = statements.get(text);
      if (held) return held as unknown as SqliteStatement;
      const statement = sqlite.prepare(text);
      // Schema changes run once; only the queries and transactions of the running service are worth keeping.
      if (/^\s*(select|insert|update|delete|with|begin|commit|rollback|savepoint|release)\b/i.test(text)) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}

function sqliteDialect(dataDir: string): Dialect {
  const files = sqliteFiles(dataDir);
  // SQLite gives new journal files the database file's mode, so the file is made private first.
  closeSync(openSync(files[0]!, 'a', 0o600));
  for (const file of files) if (existsSync(file)) chmodSync(file, 0o600);
  const sqlite = new SQLite(files[0]);
  // WAL lets every worker process read while one writes; NORMAL still survives a process crash.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: reusingStatements(sqlite) });
}

async function postgresDialect(url: string): Promise<Dialect> {
  // Loaded only when used: a SQLite service does without its memory.
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url });
  // An idle connection the server drops (restart, failover) is replaced on the next query; unheard, it would end the process.
  pool.on('error', (error) => console.error(`数据库连接中断: ${error.message}`));
  return new PostgresDialect({ pool });
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db);
  if (!rows[0]?.name) throw new Error('DATABASE_URL: no schema on the search path');
  return rows[0].name;
}

/** PostgreSQL when `databaseUrl` is set, else SQLite in the data folder; migrated and seeded. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const dialect = settings.databaseUrl ? await postgresDialect(settings.databaseUrl) : sqliteDialect(settings.dataDir);
  const db = new Kysely<Database>({ dialect });
  try {
    // Kysely finds its migration tables by name in any schema; other schemas on the server may hold theirs.
    const migrationTableSchema = settings.databaseUrl ? await currentSchema(db) : undefined;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
    await seedDatabase(db);
    // Lets SQLite refresh the statistics its query planner uses: the form its documentation advises at
    // the start of a long-lived connection.
    if (!settings.databaseUrl) await sql`pragma optimize = 0x10002`.execute(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
