// With several service processes every write waits for SQLite's one write lock, and a process that
// finds another's commit reads its pages again: profile saves from 8 processes went slower than from
// one. The writes named here are done by the cluster's primary instead, which gathers those of every
// worker into shared transactions and keeps its pages; a worker is answered once they are committed.
import cluster, { type Worker } from 'node:cluster';
import type { Db } from './connect';
import { inSharedTransaction } from './shared-transaction';

/** Tells a worker that the primary does the shared writes. */
const WRITER_ENV = 'QUENVIA_PRIMARY_WRITES';

type Work = (tx: Db, args: never) => Promise<unknown>;

interface WriteAsked {
  quenviaWrite: { id: number; name: string; args: unknown };
}

interface Written {
  quenviaWritten: { id: number; value?: unknown; error?: { message: string; code?: string } };
}

const isWriteAsked = (message: unknown): message is WriteAsked => typeof message === 'object' && message !== null && 'quenviaWrite' in message;
const isWritten = (message: unknown): message is Written => typeof message === 'object' && message !== null && 'quenviaWritten' in message;

/** The shared writes by name; the worker and the primary run the same build, so both know them all. */
const works = new Map<string, Work>();

const asked = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
let lastId = 0;
let listening = false;

function onWritten(message: unknown) {
  if (!isWritten(message)) return;
  const { id, value, error } = message.quenviaWritten;
  const waiting = asked.get(id);
  if (!waiting) return;
  asked.delete(id);
  if (error) waiting.reject(Object.assign(new Error(error.message), error.code ? { code: error.code } : {}));
  else waiting.resolve(value);
}

function askPrimary(name: string, args: unknown): Promise<unknown> {
  if (!listening) {
    listening = true;
    process.on('message', onWritten);
  }
  const id = ++lastId;
  return new Promise((resolve, reject) => {
    asked.set(id, { resolve, reject });
    const message: WriteAsked = { quenviaWrite: { id, name, args } };
    process.send!(message, undefined, {}, (error) => {
      if (!error) return;
      asked.delete(id);
      reject(error);
    });
  });
}

/**
 * A write of the hot paths, in a transaction shared with the writes that come at the same time: in
 * this process, or in the primary when this is one of the cluster's workers. `args` and the result
 * cross between processes as JSON, so the values are checked before: a failure in `work` reaches a
 * worker's caller as a plain error with its message and code. Inside a transaction, the write joins it.
 */
export function sharedWrite<Args, Result>(name: string, work: (tx: Db, args: Args) => Promise<Result>) {
  if (works.has(name)) throw new Error(`a shared write named ${name} exists already`);
  works.set(name, work as Work);
  return (db: Db, args: Args): Promise<Result> =>
    cluster.isWorker && process.env[WRITER_ENV] && !db.isTransaction
      ? (askPrimary(name, args) as Promise<Result>)
      : inSharedTransaction(db, (tx) => work(tx, args));
}

/** The primary's side: does the workers' shared writes on its own connection. Gives what the workers' environment needs. */
export function serveWrites(db: Db): { workerEnv: Record<string, string>; close(): void } {
  const answer = (worker: Worker, written: Written['quenviaWritten']) => {
    if (worker.isConnected()) worker.send({ quenviaWritten: written } satisfies Written);
  };
  const onMessage = (worker: Worker, message: unknown) => {
    if (!isWriteAsked(message)) return;
    const { id, name, args } = message.quenviaWrite;
    const work = works.get(name);
    const done = work ? inSharedTransaction(db, (tx) => work(tx, args as never)) : Promise.reject(new Error(`no shared write named ${name}`));
    done.then(
      (value) => answer(worker, { id, value }),
      (error: { message?: string; code?: string }) => answer(worker, { id, error: { message: String(error?.message ?? error), code: error?.code } }),
    );
  };
  cluster.on('message', onMessage);
  return { workerEnv: { [WRITER_ENV]: '1' }, close: () => cluster.off('message', onMessage) };
}
