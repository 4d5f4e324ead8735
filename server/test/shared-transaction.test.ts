/*
 * Checks writes handed to inSharedTransaction at the same time: a failing one must not take the
 * others with it, and an answer may come only after the commit. Writes go through one connection
 * and are read back through a second. Both use one database for the whole file, so type names must
 * not collide between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connect';
import { inSharedTransaction } from '../src/db/shared-transaction';
import { readSettings } from '../src/settings';
import { freshDatabase } from './helpers';

let db: Db;
/** A second connection: it sees only what is committed. */
let other: Db;
let done: () => Promise<void>;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-shared-'));
  const database = await freshDatabase();
  const settings = readSettings({ DATA_DIR: dataDir, DEMO_MEMBERS: '0', DEMO_ARTICLES: '0', ...database.env });
  db = await openDatabase(settings);
  other = await openDatabase(settings);
  // Both connections are closed before the database is dropped.
  done = async () => {
    await Promise.all([db.destroy(), other.destroy()]);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
});

afterAll(() => done());

const addType = (tx: Db, type: string) => tx.insertInto('dict_types').values({ type, name: type, sort: 0 }).execute();
const storedTypes = async (types: string[]) =>
  (await other.selectFrom('dict_types').select('type').where('type', 'in', types).orderBy('type').execute()).map((row) => row.type);

describe('writes sent together', () => {
  it.each([
    ['one that throws after writing', (tx: Db) => addType(tx, 'shared_b1').then(() => Promise.reject(new Error('refused')))],
    // On PostgreSQL a failed statement spoils the whole transaction unless its savepoint is undone.
    ['one whose statement fails', (tx: Db) => addType(tx, 'shared_a1')],
  ])('keep every other write when %s', async (_, failing) => {
    // The two cases share the database, so the writes that must succeed get random names.
    const tag = String(Math.random()).slice(2, 8);
    const first = `shared_${tag}_1`;
    const last = `shared_${tag}_3`;
    // Puts the row in place so that the second case's insert of the same type fails. This line
    // runs in both cases, and the error of the repeated insert is swallowed.
    await addType(db, 'shared_a1').catch(() => {});
    const answers = await Promise.allSettled([
      inSharedTransaction(db, (tx) => addType(tx, first).then(() => first)),
      inSharedTransaction(db, failing),
      inSharedTransaction(db, (tx) => addType(tx, last).then(() => last)),
    ]);
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // shared_b1 was written before its callback threw, so it is asked for too and must be absent.
    expect(await storedTypes([first, last, 'shared_b1'])).toEqual([first, last]);
  });

  it('are answered only once another connection can read them', async () => {
    const types = Array.from({ length: 5 }, (_, i) => `shared_seen_${i}`);
    // Each read starts as soon as its own write is answered; an answer given before the commit
    // would yield an empty list.
    const seen = await Promise.all(types.map((type) => inSharedTransaction(db, (tx) => addType(tx, type)).then(() => storedTypes([type]))));
    expect(seen).toEqual(types.map((type) => [type]));
  });

  it('inside a transaction join it, and go with it when it is undone', async () => {
    await expect(
      db.transaction().execute(async (tx) => {
        await inSharedTransaction(tx, (inner) => addType(inner, 'shared_joined'));
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await storedTypes(['shared_joined'])).toEqual([]);
  });
});
