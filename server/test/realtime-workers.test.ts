/*
 * Checks the live channel when several service processes share one address. The suite starts one
 * cluster with one database and data directory, then signs members up over HTTP and opens MQTT
 * connections that spread over the workers. Messages, sign-outs and readiness are then exercised
 * through whichever process happens to answer. The tests share the cluster, so each signs up
 * members of its own, and the connections are gathered in one list for the teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MqttClient } from 'mqtt';
import { memberTopic } from '@quenvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_BELIEF_MS } from '../src/domain/tokens';
import { TOKEN_RECHECK_MS } from '../src/realtime/aedes-broker';
import { freshDatabase } from './helpers';
import { closedWithin, eventually, grantsOf, inbox, liveClient } from './realtime-client';
import { httpApi, roomOver, signInOver, startCluster, type Cluster } from './service-process';

const WORKERS = 3;

let cluster: Cluster;
let base: string;
let dataDir: string;
let dropDatabase: () => Promise<void>;
const clients: MqttClient[] = [];

const api = (method: string, path: string, token?: string, body?: unknown) => httpApi(base)(method, path, { token, body });

let phones = 0;
/**
 * Gives each member a new phone number: the first call yields 135 followed by 10000001, eleven
 * digits in all. The counter is shared by the whole suite, so no two tests sign in as the same
 * member.
 */
const signUp = () => signInOver(base, dataDir, `135${String(10_000_000 + ++phones).slice(-8)}`);


/**
 * Records the client for afterAll, so a test that fails halfway leaves no connection open when the
 * cluster stops.
 */
const connected = async (member: { token: string; userId: number }) => {
  const client = await liveClient(base, member);
  clients.push(client);
  return client;
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenvia-live-workers-'));
  const database = await freshDatabase();
  dropDatabase = database.drop;
  cluster = await startCluster(WORKERS, { ...database.env, DATA_DIR: dataDir, RATE_LIMIT_SCALE: '1000' });
  base = cluster.base;
}, 30_000);

afterAll(async () => {
  // Clients go first, then the processes, then the database and directory those processes use.
  await Promise.all(clients.map((client) => client.endAsync(true)));
  await cluster.stop();
  await dropDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

describe(`the live channel with ${WORKERS} service processes`, () => {
  it('delivers every message, stored by any process, to each of the member’s connections on any process', { timeout: 30_000 }, async () => {
    const ann = await signUp();
    const bo = await signUp();
    const roomId = await roomOver(base, ann, bo);
    // Connections of their own land on the workers in turn.
    const devices = await Promise.all(Array.from({ length: WORKERS * 2 }, () => connected(bo)));
    // The inboxes listen before the subscriptions are made, so no message can slip in between.
    const boxes = devices.map(inbox);
    for (const device of devices) await device.subscribeAsync(memberTopic(bo.userId), { qos: 1 });
    const annBox = inbox(await connected(ann));
    const texts = Array.from({ length: 12 }, (_, i) => `第${i + 1}条`);
    // Each send is awaited before the next, which gives the twelve messages one definite order
    // that every box is compared with below.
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
    // Both filters must be refused on each connection: the other member's topic by name, and the
    // wildcard that would cover it.
    for (const snooper of snoopers) expect(await grantsOf(snooper, [memberTopic(bo.userId), '#'])).toEqual([128, 128]);
  });

  it('drops the connections of a member who signs out on another process', { timeout: 15_000 }, async () => {
    const member = await signUp();
    const devices = await Promise.all(Array.from({ length: WORKERS }, () => connected(member)));
    expect((await api('POST', '/api/uc/authorize/logout', member.token, {})).code).toBe(200);
    // The wait adds up the time a token may still be believed, two recheck rounds and half a
    // second of slack. The connections are watched side by side, so three devices take no longer
    // than one.
    const closed = await Promise.all(devices.map((device) => closedWithin(device, TOKEN_BELIEF_MS + 2 * TOKEN_RECHECK_MS + 500)));
    expect(closed).toEqual(devices.map(() => true));
  });

  it('counts the broker among the readiness checks of every process', async () => {
    // Asking for the connection to be closed makes each request open a new one, so the six
    // requests can spread over the three workers. The set collapses equal answers, and a single
    // differing one would add a second entry.
    const answers = await Promise.all(Array.from({ length: WORKERS * 2 }, () => fetch(`${base}/readyz`, { headers: { connection: 'close' } }).then((r) => r.text())));
    expect(new Set(answers)).toEqual(new Set(['ok']));
  });
});
