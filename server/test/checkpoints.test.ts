import { sql } from 'kysely';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFiles, type Db } from '../src/db/connect';
import { readSettings } from '../src/settings';

// Always SQLite, whatever the run's database: a commit must not copy the log back into the database file: a thread does, beside the requests.

let dataDir: string;
let db: Db;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenvia-checkpoints-'));
  const settings = readSettings({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' });
  // Made and closed once: the service then opens an existing database, as after a restart.
  await (await openDatabase(settings)).destroy();
  db = await openDatabase(settings);
});
afterAll(async () => {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('checkpoints on SQLite', () => {
  it('are made by their own thread once the service writes, not inside a commit', async () => {
    const autocheckpoint = async () => Number(Object.values((await sql`pragma wal_autocheckpoint`.execute(db)).rows[0] as object)[0]);
    // An idle service on an existing database starts no thread.
    await pause(700);
    expect(await autocheckpoint()).toBe(1000);

    const [file] = sqliteFiles(dataDir);
    const before = statSync(file!).size;
    // A few hundred pages, fewer than make SQLite's own commit copy them back: only the thread does.
    const rows = Array.from({ length: 12_000 }, (_, i) => ({ dateno: `day-${String(i).padStart(80, '0')}`, profileId: i, shown: 1, liked: 0, updatedAt: new Date().toISOString() }));
    await db.transaction().execute(async (tx) => {
      for (let at = 0; at < rows.length; at += 1000) await tx.insertInto('attention').values(rows.slice(at, at + 1000)).execute();
    });
    for (let i = 0; i < 150 && (await autocheckpoint()) !== 0; i++) await pause(20);
    expect(await autocheckpoint()).toBe(0);
    for (let i = 0; i < 100 && statSync(file!).size === before; i++) await pause(20);
    expect(statSync(file!).size).toBeGreaterThan(before + 500_000);
  });
});
