import { CompiledQuery } from 'kysely';
import type { Db } from './connect';

/** Beyond this many writes a transaction is committed and the rest wait for the next one. */
const MAX_WRITES = 64;

interface Write {
  work: (tx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Queue {
  waiting: Write[];
  running: boolean;
}

const queues = new WeakMap<Db, Queue>();

const SAVEPOINT = CompiledQuery.raw('savepoint shared_write');
const RELEASE = CompiledQuery.raw('release savepoint shared_write');
const UNDO = CompiledQuery.raw('rollback to savepoint shared_write');

/**
 * Runs `work` in a transaction shared with the other writes that arrive in the same turn of the
 * event loop: the commit, and on SQLite the wait for the write lock, are paid once for all of them.
 * Each write runs in a savepoint of its own, so one that fails undoes only itself; each is answered
 * once the transaction that holds it has committed. Inside a transaction, `work` joins it.
 */
export function inSharedTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  let queue = queues.get(db);
  if (!queue) queues.set(db, (queue = { waiting: [], running: false }));
  const joined = queue;
  return new Promise<T>((resolve, reject) => {
    joined.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
    // Requests read in this turn reach their writes before the check phase; one transaction takes them all.
    if (!joined.running && joined.waiting.length === 1) setImmediate(() => void runBatches(db, joined));
  });
}

async function runBatches(db: Db, queue: Queue) {
  queue.running = true;
  try {
    while (queue.waiting.length) await runBatch(db, queue.waiting.splice(0, MAX_WRITES));
  } finally {
    queue.running = false;
  }
}

async function runBatch(db: Db, writes: Write[]) {
  const done: { write: Write; value: unknown }[] = [];
  try {
    await db.transaction().execute(async (tx) => {
      for (const write of writes) {
        await tx.executeQuery(SAVEPOINT);
        try {
          done.push({ write, value: await write.work(tx) });
          await tx.executeQuery(RELEASE);
        } catch (error) {
          await tx.executeQuery(UNDO);
          await tx.executeQuery(RELEASE);
          write.reject(error);
        }
      }
    });
  } catch (error) {
    // Nothing of this transaction was kept; writes already refused stay refused (a promise settles once).
    for (const write of writes) write.reject(error);
    return;
  }
  for (const { write, value } of done) write.resolve(value);
}
