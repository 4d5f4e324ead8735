// One command from a fresh clone: install, build, then serve app and service on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureAppBuild, ensurePackages, root } from './lib.mjs';

ensurePackages();
ensureAppBuild();

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: process.env.APP_DIR ?? join(root, 'app', 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
