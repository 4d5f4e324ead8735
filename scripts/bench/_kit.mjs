// What the bench sections share: processes started on loopback, load runs, the table's rows.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_ENTRY, root } from '../lib.mjs';

let nextPort = 18100 + Math.floor(Math.random() * 800);

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of a process, from /proc, in MB. */
export function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

/** Starts a node program on a free loopback port; resolves once `probe` answers. */
export async function startProcess(args, { env = {}, probe = '/' } = {}) {
  const port = nextPort++;
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
  // A bench that ends early (an error, a signal handled by exiting) leaves no process behind.
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended with ${child.exitCode}`);
    try {
      if ((await fetch(url + probe)).ok) break;
    } catch {
      if (i > 2000) throw new Error(`${args.join(' ')} did not answer`);
    }
    await pause(5);
  }
  const firstAnswerMs = performance.now() - started;
  const stop = () =>
    new Promise((resolve) => {
      process.off('exit', orphaned);
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { url, pid: child.pid, firstAnswerMs, stop };
}

export const startHello = () => startProcess([join(root, 'scripts', 'bench', '_hello.mjs')], { probe: '/hello' });

/**
 * The compiled service on a data folder of its own (kept across starts when given), with a member
 * signed in; limits scaled up so the load is measured, not refused.
 */
export async function startService({ dataDir, workers = 1, env = {} } = {}) {
  const own = !dataDir;
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'quenvia-bench-'));
  const remove = () => own && rmSync(dir, { recursive: true, force: true });
  // Its own folder goes when the bench ends early too (its process is ended then as well).
  process.once('exit', remove);
  const service = await startProcess([SERVICE_ENTRY], {
    probe: '/config.js',
    env: { DATA_DIR: dir, APP_DIR: join(root, 'app', 'dist'), WORKERS: String(workers), RATE_LIMIT_SCALE: '100000', DEMO_MEMBERS: '0', ...env },
  });
  return {
    ...service,
    dataDir: dir,
    async stop() {
      await service.stop();
      process.off('exit', remove);
      remove();
    },
  };
}

/** Signs a member in by code (read from the console outbox); gives the token. */
export async function signIn(service, phone = '13912345678') {
  const post = (path, body) =>
    fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  await post('/api/aliyun/dysms/send', { phone });
  const outbox = readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  const { code } = outbox.filter((entry) => entry.phone === phone).at(-1);
  const { data } = await post('/api/uc/authorize/smscode', { phone, code, deviceId: `bench-device-${phone}`, platform: 'WEB' });
  return data.token;
}

/** Runs `task` over `items`, at most `width` at a time; resolves with the results in order. */
export async function inBatches(items, width, task) {
  const results = [];
  for (let i = 0; i < items.length; i += width) results.push(...(await Promise.all(items.slice(i, i + width).map(task))));
  return results;
}

/**
 * Signs `count` new members in by code (one read of the outbox); gives their ids and tokens. One at a
 * time: sign-ins racing in several service processes on SQLite can be answered busy.
 */
export async function signInMany(service, count, { prefix = '137' } = {}) {
  const post = (path, body) =>
    fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  const phones = Array.from({ length: count }, (_, i) => `${prefix}${String(10_000_000 + i).slice(-8)}`);
  await inBatches(phones, 1, (phone) => post('/api/aliyun/dysms/send', { phone }));
  const codes = new Map(
    readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
      .map((entry) => [entry.phone, entry.code]),
  );
  return inBatches(phones, 1, async (phone) => {
    const { data } = await post('/api/uc/authorize/smscode', { phone, code: codes.get(phone), deviceId: `bench-device-${phone}`, platform: 'WEB' });
    return { userId: data.userId, token: data.token };
  });
}

/**
 * Whether an answer is one the caller asked for: a refusal is HTTP 200 with another code in the
 * envelope, so autocannon's non-2xx count alone would not see it.
 */
export const answeredWell = (body) => !body.startsWith('{"code"') || body.startsWith('{"code":200,');

/** What a load run gives, from autocannon's result; `refused` counts answers that were not `answeredWell`. */
export const summary = (r) => ({ total: r.requests.total, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts, refused: r.mismatches });

/** Adds up the summaries of runs made side by side; the latency is the worst run's. */
function together(results) {
  const sum = (key) => results.reduce((total, r) => total + r[key], 0);
  const worst = (key) => Math.max(...results.map((r) => r[key]));
  return { total: sum('total'), rps: sum('rps'), p50: worst('p50'), p99: worst('p99'), non2xx: sum('non2xx'), errors: sum('errors'), refused: sum('refused') };
}

/**
 * One client's share of a load run. With `tokens`, each connection calls as a member of its own
 * (one autocannon of one connection per token), as members save their own records, not one
 * member's from ten places at once.
 */
export async function runShare({ tokens, ...options }) {
  const one = async (extra) => summary(await autocannon({ ...options, ...extra, verifyBody: answeredWell }));
  if (!tokens) return one({});
  return together(await Promise.all(tokens.map((token) => one({ connections: 1, headers: { ...options.headers, authorization: `Bearer ${token}` } }))));
}

/** Runs one autocannon in a child process; resolves with its result. */
function clientProcess(options) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'bench', '_load-client.mjs'), JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load client ended with ${code}`))));
  });
}

