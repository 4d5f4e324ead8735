// Everything the tests need, then lint, type-check, unit, service and browser tests.
import { ensureChromium } from './find-chromium.mjs';
import { ensureAppBuild, ensurePackages, run } from './lib.mjs';

ensurePackages();
const chromium = ensureChromium();
ensureAppBuild();

const steps = [
  ['lint', ['run', 'lint']],
  ['type-check', ['run', 'typecheck']],
  ['unit (app)', ['test', '-w', 'app']],
  ['service', ['test', '-w', 'server']],
  ['browser', ['test', '-w', 'e2e']],
];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  run('npm', args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
}
console.log('\n✓ 全部测试通过');
