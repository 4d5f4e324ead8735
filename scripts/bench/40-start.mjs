// Start to first answer and idle memory of one service process, beside the reference process.
// The service starts on a database made by an earlier start, as it would in operation. Code the
// service loads on first use is measured twice: idle after the start, and once a member has used it.
import mqtt from 'mqtt';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pause, row, rssMb, signInMany, startHello, startService, times } from './_kit.mjs';

export const title = 'Start and memory (one process)';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const timed = async (task) => {
  const started = performance.now();
  const result = await task();
  return { ms: performance.now() - started, result };
};

/** What the app does first: sign in by code, its first screens' reads, the live channel. Gives the first and second times. */
async function memberFirstCalls(service) {
  const get = (path, token) => fetch(service.url + path, { headers: { authorization: token } }).then((r) => r.json());
  const signIns = [await timed(() => signInMany(service, 1, { prefix: '139' })), await timed(() => signInMany(service, 1, { prefix: '136' }))];
  const [{ userId, token }] = signIns[0].result;
  for (const path of ['/api/uc/user/mine', '/api/love/context/init']) await get(path, token);
  const connect = () =>
    mqtt.connectAsync(`${service.url.replace(/^http/, 'ws')}/mqtt`, {
      protocolVersion: 4,
      clientId: `m${userId}-${Math.random().toString(36).slice(2, 10)}`,
      username: String(userId),
      password: token,
      reconnectPeriod: 0,
    });
  const lives = [await timed(connect), await timed(connect)];
  await lives[0].result.subscribeAsync(`quenvia/member/${userId}`, { qos: 1 });
  return { signIns: signIns.map((s) => s.ms), lives: lives.map((l) => l.ms), close: () => Promise.all(lives.map((l) => l.result.endAsync(true))) };
}

/** First answers of a few starts, and the memory of the last once V8 has settled after start (and, with `use`, after it). */
async function measure(start, starts, settleMs, use) {
  const firsts = [];
  let rss = 0;
  let used;
  for (let i = 0; i < starts; i++) {
    const process = await start();
    firsts.push(process.firstAnswerMs);
    if (i === starts - 1) {
      // V8 gives back the start's garbage once the process has been idle for a few seconds.
      await pause(settleMs);
      rss = rssMb(process.pid);
      if (use) {
        const calls = await use(process);
        await pause(settleMs);
        used = { ...calls, rss: rssMb(process.pid) };
        await calls.close();
      }
    }
    await process.stop();
  }
  return { first: median(firsts), rss, used };
}

export async function run({ quick }) {
  const starts = quick ? 1 : 3;
  const settleMs = quick ? 12_000 : 15_000;
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-bench-start-'));
  const ms = (value) => `${Math.round(value)} ms`;
  try {
    // The first start makes and seeds the database; it is not what is measured.
    await (await startService({ dataDir })).stop();
    const hello = await measure(startHello, starts, settleMs);
    const service = await measure(() => startService({ dataDir }), starts, settleMs, memberFirstCalls);
    const { used } = service;
    return [
      row('start to first answer (existing database)', ms(service.first), `${ms(hello.first)} hello`, times(service.first, hello.first), 'budget ≤ 800 ms'),
      row('idle RSS of one service process', `${service.rss.toFixed(1)} MB`, `${hello.rss.toFixed(1)} MB hello`, times(service.rss, hello.rss), 'budget ≤ 90 MB'),
      row('first sign-in after start (code and sign-in)', ms(used.signIns[0]), `${ms(used.signIns[1])} the second`, times(used.signIns[0], used.signIns[1]), 'loads the request checks'),
      row('first live connection after start (to CONNACK)', ms(used.lives[0]), `${ms(used.lives[1])} the second`, times(used.lives[0], used.lives[1]), 'loads the broker'),
      row('RSS once a member has signed in and connected', `${used.rss.toFixed(1)} MB`, `${hello.rss.toFixed(1)} MB hello`, times(used.rss, hello.rss), 'settled as above'),
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
