import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MqttClient } from 'mqtt';
import { memberTopic } from '@quenvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_BELIEF_MS } from '../src/domain/tokens';
import { TOKEN_RECHECK_MS } from '../src/realtime/aedes-broker';
import { freshDatabase } from './helpers';
import { closedWithin, eventually, grantsOf, inbox, liveClient } from './realtime-client';
import { freePort } from './service-process';

const WORKERS = 3;
const CLUSTER = join(import.meta.dirname, '..', 'src', 'cluster.ts');
const NATIVE_ALIAS = join(import.meta.dirname, 'native-alias.mjs');

let primary: ChildProcess;
let base: string;
let dataDir: string;
let dropDatabase: () => Promise<void>;
const clients: MqttClient[] = [];

/** Each call on a connection of its own, so the primary hands them to different workers. */
async function api(method: string, path: string, token?: string, body?: unknown) {
  const answer = await fetch(base + path, {
    method,
    headers: { connection: 'close', ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as { code: number; msg: string; data?: any; rows?: any[] };
}

let phones = 0;
async function signUp() {
  const phone = `135${String(10_000_000 + ++phones).slice(-8)}`;
  await api('POST', '/api/aliyun/dysms/send', undefined, { phone });
  const { code } = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .reverse()
    .find((entry) => entry.phone === phone)!;
  const answer = await api('POST', '/api/uc/authorize/smscode', undefined, { phone, code, deviceId: `workers-live-${phone}`, platform: 'WEB' });
  return { token: answer.data.token as string, userId: answer.data.userId as number };
}

/** Two members with an accepted chat request, and their room. */
async function roomOf(a: { token: string; userId: number }, b: { token: string; userId: number }) {
  const profile = await api('GET', '/api/love/context/profile', a.token);
  await api('POST', '/api/chat/message/applychatwith', a.token, { type: 'pear', subject: b.userId, profileId: profile.data.id });
  const asked = await api('GET', '/api/chat/message/listmysys?read=false&type=system', b.token);
  await api('POST', `/api/chat/message/acceptchatwith/${asked.rows!.find((m) => m.sender === a.userId).id}`, b.token, {});
  return (await api('POST', '/api/chat/room/context', a.token, { type: 'pear', subject: b.userId })).data.id as number;
}

const connected = async (member: { token: string; userId: number }) => {
  const client = await liveClient(base, member);
  clients.push(client);
  return client;
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenvia-live-workers-'));
  const database = await freshDatabase();
  dropDatabase = database.drop;
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  primary = spawn(process.execPath, ['--import', NATIVE_ALIAS, '--import', 'tsx', CLUSTER], {
    env: { ...process.env, ...database.env, DATA_DIR: dataDir, PORT: String(port), WORKERS: String(WORKERS), DEMO_MEMBERS: '0', RATE_LIMIT_SCALE: '1000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 25_000;
  for (;;) {
    if (primary.exitCode !== null) throw new Error(`the service ended with ${primary.exitCode}`);
    const ready = await fetch(`${base}/readyz`, { headers: { connection: 'close' } }).then((r) => r.ok, () => false);
    if (ready) break;
    if (Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}, 30_000);

afterAll(async () => {
  await Promise.all(clients.map((client) => client.endAsync(true)));
  if (primary.exitCode === null) {
    const exited = new Promise((resolve) => primary.once('exit', resolve));
    primary.kill('SIGTERM');
    await exited;
  }
  await dropDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

describe(`the live channel with ${WORKERS} service processes`, () => {
  it('delivers every message, stored by any process, to each of the member’s connections on any process', { timeout: 30_000 }, async () => {
    const ann = await signUp();
    const bo = await signUp();
    const roomId = await roomOf(ann, bo);
    // Connections of their own land on the workers in turn.
    const devices = await Promise.all(Array.from({ length: WORKERS * 2 }, () => connected(bo)));
    const boxes = devices.map(inbox);
    for (const device of devices) await device.subscribeAsync(memberTopic(bo.userId), { qos: 1 });
    const annBox = inbox(await connected(ann));
    const texts = Array.from({ length: 12 }, (_, i) => `第${i + 1}条`);
    for (const content of texts) {
      const sent = await api('POST', '/api/chat/message/send', ann.token, { media: 'text', roomId, content });
      expect(sent.code).toBe(200);
    }
    expect(await eventually(() => boxes.every((box) => box.length === texts.length), 5000)).toBe(true);
    for (const box of boxes) expect(box.map((m) => JSON.parse(m.text).content)).toEqual(texts);
    // The sender's own devices are not sent their messages back.
    expect(annBox).toEqual([]);
  });

  it('applies the rules in the one broker, whichever process took the WebSocket', async () => {
    const ann = await signUp();
    const bo = await signUp();
    const snoopers = await Promise.all(Array.from({ length: WORKERS }, () => connected(ann)));
    for (const snooper of snoopers) expect(await grantsOf(snooper, [memberTopic(bo.userId), '#'])).toEqual([128, 128]);
  });

  it('drops the connections of a member who signs out on another process', { timeout: 15_000 }, async () => {
    const member = await signUp();
    const devices = await Promise.all(Array.from({ length: WORKERS }, () => connected(member)));
    expect((await api('POST', '/api/uc/authorize/logout', member.token, {})).code).toBe(200);
    const closed = await Promise.all(devices.map((device) => closedWithin(device, TOKEN_BELIEF_MS + 2 * TOKEN_RECHECK_MS + 500)));
    expect(closed).toEqual(devices.map(() => true));
  });

  it('counts the broker among the readiness checks of every process', async () => {
    const answers = await Promise.all(Array.from({ length: WORKERS * 2 }, () => fetch(`${base}/readyz`, { headers: { connection: 'close' } }).then((r) => r.text())));
    expect(new Set(answers)).toEqual(new Set(['ok']));
  });
});
