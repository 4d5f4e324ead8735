// Runs a command with DATABASE_URL pointing at a throw-away PostgreSQL cluster on a free loopback
// port; the cluster is stopped and removed afterwards, whatever the command's outcome.
//   node scripts/with-postgres.mjs npm test
import { spawn } from 'node:child_process';
import { root } from './lib.mjs';
import { postgresBin, startPostgres } from './postgres-cluster.mjs';

const command = process.argv.slice(2);
if (!command.length) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
  process.exit(2);
}

const bin = postgresBin();
if (!bin) {
  console.error('✗ 未找到 PostgreSQL (initdb)：apt-get install postgresql');
  process.exit(1);
}

let exitCode = 1;
let cluster;
try {
  // The tests need no durability: fsync off makes them several times faster.
  cluster = await startPostgres(bin, ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=200']);
  console.log(`→ PostgreSQL (${bin}) 临时实例: ${cluster.url}`);
  const child = spawn(command[0], command.slice(1), { cwd: root, stdio: 'inherit', env: { ...process.env, DATABASE_URL: cluster.url } });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  exitCode = await new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
} catch (error) {
  console.error(`✗ ${error.message}`);
} finally {
  cluster?.stop();
}
process.exit(exitCode);
