// Discovery: `match` and `recommend` over 100,000 generated members (and 1,000,000 with --large)
// on one worker, beside the hello of the same run driven by the same client; with --fairness (and
// in a full run) one simulated day of a city through the service's own ranking.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { root } from '../lib.mjs';
import { fixed, load, row, startHello, startService, times } from './_kit.mjs';

export const title = 'Discovery (one worker, 10 connections)';

const fromServer = (path) => import(join(root, 'server', 'src', path));
const CONNECTIONS = 10;
/** Members signed in for the load: each call is another member's, or another page of the day. */
const VIEWERS = 2000;

/** A database of `members` generated members (the demo city's generator, no pictures) and tokens for the first viewers. */
export async function generate(dataDir, members) {
  register();
  const { openDatabase } = await fromServer('db/connect.ts');
  const { readSettings } = await fromServer('settings.ts');
  const { seedDemoCity } = await fromServer('domain/demo/index.ts');
  const { issueToken } = await fromServer('domain/tokens.ts');
  const db = await openDatabase(readSettings({ ...process.env, DATA_DIR: dataDir, DEMO_MEMBERS: '0' }));
  try {
    // A real bucket's address only tells the generator to draw no pictures.
    await seedDemoCity(db, { demoMembers: members, dataDir, ossHost: 'https://bench.invalid' });
    const viewers = await db.selectFrom('users').select('id').orderBy('id').limit(VIEWERS).execute();
    const tokens = [];
    for (const { id } of viewers) tokens.push(await issueToken(db, { userId: id, ttlDays: 1 }));
    return tokens;
  } finally {
    await db.destroy();
  }
}

const SEARCH = { pageNum: 1, pageSize: 20, age0: 18, age1: 60, height0: 150, height1: 180, income0: 3000, income1: 20000, liveat: [], edulevel: [], car: [], house: [], profileId: null };

/** The two routes' calls: the i-th call's body and token. */
export const calls = (tokens) => ({
  match: (i) => ({ path: '/api/love/profile/match', body: { ...SEARCH, sex: String(i % 2), liveat: i % 4 === 0 ? ['杭州市'] : [] }, token: tokens[i % tokens.length] }),
  // Each call a page nobody asked for before: viewer i % VIEWERS asks page ⌊i / VIEWERS⌋ + 1.
  recommend: (i) => ({ path: '/api/love/agent/recommend', body: { pageNum: 1 + Math.floor(i / tokens.length), pageSize: 10, matchmode: 1 }, token: tokens[i % tokens.length] }),
});

/** Loads a route whose every call differs (autocannon in this process, each request made afresh). */
function loadCalls(url, make, seconds) {
  let i = 0;
  const first = make(i++);
  return load(url + first.path, {
    connections: CONNECTIONS,
    seconds,
    method: 'POST',
    headers: { authorization: `Bearer ${first.token}` },
    bodies: [first.body],
    setupRequest: (request) => {
      const call = make(i++);
      return { ...request, body: JSON.stringify(call.body), headers: { ...request.headers, authorization: `Bearer ${call.token}` } };
    },
  });
}

async function serviceRun(members, seconds, hello) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-bench-discovery-'));
  let service;
  try {
    const started = performance.now();
    const tokens = await generate(dataDir, members);
    const madeS = (performance.now() - started) / 1000;
    service = await startService({ dataDir, workers: 1 });
    const make = calls(tokens);
    // The first look reads every member into the process, and the code warms up: not measured.
    await loadCalls(service.url, make.match, 1);
    await loadCalls(service.url, (i) => make.recommend(i + 7 * VIEWERS * 10), 1);
    const reference = await load(`${hello.url}/hello`, { connections: CONNECTIONS, seconds });
    const figures = {};
    for (const name of ['match', 'recommend']) figures[name] = await loadCalls(service.url, make[name], seconds);
    const rows = [row(`hello (bare Fastify), ${CONNECTIONS} conn`, `${fixed(reference.rps)} req/s`, '', '', `p50 ${reference.p50} ms, p99 ${reference.p99} ms`)];
    const what = { match: 'POST /api/love/profile/match', recommend: 'POST /api/love/agent/recommend (pages not asked before)' };
    for (const [name, f] of Object.entries(figures)) {
      rows.push(
        row(`${what[name]}, ${fixed(members)} members`, `${fixed(f.rps)} req/s`, `${fixed(reference.rps)} hello`, times(f.rps, reference.rps), `p50 ${f.p50} ms, p99 ${f.p99} ms; budget ≥ 0.25 ×, p99 ≤ 20 ms`),
      );
    }
    return { rows, figures, madeS };
  } finally {
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function fairnessRows() {
  register();
  const scoring = await fromServer('domain/scoring.ts');
  const { simulate, CITY } = await import('./fairness.mjs');
  const { ours, fitOnly } = simulate(scoring);
  const figure = (r) =>
    `impression Gini ${r.impressionGini.toFixed(3)}, likes Gini ${r.likesGini.toFixed(3)}, complete never shown ${(100 * r.completeUnseen).toFixed(1)} %, mean mutual fit ${r.meanMutualFit.toFixed(3)}, mutual matches ${fixed(r.matches)}`;
  return [
    row(`fairness, one day of a ${fixed(CITY)}-member city: fit-only ranking`, figure(fitOnly), '', '', 'budget: impression Gini ≥ 0.8'),
    row(
      'fairness: our ranking',
      figure(ours),
      'fit only',
      `mutual fit ${(ours.meanMutualFit / fitOnly.meanMutualFit).toFixed(3)} ×, matches ${(ours.matches / fitOnly.matches).toFixed(2)} ×`,
      'budget: Gini ≤ 0.25, no complete profile unseen, mutual fit ≥ 0.95 ×, matches ≥ 2.5 ×',
    ),
  ];
}

export async function run({ quick, argv = process.argv }) {
  const seconds = quick ? 1 : 5;
  const hello = await startHello();
  const rows = [];
  try {
    const base = await serviceRun(100_000, seconds, hello);
    rows.push(...base.rows);
    if (argv.includes('--large')) {
      const large = await serviceRun(1_000_000, seconds, hello);
      rows.push(...large.rows.slice(1));
      for (const name of ['match', 'recommend']) {
        rows.push(row(`${name}: 1,000,000 members against 100,000`, `${times(base.figures[name].rps, large.figures[name].rps)} the time`, '', '', 'budget ≤ 3 ×'));
      }
    }
  } finally {
    await hello.stop();
  }
  if (argv.includes('--fairness') || !quick) rows.push(...(await fairnessRows()));
  return rows;
}
