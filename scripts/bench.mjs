// Figures for the budgets: the first screen's JS and CSS, and service latency on loopback.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appFigures } from './bench-app.mjs';
import { ensureAppBuild, ensurePackages, root } from './lib.mjs';

ensurePackages();
ensureAppBuild();
console.log('app (gzip):', appFigures());

const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-bench-'));
const port = 18000 + Math.floor(Math.random() * 1000);
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'bench' },
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}`;
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/config.js`)).ok) break;
    } catch {
      if (i > 200) throw new Error('service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const post = (url, body, token) =>
    fetch(base + url, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body && JSON.stringify(body),
    }).then((r) => r.json());
  const phone = '13912345678';
  await post('/api/aliyun/dysms/send', { phone });
  const code = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map(JSON.parse).at(-1).code;
  const { data } = await post('/api/uc/authorize/smscode', { phone, code, deviceId: 'bench-device-01', platform: 'WEB' });

  /** Requests per second and latency percentiles over a fixed number of calls at a given concurrency. */
  async function measure(name, call, total = 4000, connections = 10) {
    const latencies = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (next++ < total) {
          const t = performance.now();
          await call();
          latencies.push(performance.now() - t);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const p = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(2);
    console.log(`${name}: ${(total / seconds).toFixed(0)} req/s, p50 ${p(0.5)} ms, p99 ${p(0.99)} ms (${connections} connections)`);
  }
  await measure('GET /config.js (no database)', () => fetch(`${base}/config.js`).then((r) => r.text()));
  await measure('GET /api/uc/user/mine (token + 1 query)', () => post('/api/uc/user/mine', undefined, data.token));
  await measure('GET /api/love/context/init (token + 2 queries)', () => post('/api/love/context/init', undefined, data.token));
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