/**
 * Requests per second and latency of one route under a fixed number of connections, for a bounded
 * time. Several bodies are sent in turn (a save that changes something every time). With `clients`,
 * the connections are shared among that many client processes, so one client's thread is not what
 * limits a service of several processes; their rates add up, the latency is the worst client's.
 * `setupRequest` (one client only) makes each request afresh, for calls that must all differ.
 * Gives the counts of what failed too; more than 1 % of the calls failing ends the run.
 */
export async function load(url, { connections, seconds, method = 'GET', headers = {}, bodies = [], clients = 1, setupRequest, tokens } = {}) {
  if (tokens && tokens.length !== connections) throw new Error(`${tokens.length} tokens for ${connections} connections`);
  // A refusal is HTTP 200 with another code in the envelope: one call first, to measure answers, not refusals.
  const firstHeaders = { 'content-type': 'application/json', ...headers, ...(tokens ? { authorization: `Bearer ${tokens[0]}` } : {}) };
  const first = await fetch(url, { method, headers: firstHeaders, body: bodies.length ? JSON.stringify(bodies[0]) : undefined });
  const text = await first.text();
  if (!first.ok || !answeredWell(text)) throw new Error(`${method} ${url}: ${first.status} ${text.slice(0, 200)}`);
  const options = (share, from) => ({
    url,
    method,
    headers: { 'content-type': 'application/json', ...headers },
    ...(setupRequest ? { requests: [{ method, setupRequest }] } : bodies.length ? { requests: bodies.map((body) => ({ method, body: JSON.stringify(body) })) } : {}),
    connections: share,
    duration: seconds,
    ...(tokens ? { tokens: tokens.slice(from, from + share) } : {}),
  });
  const count = Math.min(clients, connections);
  if (setupRequest && count > 1) throw new Error('setupRequest needs the one client in this process');
  const shares = Array.from({ length: count }, (_, i) => Math.floor(connections / count) + (i < connections % count ? 1 : 0));
  const starts = shares.map((_, i) => shares.slice(0, i).reduce((a, b) => a + b, 0));
  const got = count > 1 ? together(await Promise.all(shares.map((share, i) => clientProcess(options(share, starts[i]))))) : await runShare(options(connections, 0));
  const { total, non2xx, errors, refused } = got;
  if (non2xx + errors + refused > total / 100) throw new Error(`${method} ${url}: ${non2xx} non-2xx, ${errors} errors, ${refused} refused of ${total}`);
  return got;
}

/** A table row: what was measured, its figure, the reference's, and their ratio. */
export const row = (what, figure, reference = '', ratio = '', note = '') => ({ what, figure, reference, ratio, note });

export const fixed = (n, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
export const times = (a, b) => `${(a / b).toFixed(2)} ×`;
/** What a load run answered besides its successes, for a row's note. */
export const failures = (got) => `non-2xx ${got.non2xx}, errors ${got.errors}, refused ${got.refused} of ${fixed(got.total)}`;
export { pause };
