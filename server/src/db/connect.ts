import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Dialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { checkpointAside } from './checkpoints';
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

/** How long a statement waits for another process's write to end before it gives up. */
const LOCK_WAIT_MS = 5_000;
const pauseCell = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs a statement, trying again while another process holds the write lock. SQLite's own wait
 * sleeps a millisecond and more between tries, many times longer than a write holds the lock,
 * so with several processes writing most of the time went to sleeping; these pauses start at
 * 20 µs and grow only while the lock stays taken. A statement SQLite refused has done nothing.
 */
function whenUnlocked<T>(run: () => T): T {
  let pauseMs = 0.02;
  let waited = 0;
  for (;;) {
    try {
      return run();
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || waited >= LOCK_WAIT_MS) throw error;
      // A little randomness, so processes waiting together do not all try at the same moment.
      const pause = pauseMs * (0.5 + Math.random());
      Atomics.wait(pauseCell, 0, 0, pause);
      waited += pause;
      pauseMs = Math.min(pauseMs * 2, 2);
    }
  }
}

/**
 * Kysely asks the database to prepare every query it runs; preparing is a good part of a short
 * query's cost, so each distinct statement is prepared once and reused. Kysely runs one query at a
 * time on this connection and reads every result whole, so a statement is never used twice at once.
 * A transaction takes the write lock at its start (`begin immediate`): once begun it never finds the
 * lock taken halfway, which SQLite cannot wait out, and the wait for it is `whenUnlocked`'s.
 */
export function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const held = statements.get(text);
      if (held) return held;
      const prepared = sqlite.prepare(text === 'begin' ? 'begin immediate' : text);
      const statement: SqliteStatement = {
        reader: prepared.reader,
        all: (parameters) => whenUnlocked(() => prepared.all(parameters)),
        run: (parameters) => whenUnlocked(() => prepared.run(parameters)),
        iterate: (parameters) => whenUnlocked(() => prepared.iterate(parameters)),
      };
      // Schema changes run once; only the queries and transactions of the running service are worth keeping.
      if (/^\s*(select|insert|update|delete|with|begin|commit|rollback|savepoint|release)\b/i.test(text)) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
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
  // Waiting for another process's write is done by `whenUnlocked`, in shorter steps than SQLite's.
  sqlite.pragma('busy_timeout = 0');
  const database = reusingStatements(sqlite);
  const stopCheckpoints = checkpointAside(sqlite, files[0]!);
  return new SqliteDialect({ database: { ...database, close: () => (stopCheckpoints(), database.close()) } });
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
