import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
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

function stale(built, sources) {
  return !existsSync(built) || Math.max(...sources.map((s) => newest(join(root, s)))) > statSync(built).mtimeMs;
}

/** Builds the app when the build is missing or older than its sources. */
export function ensureAppBuild() {
  const built = join(root, 'app', 'dist', 'index.html');
  const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src', 'package-lock.json'];
  if (!stale(built, sources)) return;
  console.log('→ 构建应用');
  run('npm', ['run', 'build', '-w', 'app']);
}

/** The compiled service: one JavaScript file, the packages it uses left in node_modules. */
export const SERVICE_ENTRY = join(root, 'server', 'dist', 'service.js');

/** Compiles the service when the build is missing or older than its sources (the TypeScript is not compiled at start). */
export async function ensureServiceBuild() {
  const sources = ['server/src', 'contract/src', 'server/package.json', 'package-lock.json'];
  if (!stale(SERVICE_ENTRY, sources)) return;
  console.log('→ 构建服务');
  const { build } = await import('esbuild');
  const { dependencies } = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8'));
  // The contract is TypeScript source: compiled in. So are kysely and TypeBox, hundreds of small ES
  // modules used only by the service's own code: one file loads faster and holds less than each of
  // theirs. Every other package is loaded from node_modules.
  const compiledIn = new Set(['@quenvia/contract', 'kysely', '@sinclair/typebox']);
  const external = Object.keys(dependencies)
    .filter((name) => !compiledIn.has(name))
    .flatMap((name) => [name, `${name}/*`]);
  const outdir = dirname(SERVICE_ENTRY);
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: { service: join(root, 'server', 'src', 'service.ts') },
    outdir,
    bundle: true,
    // The entry runs before the rest of the service (and its packages) loads.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    external,
    // V8 keeps each file's source while it runs: without comments and indentation, and in ASCII
    // (esbuild escapes strings; one other character anywhere would double it), it holds half as
    // much. Names stay, so a stack still says where; the source map beside says the line.
    minifyWhitespace: true,
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const file of readdirSync(join(outdir, 'chunks')).filter((name) => name.endsWith('.js'))) {
    // eslint-disable-next-line no-control-regex
    if (/[^\x00-\x7f]/.test(readFileSync(join(outdir, 'chunks', file), 'utf8'))) console.warn(`  ${file} is not ASCII: V8 holds it at two bytes a character`);
  }
  // The agreement pages are read beside the code.
  cpSync(join(root, 'server', 'src', 'pages'), join(outdir, 'pages'), { recursive: true });
}
