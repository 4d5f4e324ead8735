import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningService {
  url: string;
  dataDir: string;
  /** The last code the console text-message provider sent to a number. */
  lastCode(phone: string): string;
  /** Stops the service as a deployment would (SIGTERM) and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the service and waits until it answers; `settings` add to or replace its environment. */
async function spawnService(port: number, dataDir: string, appDir: string, settings: Record<string, string>): Promise<ChildProcess> {
  // Each service has its own SQLite in its data folder; a shared DATABASE_URL would mix their members.
  const { DATABASE_URL: _shared, ...env } = process.env;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, NODE_ENV: 'test', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${output}`);
    try {
      if ((await fetch(`${url}/config.js`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return child;
}

const ended = (child: ChildProcess) => {
  if (child.exitCode !== null) return Promise.resolve();
  child.kill('SIGTERM');
  return new Promise((r) => child.once('exit', r));
};

/** The real service with the built app, on a free port and a new data folder; `settings` add to or replace its environment. */
export async function startService(settings: Record<string, string> = {}): Promise<RunningService> {
  const appDir = join(root, 'app', 'dist');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('app/dist is missing: build the app first');
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-e2e-'));
  const port = await freePort();
  let child = await spawnService(port, dataDir, appDir, settings);
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    lastCode(phone) {
      const file = join(dataDir, 'sms-outbox.jsonl');
      const entries = existsSync(file)
        ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code: string })
        : [];
      const entry = entries.reverse().find((e) => e.phone === phone);
      if (!entry) throw new Error(`no code was sent to ${phone}`);
      return entry.code;
    },
    async restart() {
      await ended(child);
      child = await spawnService(port, dataDir, appDir, settings);
    },
    async stop() {
      await ended(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
