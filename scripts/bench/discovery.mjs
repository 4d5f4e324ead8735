// The discovery section of the bench on its own: `node scripts/bench/discovery.mjs [--large] [--fairness]`
// (the same as `npm run bench -- --only=discovery`; --fairness alone runs only the simulation).
import { ensureServiceBuild } from '../lib.mjs';
import { fairnessRows, run } from './35-discovery.mjs';

const args = process.argv.slice(2);
const rows = args.length === 1 && args[0] === '--fairness' ? await fairnessRows() : (await ensureServiceBuild(), await run({ quick: args.includes('--quick'), argv: args }));
for (const r of rows) console.log([r.what, r.figure, r.reference, r.ratio, r.note].filter(Boolean).join(' | '));
