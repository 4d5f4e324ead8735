// Discovery figures: `match` and `recommend` over 100,000 generated members (1,000,000 with
// --large) beside a hello Fastify of the same run, and with --fairness one simulated day of a
// city through the service's own ranking. Traffic goes to loopback only, a fixed number of calls.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { root } from '../lib.mjs';

register();
const args = new Set(process.argv.slice(2));
const fromServer = (path) => import(join(root, 'server', 'src', path));

const CALLS = 4000;
const CONNECTIONS = 10;
const VIEWERS = 2000;

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
function request(port, method, path, body, token) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path, agent, headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString()));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Requests per second and latency percentiles over CALLS calls at CONNECTIONS at once. */
async function measure(name, call) {
  const latencies = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < CALLS) {
        const i = next++;
        const t = performance.now();
        await call(i);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const rps = CALLS / ((performance.now() - started) / 1000);
  latencies.sort((a, b) => a - b);
  const p = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const figures = { rps, p50: p(0.5), p99: p(0.99) };
  console.log(`${name}: ${rps.toFixed(0)} req/s, p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms (${CONNECTIONS} connections, ${CALLS} calls)`);
  return figures;
}

async function waitFor(port, path) {
  for (let i = 0; ; i++) {
    try {
      await request(port, 'GET', path);
      return;
    } catch {
      if (i > 600) throw new Error(`nothing answers on ${port}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const freePort = () => 20000 + Math.floor(Math.random() * 20000);

/** A database of `members` generated members (the demo city's generator, no pictures) and tokens for the first viewers. */
async function generate(dataDir, members) {
  const { openDatabase } = await fromServer('db/connect.ts');
  const { readSettings } = await fromServer('settings.ts');
  const { seedDemoCity } = await fromServer('domain/demo/index.ts');
  const { issueToken } = await fromServer('domain/tokens.ts');
  const settings = readSettings({ ...process.env, DATA_DIR: dataDir, DEMO_MEMBERS: '0' });
  const db = await openDatabase(settings);
  const t = performance.now();
  // A real bucket's address only tells the generator to draw no pictures.
  await seedDemoCity(db, { demoMembers: members, dataDir, ossHost: 'https://bench.invalid' });
  const viewers = await db.selectFrom('users').select('id').orderBy('id').limit(VIEWERS).execute();
  const tokens = [];
  for (const { id } of viewers) tokens.push(await issueToken(db, { userId: id, ttlDays: 1 }));
  const profile = await db.selectFrom('profiles').select(['sex']).where('userId', '=', viewers[0].id).executeTakeFirst();
  await db.destroy();
  console.log(`${members} members generated in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  return { tokens, sex: profile.sex };
}

async function serviceRun(members) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-bench-discovery-'));
  const children = [];
  try {
    const { tokens } = await generate(dataDir, members);
    const helloPort = freePort();
    const port = helloPort + 1;
    children.push(spawn(process.execPath, [join(root, 'scripts', 'bench', 'hello.mjs'), String(helloPort)], { cwd: root, stdio: 'ignore' }));
    children.push(
      spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
        cwd: root,
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO_MEMBERS: '0', NODE_ENV: 'bench' },
        stdio: 'ignore',
      }),
    );
    await waitFor(helloPort, '/');
    await waitFor(port, '/config.js');
    // The first look reads every member into the process; not part of a measured call.
    let t = performance.now();
    await request(port, 'POST', '/api/love/agent/recommend', { pageNum: 0, pageSize: 10 }, tokens[0]);
    console.log(`first recommendation (reads ${members} members into memory): ${(performance.now() - t).toFixed(0)} ms`);
    const search = { pageNum: 1, pageSize: 20, age0: 18, age1: 60, height0: 150, height1: 180, income0: 3000, income1: 20000, liveat: [], edulevel: [], car: [], house: [], profileId: null };
    await measure('warm-up', (i) => request(port, 'POST', '/api/love/profile/match', { ...search, sex: String(i % 2) }, tokens[i % VIEWERS]));
    const hello = await measure('hello Fastify (same run)', () => request(helloPort, 'GET', '/'));
    const match = await measure(`POST /love/profile/match over ${members}`, (i) =>
      request(port, 'POST', '/api/love/profile/match', { ...search, sex: String(i % 2), liveat: i % 4 === 0 ? ['杭州市'] : [] }, tokens[i % VIEWERS]),
    );
    // Each call a page nobody asked for before: viewer i % 2000 asks page ⌊i / 2000⌋ + 1.
    t = performance.now();
    const recommend = await measure(`POST /love/agent/recommend over ${members} (pages ranked afresh)`, (i) =>
      request(port, 'POST', '/api/love/agent/recommend', { pageNum: 1 + Math.floor(i / VIEWERS), pageSize: 10, matchmode: 1 }, tokens[i % VIEWERS]),
    );
    for (const [name, f] of [['match', match], ['recommend', recommend]]) {
      console.log(`  ${name}: ${(f.rps / hello.rps).toFixed(2)} × hello (budget ≥ 0.25), p99 ${f.p99.toFixed(2)} ms (budget ≤ 20)`);
    }
    return { match, recommend };
  } finally {
    for (const child of children) child.kill('SIGTERM');
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (args.has('--fairness')) {
  const scoring = await fromServer('domain/scoring.ts');
  const { simulate, CITY } = await import('./fairness.mjs');
  const t = performance.now();
  const { ours, fitOnly } = simulate(scoring);
  console.log(`fairness: one day of a ${CITY}-member city, three pages of ten each (${((performance.now() - t) / 1000).toFixed(1)} s)`);
  const row = (name, r) =>
    console.log(
      `  ${name.padEnd(9)} impression Gini ${r.impressionGini.toFixed(3)}, likes Gini ${r.likesGini.toFixed(3)}, complete never shown ${(100 * r.completeUnseen).toFixed(1)} %, mean mutual fit ${r.meanMutualFit.toFixed(3)}, mutual matches ${r.matches}`,
    );
  row('ours', ours);
  row('fit only', fitOnly);
  console.log(
    `  ours/fit-only: mutual fit ${(ours.meanMutualFit / fitOnly.meanMutualFit).toFixed(3)} (≥ 0.95), matches ${(ours.matches / fitOnly.matches).toFixed(2)} × (≥ 2.5)`,
  );
} else {
  const base = await serviceRun(100_000);
  if (args.has('--large')) {
    const large = await serviceRun(1_000_000);
    for (const name of ['match', 'recommend']) {
      console.log(`  ${name}: 1,000,000 members take ${(base[name].rps / large[name].rps).toFixed(2)} × the time of 100,000 (budget ≤ 3)`);
    }
  }
}
