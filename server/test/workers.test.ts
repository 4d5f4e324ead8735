/*
 * Checks that limits on codes and writes of member data hold when several service processes share
 * one port and one database. beforeAll starts the cluster with a fresh database and a temporary
 * data directory, and the tests then send bursts of simultaneous requests. The tests run in order
 * and build on each other: the first code sent counts toward the daily cap tested next, and is the
 * one locked after that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers';
import { childrenOf, codeSentIn, httpApi, startCluster, type Cluster } from './service-process';

const WORKERS = 4;

let cluster: Cluster;
let dataDir: string;
let dropDatabase: () => Promise<void>;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenvia-workers-'));
  const database = await freshDatabase();
  dropDatabase = database.drop;
  // The cap of 3 is low enough to reach with a few requests, while the high sign-in limit keeps
  // the wrong tries from being stopped by address first. TRUST_PROXY goes with the `from`
  // addresses that later tests pass.
  cluster = await startCluster(WORKERS, { ...database.env, DATA_DIR: dataDir, SMS_DAILY_CAP_IP: '3', SIGNIN_LIMIT_IP_MINUTE: '1000', TRUST_PROXY: '1' });
}, 30_000);

// The processes are stopped first, since they use both the database and the directory removed
// after them.
afterAll(async () => {
  await cluster.stop();
  await dropDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds the client on each call because `cluster` is set only in beforeAll. Without `from`,
 * requests share one address.
 */
const post = (path: string, body: unknown, from?: string) => httpApi(cluster.base)('POST', path, { body, from });
const sendAll = (bodies: unknown[]) => Promise.all(bodies.map((body) => post('/api/aliyun/dysms/send', body)));
const codeOf = (phone: string) => codeSentIn(dataDir, phone);

describe(`the code rules with ${WORKERS} service processes`, () => {
  it('run that many processes on the one port', () => {
    expect(childrenOf(cluster.primary.pid!)).toHaveLength(WORKERS);
  });

  it('send one code a minute to a number, however many processes are asked at once', async () => {
    // Twelve requests for four processes, so a limit kept in each process's own memory could let
    // several through. One must succeed, and the other eleven share one message.
    const answers = await sendAll(Array.from({ length: 12 }, () => ({ phone: '13800000001' })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set(['验证码发送过于频繁，请1分钟后再试']));
  });

  it('hold the daily cap of one address across the processes', async () => {
    // One code went out from this address above; the cap is 3.
    const answers = await sendAll(Array.from({ length: 12 }, (_, i) => ({ phone: `1380000${String(1000 + i)}` })));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.msg === '当前网络今日获取验证码次数已达上限')).toHaveLength(10);
  });

  it('lock a code after its wrong tries, sent to all processes at once', async () => {
    const phone = '13800000001';
    // The code sent in the first test, read from the data directory; the wrong one is picked so
    // that it can't match by chance.
    const right = codeOf(phone);
    const wrong = right === '000000' ? '111111' : '000000';
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => post('/api/uc/authorize/smscode', { phone, code: wrong, deviceId: 'workers-device-1', platform: 'WEB' })),
    );
    expect(tries.every((t) => t.code !== 200)).toBe(true);
    // Five tries are counted, no more: the right code no longer signs in.
    const afterwards = await post('/api/uc/authorize/smscode', { phone, code: right, deviceId: 'workers-device-1', platform: 'WEB' });
    expect(afterwards).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' });
  });

  it('sign many members in at once, each write waiting for the others instead of failing', async () => {
    // Each member from an address of its own, so the address caps above stay out of the way.
    const members = Array.from({ length: 40 }, (_, i) => ({ phone: `1390000${String(2000 + i)}`, from: `10.9.${i >> 8}.${i & 255}` }));
    const sent = await Promise.all(members.map(({ phone, from }) => post('/api/aliyun/dysms/send', { phone }, from)));
    // Comparing with an empty list makes a failure print the refused answers.
    expect(sent.filter((a) => a.code !== 200)).toEqual([]);
    const signedIn = await Promise.all(
      members.map(({ phone, from }) => post('/api/uc/authorize/smscode', { phone, code: codeOf(phone), deviceId: `workers-${phone}`, platform: 'WEB' }, from)),
    );
    expect(signedIn.filter((a) => a.code !== 200)).toEqual([]);
  });

  it('save many profiles at once, each answered with its own values once stored, a refused value failing only its own save', async () => {
    const api = httpApi(cluster.base);
    // Every fourth member (3, 7, 11 and 15) sends a height of 999, which is refused. The others
    // send 160 to 174, each different, so values mixed up between members would show.
    const members = Array.from({ length: 16 }, (_, i) => ({ phone: `1390000${String(3000 + i)}`, from: `10.8.0.${i}`, height: i % 4 === 3 ? 999 : 160 + i }));
    await Promise.all(members.map(({ phone, from }) => post('/api/aliyun/dysms/send', { phone }, from)));
    const tokens = await Promise.all(
      members.map(async ({ phone, from }) => {
        const { data } = await post('/api/uc/authorize/smscode', { phone, code: codeOf(phone), deviceId: `workers-${phone}`, platform: 'WEB' }, from);
        return data.token as string;
      }),
    );
    // Promise.all keeps the order of its input, so `tokens[i]` belongs to member `i`.
    const saved = await Promise.all(
      members.map(({ phone, height }, i) => api('PUT', '/api/love/context/profile', { token: tokens[i], body: { nickname: `会员${phone.slice(-4)}`, height } })),
    );
    const read = await Promise.all(tokens.map((token) => api('GET', '/api/love/context/profile', { token })));
    members.forEach(({ phone, height }, i) => {
      if (height > 250) {
        expect(saved[i]).toMatchObject({ code: 500, msg: '身高需在100到250厘米之间' });
        // The nickname was valid, yet it stays null: a refused value keeps the whole save from
        // being stored.
        expect(read[i]!.data).toMatchObject({ nickname: null, height: null });
      } else {
        // Heights are sent as numbers but answered as text: member 0 sends 160 and reads back
        // "160".
        const stored = { nickname: `会员${phone.slice(-4)}`, height: String(height) };
        expect(saved[i]).toMatchObject({ code: 200, data: stored });
        expect(read[i]!.data).toMatchObject(stored);
      }
    });
  });
});
