// Runs a command with DATABASE_URL pointing at a throw-away PostgreSQL cluster on a free loopback
// port; the cluster is stopped and removed afterwards, whatever the command's outcome.
//   node scripts/with-postgres.mjs npm test
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

const command = process.argv.slice(2);
if (!command.length) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
  process.exit(2);
}

/** Debian keeps the server programs in /usr/lib/postgresql/<version>/bin, off PATH. */
function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length) return join(base, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return join(found, '..');
  console.error('✗ 未找到 PostgreSQL (initdb)：apt-get install postgresql');
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// The server refuses to run as root: then it runs as Debian's postgres user.
const asRoot = userInfo().uid === 0;
const idOf = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout);
const owner = asRoot ? { uid: idOf('-u'), gid: idOf('-g') } : undefined;
function pg(program, args) {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  const result = spawnSync(file, argv, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${program} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

const bin = postgresBin();
const dir = mkdtempSync(join(tmpdir(), 'quenvia-pg-'));
if (owner) chownSync(dir, owner.uid, owner.gid);
const data = join(dir, 'data');
const port = await freePort();

let started = false;
function stop() {
  if (started) {
    started = false;
    try {
      pg(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-s', 'stop']);
    } catch (error) {
      console.error(String(error));
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

let exitCode = 1;
try {
  // Trust is safe only because the server listens on loopback alone and lives for this run.
  pg(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // A throw-away cluster needs no durability: fsync off makes the tests several times faster.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  pg(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-s', 'start']);
  started = true;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`→ PostgreSQL (${bin}) 临时实例: ${url}`);
  const child = spawn(command[0], command.slice(1), { cwd: root, stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  exitCode = await new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
} catch (error) {
  console.error(`✗ ${error.message}`);
} finally {
  stop();
}
process.exit(exitCode);
