import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = join(import.meta.dirname, '..', '..');
const MAIN = join(ROOT, 'server', 'src', 'main.ts');

/** Under scripts/test-node24.mjs the child loads the better-sqlite3 built for that Node too. */
function nodeArgs(): string[] {
  const sqlite = process.env.QUENVIA_BETTER_SQLITE3;
  const alias = sqlite ? ['--import', pathToFileURL(join(import.meta.dirname, 'better-sqlite3-alias.mjs')).href] : [];
  return ['--import', 'tsx', ...alias];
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

/** Starts `main.ts` as its own process; resolves once it listens or has already ended. */
export async function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  const child = runTs(MAIN, [], { HOST: '127.0.0.1', PORT: String(port), ...env });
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
