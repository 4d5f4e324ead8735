// The service's start: one process (main), or with WORKERS above 1 a primary that prepares the
// database once and keeps that many service processes on the one port (Node's cluster module).
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db/connect';
import { serveWrites } from './db/primary-writes';
// Defines the profile writes the primary does for the workers.
import './domain/matchmaking';
import { brokerOnDemand } from './realtime/on-demand';
import { serveWorkers } from './realtime/relay';
import { readSettings, type Settings } from './settings';

/** A worker that ends this soon after its start is failing to start; restarting it would only loop. */
const STARTUP_MS = 10_000;

async function runPrimary(settings: Settings) {
  // Migrations and seed data run here once, not in several processes at the same time. The
  // database stays open for the one live broker, which checks members' tokens; it loads with the
  // first connection a worker passes on.
  const db = await openDatabase(settings);
  const onError = (error: unknown) => console.error('实时消息服务出错', error);
  const broker = brokerOnDemand(() => import('./realtime/aedes-broker').then(({ aedesBroker }) => aedesBroker(db, onError)), onError);
  const relay = await serveWorkers(broker);
  // PostgreSQL takes writes from every process at once; only one SQLite file needs one writer.
  const writes = settings.databaseUrl ? undefined : serveWrites(db);
  const end = (code: number) => {
    relay.close();
    writes?.close();
    void Promise.all([broker.close(), db.destroy()]).finally(() => process.exit(code));
  };

  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  let stopping = false;
  const startedAt = new Map<Worker, number>();
  const fork = () => startedAt.set(cluster.fork({ ...relay.workerEnv, ...writes?.workerEnv }), Date.now());
  for (let i = 0; i < settings.workers; i++) fork();

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) end(Number(process.exitCode ?? 0));
      return;
    }
    if (lived < STARTUP_MS) {
      console.error(`服务进程 ${worker.process.pid} 启动失败 (${signal ?? code}), 全部停止`);
      stopping = true;
      for (const other of startedAt.keys()) other.process.kill('SIGTERM');
      process.exitCode = 1;
      if (startedAt.size === 0) end(1);
      return;
    }
    console.error(`服务进程 ${worker.process.pid} 意外退出 (${signal ?? code}), 重新启动`);
    fork();
  });

  // Each worker finishes its requests and closes its database; the primary ends after the last,
  // closing the broker.
  for (const name of ['SIGINT', 'SIGTERM'] as const) {
    process.on(name, () => {
      if (stopping) return;
      stopping = true;
      for (const worker of startedAt.keys()) worker.process.kill(name);
    });
  }
}

if (cluster.isWorker) await import('./main');
else {
  const settings = readSettings();
  if (settings.workers > 1) await runPrimary(settings);
  else await import('./main');
}
