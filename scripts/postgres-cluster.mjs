// A throw-away PostgreSQL cluster on a free loopback port, for the test command (with-postgres.mjs)
// and the bench. Its folder is removed when it stops, and at the latest when this process exits.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';

/** Debian keeps the server programs in /usr/lib/postgresql/<version>/bin, off PATH; undefined when not installed. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length) return join(base, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  // Through a link to the server's own folder, where its client programs (createdb) are too.
  return found ? dirname(realpathSync(found)) : undefined;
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
function pg(program, args) {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  // Their chatter goes to stderr: the bench's table is stdout.
  const result = spawnSync(file, argv, { stdio: ['ignore', process.stderr, process.stderr] });
  if (result.status !== 0) throw new Error(`${program} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

function postgresOwner() {
  const idOf = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout);
  return { uid: idOf('-u'), gid: idOf('-g') };
}

/**
 * Starts a cluster from `bin` with the server settings given (`name=value` each, beside the
 * loopback address and port). Gives its address, a way to make a fresh database on it, and `stop`.
 */
export async function startPostgres(bin, settings = []) {
  const dir = mkdtempSync(join(tmpdir(), 'quenvia-pg-'));
  const data = join(dir, 'data');
  let running = false;
  const stop = () => {
    process.off('exit', stop);
    if (running) {
      running = false;
      try {
        pg(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-s', 'stop']);
      } catch (error) {
        console.error(String(error));
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  try {
    if (asRoot) {
      const owner = postgresOwner();
      chownSync(dir, owner.uid, owner.gid);
    }
    const port = await freePort();
    // Trust is safe only because the server listens on loopback alone and lives for this run.
    pg(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const options = [`-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`, ...settings.map((setting) => `-c ${setting}`)].join(' ');
    pg(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-s', 'start']);
    running = true;
    const urlOf = (database) => `postgres://postgres@127.0.0.1:${port}/${database}`;
    let made = 0;
    return {
      url: urlOf('postgres'),
      /** A new, empty database (named by this cluster, never by its caller); gives its address. */
      freshDatabase() {
        const name = `quenvia_${++made}`;
        pg(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name]);
        return urlOf(name);
      },
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}
