import type { Db } from './connect';
import { isPostgres } from './migrations/columns';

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

/**
 * Runs `work` in a transaction shared with the other writes that arrive in the same turn of the
 * event loop: the commit, and on SQLite the wait for the write lock, are paid once for all of them.
 * Each is answered once the transaction that holds it has committed. One that fails undoes only
 * itself: the transaction is rolled back and the others run again without it, so `work` may run more
 * than once and must do nothing but read and write through `tx`. Inside a transaction, `work` joins it.
 * PostgreSQL runs writes at once on several connections: there each has its own transaction, since
 * one shared transaction would queue them all on one connection.
 */
export function inSharedTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (isPostgres(db)) return db.transaction().execute(work);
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

/** Marks the write that failed, so the transaction can be undone and tried again without it. */
class WriteFailed {
  constructor(
    readonly write: Write,
    readonly error: unknown,
  ) {}
}

/** Commits the writes together, leaving out each one that fails; failures are rare, so no savepoint is paid for. */
async function runBatch(db: Db, writes: Write[]) {
  let left = writes;
  while (left.length) {
    const values: unknown[] = [];
    try {
      await db.transaction().execute(async (tx) => {
        for (const write of left) {
          try {
            values.push(await write.work(tx));
          } catch (error) {
            throw new WriteFailed(write, error);
          }
        }
      });
    } catch (failure) {
      if (failure instanceof WriteFailed) {
        failure.write.reject(failure.error);
        left = left.filter((write) => write !== failure.write);
        continue;
      }
      // The transaction itself failed (the lock never came, the commit was refused): nothing was kept.
      for (const write of left) write.reject(failure);
      return;
    }
    left.forEach((write, i) => write.resolve(values[i]));
    return;
  }
}
