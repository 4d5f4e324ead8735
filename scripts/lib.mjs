import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} 失败 (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** Installs the npm packages when the lock has moved past what is installed. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('→ 安装依赖 (npm ci)');
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Builds the app when the build is missing or older than its sources. */
export function ensureAppBuild() {
  const built = join(root, 'app', 'dist', 'index.html');
  const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src', 'package-lock.json'];
  const stale = !existsSync(built) || Math.max(...sources.map((s) => newest(join(root, s)))) > statSync(built).mtimeMs;
  if (!stale) return;
  console.log('→ 构建应用');
  run('npm', ['run', 'build', '-w', 'app']);
}
