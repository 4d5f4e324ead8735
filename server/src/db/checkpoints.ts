import type SQLite from 'better-sqlite3';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Left to SQLite, a WAL checkpoint (copying the log back into the database file, and syncing it) runs
// inside whichever commit fills the log: that request, and every one queued behind it, waits ~10 ms.
// Here a thread of its own checkpoints on its own connection, in the passive form that never waits
// for readers or writers, and the service's connection no longer checkpoints itself.

/** How often the thread checkpoints: the log stays a few hundred pages long under a heavy write load. */
const EVERY_MS = 200;
/** SQLite's own length of log at which a commit checkpoints. */
const SQLITE_DEFAULT_PAGES = 1000;

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 0');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

/** The better-sqlite3 this process loaded: a test run may load another build than the installed one. */
function loadedModule(): string {
  const require = createRequire(import.meta.url);
  return Object.keys(require.cache).find((path) => /better-sqlite3[\\/]lib[\\/]index\.js$/.test(path)) ?? require.resolve('better-sqlite3');
}

/** The thread, a V8 of its own (~5 MB), starts once the log has grown this much; SQLite checkpoints at ~4 MB itself. */
const START_BYTES = 256 * 1024;
const LOOK_EVERY_MS = 500;

/**
 * Moves the checkpoints of `sqlite` onto a thread once the service writes; gives what stops it.
 * Should the thread fail (a build of SQLite it cannot load), the connection checkpoints itself
 * again, as SQLite does by default.
 */
export function checkpointAside(sqlite: SQLite.Database, file: string): () => void {
  let stopThread: (() => void) | undefined;
  const look = setInterval(() => {
    if (walBytes(file) < START_BYTES) return;
    clearInterval(look);
    stopThread = startThread(sqlite, file);
  }, LOOK_EVERY_MS);
  look.unref();
  return () => {
    clearInterval(look);
    stopThread?.();
  };
}

function walBytes(file: string): number {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

function startThread(sqlite: SQLite.Database, file: string): () => void {
  const worker = new Worker(THREAD, { eval: true, workerData: { module: loadedModule(), file, everyMs: EVERY_MS } });
  // Not holding the process open; a service that ends without stopping it leaves a log SQLite reads at the next open.
  worker.unref();
  let running = true;
  const fallBack = () => {
    if (running && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
    running = false;
  };
  worker.once('message', () => running && sqlite.open && sqlite.pragma('wal_autocheckpoint = 0'));
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return () => {
    running = false;
    worker.postMessage('stop');
  };
}
