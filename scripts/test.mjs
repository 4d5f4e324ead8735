// Everything the tests need, then lint, type-check, unit, service and browser tests. The service
// tests run on SQLite, and once more on PostgreSQL when DATABASE_URL names one.
import { ensureChromium } from './find-chromium.mjs';
import { ensureAppBuild, ensurePackages, run } from './lib.mjs';

ensurePackages();
const chromium = ensureChromium();
ensureAppBuild();

const { DATABASE_URL, ...env } = process.env;
const steps = [
  ['lint', ['run', 'lint']],
  ['type-check', ['run', 'typecheck']],
  ['unit (app)', ['test', '-w', 'app']],
  ['service (SQLite)', ['test', '-w', 'server']],
  ...(DATABASE_URL ? [['service (PostgreSQL)', ['test', '-w', 'server'], { DATABASE_URL }]] : []),
  ['browser', ['test', '-w', 'e2e']],
];
for (const [name, args, extra = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  run('npm', args, { env: { ...env, ...extra, CHROMIUM_PATH: chromium } });
}
console.log('\n✓ 全部测试通过');
