// `npm run bench`: every figure of the performance budgets in one run, each beside a reference
// started by the bench itself. Sections are the numbered files in scripts/bench/,
// run in name order; each exports `title` and `run({ quick })`, giving rows of the table.
// `--quick` makes every section short; only a full run is written to docs/bench.md.
import { readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureAppBuild, ensurePackages, ensureServiceBuild, root } from './lib.mjs';

const quick = process.argv.includes('--quick');
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);

ensurePackages();
ensureAppBuild();
await ensureServiceBuild();

const dir = join(root, 'scripts', 'bench');
const files = readdirSync(dir)
  // Sections are numbered; the other files here are helpers and commands of their own (discovery, fairness).
  .filter((name) => /^\d+-.*\.mjs$/.test(name))
  .filter((name) => !only || name.includes(only))
  .sort();

const cell = (value) => String(value ?? '').replace(/\|/g, '\\|');
const lines = [];
for (const file of files) {
  const section = await import(pathToFileURL(join(dir, file)).href);
  console.error(`→ ${section.title}`);
  const started = performance.now();
  const rows = await section.run({ quick });
  lines.push('', `### ${section.title}`, '', '| What | Figure | Reference | Ratio | Note |', '|---|---|---|---|---|');
  for (const r of rows) lines.push(`| ${[r.what, r.figure, r.reference, r.ratio, r.note].map(cell).join(' | ')} |`);
  console.error(`  (${((performance.now() - started) / 1000).toFixed(0)} s)`);
  console.log(lines.slice(lines.lastIndexOf(`### ${section.title}`) - 1).join('\n'));
}

const machine = `${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, ${process.platform}`;
if (!quick && !only) {
  const text = [
    '# Bench',
    '',
    `The last full \`npm run bench\`, ${new Date().toISOString().slice(0, 10)}, on ${machine}.`,
    'Every ratio is to a reference started in the same run (a bare Fastify 5 with one empty route, a static page).',
    ...lines,
    '',
  ].join('\n');
  writeFileSync(join(root, 'docs', 'bench.md'), text);
  console.error(`\n→ docs/bench.md (${machine})`);
} else console.error(`\n(${machine}; a quick or partial run is not written to docs/bench.md)`);
