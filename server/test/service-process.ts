import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = join(import.meta.dirname, '..', '..');
const MAIN = join(ROOT, 'server', 'src', 'main.ts');
/** The service as `npm start` runs it, once `ensureServiceBuild` (scripts/lib.mjs) has built it. */
export const COMPILED_ENTRY = join(ROOT, 'server', 'dist', 'service.js');

/** Under scripts/test-node24.mjs the child loads the better-sqlite3 built for that Node too. */
function nodeArgs(typescript = true): string[] {
  const sqlite = process.env.QUENVIA_BETTER_SQLITE3;
  const alias = sqlite ? ['--import', pathToFileURL(join(import.meta.dirname, 'better-sqlite3-alias.mjs')).href] : [];
  return [...(typescript ? ['--import', 'tsx'] : []), ...alias];
}

/** A node process running a TypeScript file of the project, as npm's scripts run it. */
export function runTs(file: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [...nodeArgs(), file, ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  /** Everything the process wrote, both streams. */
  output(): string;
  /** Resolves with the exit code (or signal name) when the process ends. */
  exited: Promise<number | string>;
}

/** Starts `main.ts` (or the compiled entry) as its own process; resolves once it listens or has already ended. */
export async function startProcess(env: Record<string, string>, { compiled = false } = {}): Promise<ServiceProcess> {
  for (let tries = 1; ; tries++) {
    const started = await startOnce(env, compiled);
    // A free port may be taken by another test's process before this one listens: pick another.
    if (tries < 3 && !started.output().includes('已启动') && started.output().includes('EADDRINUSE')) continue;
    return started;
  }
}

async function startOnce(env: Record<string, string>, compiled: boolean): Promise<ServiceProcess> {
  const port = await freePort();
  const listening = { HOST: '127.0.0.1', PORT: String(port), ...env };
  const child = compiled
    ? spawn(process.execPath, [...nodeArgs(false), COMPILED_ENTRY], { cwd: ROOT, env: { ...process.env, ...listening }, stdio: ['ignore', 'pipe', 'pipe'] })
    : runTs(MAIN, [], listening);
  let text = '';
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  await new Promise<void>((resolve) => {
    const seen = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('已启动')) resolve();
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    void exited.then(() => resolve());
  });
  return { child, base: `http://127.0.0.1:${port}`, output: () => text, exited };
}

/** The last code the console text-message provider wrote into a data folder for a number. */
export function codeSentIn(dataDir: string, phone: string): string {
  const entry = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .reverse()
    .find((sent) => sent.phone === phone);
  if (!entry) throw new Error(`no code sent to ${phone}`);
  return entry.code;
}

export interface Answer {
  code: number;
  msg: string;
  data?: any;
  rows?: any[];
}

/**
 * Calls the API of a running service over HTTP, each on a connection of its own, so the primary
 * of several processes hands them to different workers; `from` is the client address a proxy names.
 */
export function httpApi(base: string) {
  return async (method: string, path: string, { token, body, from }: { token?: string; body?: unknown; from?: string } = {}): Promise<Answer> => {
    const answer = await fetch(base + path, {
      method,
      headers: {
        connection: 'close',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(from ? { 'x-forwarded-for': from } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await answer.json()) as Answer;
  };
}

/** Signs a new member in through the service's own calls; the code is read from its outbox. */
export async function signInOver(base: string, dataDir: string, phone: string, from?: string) {
  const api = httpApi(base);
  await api('POST', '/api/aliyun/dysms/send', { body: { phone }, from });
  const code = codeSentIn(dataDir, phone);
  const answer = await api('POST', '/api/uc/authorize/smscode', { body: { phone, code, deviceId: `process-${phone}`, platform: 'WEB' }, from });
  return { token: answer.data.token as string, userId: answer.data.userId as number };
}

const CLUSTER = join(ROOT, 'server', 'src', 'cluster.ts');

/** The service processes a primary keeps, from its children in /proc (the TypeScript loader's compiler is one more child). */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return stat.split(') ')[1]!.split(' ')[1] === String(pid) && !stat.includes('(esbuild)');
      } catch {
        return false;
      }
    })
    .map(Number);
}

export interface Cluster {
  primary: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

/** Starts the service with `workers` processes on one port; resolves once all of them run and it is ready. */
export async function startCluster(workers: number, env: Record<string, string>): Promise<Cluster> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const primary = spawn(process.execPath, [...nodeArgs(), CLUSTER], {
    cwd: ROOT,
    env: { ...process.env, DEMO_MEMBERS: '0', ...env, PORT: String(port), WORKERS: String(workers) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 25_000;
  let last: string;
  for (;;) {
    if (primary.exitCode !== null) throw new Error(`the service ended with ${primary.exitCode}`);
    try {
      const response = await fetch(`${base}/readyz`, { headers: { connection: 'close' } });
      last = `HTTP ${response.status}, processes ${childrenOf(primary.pid!).join(',')}`;
      if (response.ok && childrenOf(primary.pid!).length === workers) break;
    } catch (error) {
      last = String(error);
    }
    if (Date.now() > deadline) throw new Error(`the service did not start: ${last}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    primary,
    base,
    async stop() {
      if (primary.exitCode !== null) return;
      const exited = new Promise((resolve) => primary.once('exit', resolve));
      primary.kill('SIGTERM');
      await exited;
    },
  };
}

/** Two members with an accepted chat request, and their room's id. */
export async function roomOver(base: string, a: { token: string; userId: number }, b: { token: string; userId: number }): Promise<number> {
  const api = httpApi(base);
  const profile = await api('GET', '/api/love/context/profile', { token: a.token });
  await api('POST', '/api/chat/message/applychatwith', { token: a.token, body: { type: 'pear', subject: b.userId, profileId: profile.data.id } });
  const asked = await api('GET', '/api/chat/message/listmysys?read=false&type=system', { token: b.token });
  await api('POST', `/api/chat/message/acceptchatwith/${asked.rows!.find((m) => m.sender === a.userId).id}`, { token: b.token, body: {} });
  return (await api('POST', '/api/chat/room/context', { token: a.token, body: { type: 'pear', subject: b.userId } })).data.id as number;
}
