/*
 * Exercises the live message channel end to end: who may connect, what they may subscribe to, what
 * reaches them, and when they are cut off. Most tests share one listening service with two
 * members, and open real MQTT clients against it while publishing through the service's own
 * channel. Tests that need other limits, or that stop the service, start one of their own. The
 * last groups put the broker's relay and its loading on demand to work directly, using the shared
 * service's database for the tokens.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { connect, createServer, type Socket } from 'node:net';
import { memberClientId, memberTopic } from '@quenvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drain } from '../src/http/drain';
import { TOKEN_BELIEF_MS } from '../src/domain/tokens';
import { aedesBroker, TOKEN_RECHECK_MS } from '../src/realtime/aedes-broker';
import type { Broker } from '../src/realtime/broker';
import { brokerOnDemand } from '../src/realtime/on-demand';
import { relayedBroker, serveWorkers } from '../src/realtime/relay';
import { call, signUp, startService, type TestService } from './helpers';
import { closedWithin, eventually, grantsOf, inbox, liveClient, pause, refusalOf } from './realtime-client';

/** The longest a revoked or expired token keeps its connection. */
const DROP_MS = TOKEN_BELIEF_MS + 2 * TOKEN_RECHECK_MS + 500;

type Member = Awaited<ReturnType<typeof signUp>>;

/**
 * Starts a service on a port the system picks, so several can listen side by side. The caller must
 * close the service it gets.
 */
async function listening(env: Record<string, string> = {}) {
  const service = await startService(env);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as { port: number };
  return { service, base: `http://127.0.0.1:${port}` };
}

let service: TestService;
let base: string;
let ann: Member;
let bo: Member;
const clients: MqttClient[] = [];
/**
 * Connects as the member and leaves the closing to afterAll. The conditional type makes every
 * option optional, token and user id included, since the member supplies both; options given here
 * are spread last and win.
 */
const live = async (member: Member, options: Parameters<typeof liveClient>[1] extends infer O ? Partial<O> : never = {}) => {
  const client = await liveClient(base, { token: member.token, userId: member.userId, ...options });
  clients.push(client);
  return client;
};

beforeAll(async () => {
  ({ service, base } = await listening());
  ann = await signUp(service);
  bo = await signUp(service);
});
afterAll(async () => {
  // Forced ends are used because many of these clients have already been dropped by the service.
  await Promise.all(clients.map((client) => client.endAsync(true)));
  await service.close();
});

describe('connecting to the live channel', () => {
  // The codes are those of MQTT 3.1.1: 2 rejects the client id, 4 the user name or password, 5
  // means not authorized, and 0 accepts. Tokens and client ids are given as functions because the
  // table is built before beforeAll has signed anyone up.
  it.each<{ name: string; token: () => string; clientId?: () => string; options?: object; code: number }>([
    { name: 'a wrong token', token: () => 'not-a-token', code: 4 },
    { name: 'no password', token: () => '', code: 4 },
    { name: "another member's client id", token: () => ann.token, clientId: () => memberClientId(bo.userId, 'phone'), code: 2 },
    { name: 'a client id outside the form', token: () => ann.token, clientId: () => 'mqttjs_1234abcd', code: 2 },
    { name: 'a client id with a bad instance', token: () => ann.token, clientId: () => `m${ann.userId}-a/b`, code: 2 },
    { name: 'a Will', token: () => ann.token, options: { will: { topic: 'x', payload: Buffer.from('gone'), qos: 0, retain: false } }, code: 5 },
    { name: 'a kept session', token: () => ann.token, options: { clean: false }, code: 5 },
    { name: 'the member with a client id of their own', token: () => ann.token, code: 0 },
  ])('$name: CONNACK $code', async ({ token, clientId, options, code }) => {
    const id = clientId?.();
    // The clientId key is left out when the row has none. Passing it as undefined would overwrite
    // the valid id that liveClient makes.
    expect(await refusalOf(base, { token: token(), userId: ann.userId, ...(id ? { clientId: id } : {}), ...options })).toBe(code);
  });

  it('refuses an expired token', async () => {
    const member = await signUp(service);
    // Moves the expiry one second into the past directly in the database, so the running service
    // is not told of it.
    await service.db.updateTable('tokens').set({ expiresAt: new Date(Date.now() - 1000).toISOString() }).where('userId', '=', member.userId).execute();
    // The token may still be believed from the sign-in for a moment.
    await pause(TOKEN_BELIEF_MS);
    expect(await refusalOf(base, { token: member.token, userId: member.userId })).toBe(4);
  });

  // MQTT has a broker disconnect the older client when a second one connects with the same id. The
  // refusal therefore has to come before that takeover, or any member could cut off another by
  // using their id.
  it('does not let a stolen client id kick the member off', async () => {
    const clientId = memberClientId(ann.userId, 'stolen');
    const own = await live(ann, { clientId });
    const received = inbox(own);
    await own.subscribeAsync(memberTopic(ann.userId), { qos: 1 });
    // Bo's token and user name are valid and belong together; just the client id names another
    // member, hence 2 and not 4.
    expect(await refusalOf(base, { token: bo.token, userId: bo.userId, clientId })).toBe(2);
    // Gives a wrongly made takeover time to show before the connection is checked.
    await pause(200);
    expect(own.connected).toBe(true);
    // Being connected is not enough: the publish shows that the first client's subscription has
    // survived as well.
    service.channel.publish(ann.userId, 'still here');
    expect(await eventually(() => received.some((m) => m.text === 'still here'))).toBe(true);
  });
});

describe('subscribing', () => {
  // In a SUBACK, 1 is the granted QoS and 128 is a refusal. The own topic is granted only as it
  // stands: the same topic with a wildcard level below it is refused.
  it.each<{ name: string; topic: () => string; granted: number }>([
    { name: 'the own topic', topic: () => memberTopic(ann.userId), granted: 1 },
    { name: "another member's topic", topic: () => memberTopic(bo.userId), granted: 128 },
    { name: 'a wildcard over the members', topic: () => 'quenvia/member/+', granted: 128 },
    { name: 'everything', topic: () => '#', granted: 128 },
    { name: 'a wildcard below the own topic', topic: () => `${memberTopic(ann.userId)}/#`, granted: 128 },
    { name: '$SYS', topic: () => '$SYS/#', granted: 128 },
  ])('$name: SUBACK $granted', async ({ topic, granted }) => {
    const client = await live(ann);
    expect(await grantsOf(client, [topic()])).toEqual([granted]);
  });
});

describe('delivery through the member channel', () => {
  it('reaches every connected client of the member at QoS 1, and nobody else', async () => {
    const phone = await live(ann);
    const tablet = await live(ann);
    const other = await live(bo);
    const snooper = await live(bo);
    // The inboxes are attached before any subscription, in the order of the clients, so the
    // destructured names match.
    const [phoneBox, tabletBox, otherBox, snooperBox] = [phone, tablet, other, snooper].map(inbox);
    await phone.subscribeAsync(memberTopic(ann.userId), { qos: 1 });
    await tablet.subscribeAsync(memberTopic(ann.userId), { qos: 1 });
    await other.subscribeAsync(memberTopic(bo.userId), { qos: 1 });
    // The snooper's refusals are checked before publishing, so its empty box later covers a client
    // that did try to listen.
    expect(await grantsOf(snooper, [memberTopic(ann.userId), '#'])).toEqual([128, 128]);
    const payload = JSON.stringify({ id: 1, roomId: 7, content: '你好' });
    service.channel.publish(ann.userId, payload);
    expect(await eventually(() => phoneBox.length === 1 && tabletBox.length === 1)).toBe(true);
    expect(phoneBox[0]).toEqual({ topic: memberTopic(ann.userId), text: payload, qos: 1, retain: false });
    // The wanted deliveries have arrived by now. The extra wait lets a wrong one reach the other
    // boxes before they are compared with empty.
    await pause(100);
    expect([otherBox, snooperBox]).toEqual([[], []]);
  });
});

describe('publishing by clients', () => {
  it.each<{ name: string; topic: (own: Member, other: Member) => string; retain: boolean }>([
    { name: "to another member's topic", topic: (_own, other) => memberTopic(other.userId), retain: false },
    { name: 'to the own topic', topic: (own) => memberTopic(own.userId), retain: false },
    { name: 'a retained message', topic: (_own, other) => memberTopic(other.userId), retain: true },
    { name: 'to $SYS', topic: () => '$SYS/quenvia', retain: false },
  ])('$name: the connection is dropped and nothing is delivered or kept', async ({ topic, retain }) => {
    // Three clients look for the forged message: the other member's, subscribed beforehand, the
    // sender's own, and one that subscribes after the drop.
    const listener = await live(bo);
    const listened = inbox(listener);
    await listener.subscribeAsync(memberTopic(bo.userId), { qos: 1 });
    const own = await live(ann);
    const ownBox = inbox(own);
    await own.subscribeAsync(memberTopic(ann.userId), { qos: 1 });
    // MQTT 3.1.1 has no reply that refuses a publish, and QoS 0 gets no reply at all, so the
    // closed connection is the sign that the broker turned it down.
    own.publish(topic(ann, bo), 'forged', { qos: 0, retain });
    expect(await closedWithin(own, 2000)).toBe(true);
    // A retained message would reach a subscriber that comes later.
    const later = await live(bo);
    const laterBox = inbox(later);
    await later.subscribeAsync(memberTopic(bo.userId), { qos: 1 });
    await pause(200);
    expect([listened, ownBox, laterBox]).toEqual([[], [], []]);
  });
});

describe('a token that stops being valid drops its connections', () => {
  // Each row ends the member's token by another route. Three go through the HTTP API, while expiry
  // is written straight to the database, so nothing in the service is called at that moment.
  it.each<{ name: string; revoke: (member: Member) => Promise<unknown> }>([
    { name: 'sign-out', revoke: (member) => call(service, 'POST', '/api/uc/authorize/logout', {}, member.token) },
    {
      name: 'sign-out that forgets the device, from another tab of it',
      // Signs in again with the same device id and signs out with that second token. The live
      // connection holds the first token, so it must fall because the device is forgotten, not
      // because its own token was the one used to sign out.
      revoke: async (member) => {
        const other = await call(service, 'POST', '/api/uc/authorize/deviceinfo', { deviceId: member.deviceId, platform: 'WEB' });
        return call(service, 'POST', '/api/uc/authorize/logout', { forget: true }, other.body.data.token as string);
      },
    },
    { name: 'account deletion', revoke: (member) => call(service, 'DELETE', '/api/uc/user', undefined, member.token) },
    {
      name: 'expiry',
      revoke: (member) => service.db.updateTable('tokens').set({ expiresAt: new Date(Date.now() - 1000).toISOString() }).where('userId', '=', member.userId).execute(),
    },
  ])('$name', async ({ revoke }) => {
    const member = await signUp(service);
    const client = await live(member);
    // A connection of another member runs alongside, to show that the drop picks out the revoked
    // one.
    const bystander = await live(ann);
    await revoke(member);
    // The time counts from the revocation and has to cover the belief in the token as well as the
    // rechecks, so a shorter wait could fail on a service that works as meant.
    expect(await closedWithin(client, DROP_MS)).toBe(true);
    expect(bystander.connected).toBe(true);
    // It cannot come back with that token either.
    expect(await refusalOf(base, { token: member.token, userId: member.userId })).toBe(4);
  });
});

describe('the WebSocket on the service port', () => {
  it('turns Nagle’s algorithm off on the upgraded socket', async () => {
    const upgraded: Socket[] = [];
    const seen = (_request: unknown, socket: Socket) => upgraded.push(socket);
    // Must be registered before the client connects, so that the first socket recorded is the one
    // this test opened.
    service.app.server.on('upgrade', seen);
    try {
      await live(ann);
      // Node keeps what setNoDelay was told under an internal symbol; it has no public getter.
      const noDelay = Object.getOwnPropertySymbols(upgraded[0]!).find((symbol) => symbol.description === 'kSetNoDelay')!;
      expect((upgraded[0] as unknown as Record<symbol, boolean>)[noDelay]).toBe(true);
    } finally {
      // The server is shared by the suite; a listener left behind would go on collecting the
      // sockets of later tests.
      service.app.server.off('upgrade', seen);
    }
  });

  it('is not cut by the idle timeout (MQTT keep-alive watches it)', async () => {
    // Both HTTP timeouts are 300 ms. With a keep-alive of 60 seconds the client sends nothing of
    // itself during the 1.2 seconds waited below, four times the timeout, so traffic cannot be
    // what holds the connection open.
    const quiet = await listening({ IDLE_TIMEOUT_MS: '300', KEEP_ALIVE_TIMEOUT_MS: '300' });
    try {
      const member = await signUp(quiet.service);
      const client = await liveClient(quiet.base, { token: member.token, userId: member.userId, keepalive: 60 });
      const received = inbox(client);
      await client.subscribeAsync(memberTopic(member.userId), { qos: 1 });
      expect(await closedWithin(client, 1200)).toBe(false);
      // A socket can look open and yet be dead, so a message is sent through it after the quiet
      // time.
      quiet.service.channel.publish(member.userId, 'after a quiet second');
      expect(await eventually(() => received.length === 1)).toBe(true);
      await client.endAsync();
    } finally {
      await quiet.service.close();
    }
  });

  it('holds one of the address’s connections while open, and gives it back when closed', async () => {
    const capped = await listening({ MAX_CONNECTIONS_PER_IP: '2' });
    // Opens a connection of its own and asks for it to be closed, so the probe does not use up the
    // cap afterwards. A connection cut by the service rejects the fetch, which counts as false.
    const healthy = () => fetch(`${capped.base}/healthz`, { headers: { connection: 'close' } }).then((answer) => answer.ok, () => false);
    try {
      const member = await signUp(capped.service);
      const options = { token: member.token, userId: member.userId };
      const first = await liveClient(capped.base, options);
      const second = await liveClient(capped.base, options);
      // With a cap of 2, the two live clients hold both places and the probe would be the third.
      // Once the first has ended, the probe is the second again and gets its answer.
      expect(await healthy()).toBe(false);
      await first.endAsync();
      // The client's end is seen by the service slightly later, and the place is free only from
      // then on.
      await pause(100);
      expect(await healthy()).toBe(true);
      await second.endAsync();
    } finally {
      await capped.service.close();
    }
  });

  it('answers other upgrade paths with 404', async () => {
    const answer = await new Promise<string>((resolve) => {
      // A raw socket sends a complete WebSocket handshake to another path, so the path is the one
      // thing wrong with it.
      const socket = connect(Number(new URL(base).port), '127.0.0.1', () =>
        socket.write('GET /elsewhere HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Resolves on close, so the service must also end the connection after its answer; a socket
      // left open would run into the test's timeout.
      socket.on('close', () => resolve(text));
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 404 Not Found');
  });

  it('is closed cleanly by a stop, which then need not wait for it', async () => {
    const stopping = await listening();
    try {
      const member = await signUp(stopping.service);
      const client = await liveClient(stopping.base, { token: member.token, userId: member.userId });
      const started = Date.now();
      // The open WebSocket would hold the server's close back, so drain is given endConnections to
      // end it. Finishing within 2 seconds, against the 10 allowed, shows that the connection was
      // ended and not waited out.
      expect(await drain(stopping.service.app.server, 10_000, stopping.service.app.realtime.endConnections)).toBe(true);
      expect(Date.now() - started).toBeLessThan(2000);
      expect(await closedWithin(client, 1000)).toBe(true);
    } finally {
      await stopping.service.close();
    }
  });

  it('makes a worker ready while the primary’s broker listens, and not once it has stopped', async () => {
    // A second broker, separate from the one inside the shared service, so it can be stopped
    // without harming the other tests.
    const broker = await aedesBroker(service.db, () => {});
    const primary = await serveWorkers(broker);
    // The worker learns how to reach the primary from the environment that serveWorkers hands out.
    // Taking the first value keeps the variable's name out of the test.
    const worker = relayedBroker(Object.values(primary.workerEnv)[0]!);
    expect(await worker.ready()).toBe(true);
    primary.close();
    await broker.close();
    // The same worker object is asked again, so its earlier true must not be remembered once the
    // primary has gone.
    expect(await worker.ready()).toBe(false);
  });
});

describe('a broker loaded on demand', () => {
  /** Serves MQTT over plain TCP with `broker`; gives a member's client and how to stop. */
  async function tcpFront(broker: Broker) {
    // Each accepted socket goes straight to the broker, with no HTTP server or WebSocket in
    // between.
    const server = createServer((socket) => broker.serve(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const client = (member: Member) =>
      mqtt.connect(`mqtt://127.0.0.1:${port}`, {
        protocolVersion: 4,
        clientId: memberClientId(member.userId, Math.random().toString(36).slice(2, 10)),
        username: String(member.userId),
        password: member.token,
        reconnectPeriod: 0,
        connectTimeout: 3000,
      });
    /** Whether the member's connection is taken (CONNACK) rather than closed. */
    const taken = (member: Member) =>
      new Promise<MqttClient | undefined>((resolve) => {
        const connection = client(member);
        // The first of the two events settles the promise. A close that follows a successful
        // connect changes nothing, since a promise settles once.
        connection.once('connect', () => resolve(connection));
        connection.once('close', () => resolve(undefined));
      });
    // A net server finishes closing when its connections have ended, so a test has to end its
    // clients before it awaits stop.
    return { taken, stop: () => new Promise((resolve) => server.close(resolve)) };
  }

  it('loads with its first connection, once, keeps the rules, and delivers from then on', async () => {
    let loads = 0;
    // The loader counts its calls before building the real broker, so loads tells how often the
    // code was asked for.
    const broker = brokerOnDemand(() => (loads++, aedesBroker(service.db, () => {})), () => {});
    // Nobody can be connected yet: a delivery reaches nobody, and is not kept for later.
    broker.deliver(ann.userId, 'before anyone connected');
    // Not being loaded yet counts as ready, and neither the delivery above nor this question may
    // trigger the loading.
    expect(await broker.ready()).toBe(true);
    expect(loads).toBe(0);

    const front = await tcpFront(broker);
    try {
      // Both connections are opened at once, so the second can arrive while the first is still
      // loading the broker. They must share that one load, and both must be answered.
      const [first, second] = await Promise.all([front.taken(ann), front.taken(ann)]);
      expect(loads).toBe(1);
      const received = inbox(first!);
      expect(await grantsOf(first!, [memberTopic(ann.userId), memberTopic(bo.userId)])).toEqual([1, 128]);
      broker.deliver(ann.userId, 'after');
      expect(await eventually(() => received.length === 1)).toBe(true);
      // The exact list also shows that the delivery made before loading was dropped and did not
      // turn up late.
      expect(received.map((message) => message.text)).toEqual(['after']);
      await Promise.all([first!.endAsync(), second!.endAsync()]);
    } finally {
      await front.stop();
      await broker.close();
    }
  });

  it('closes without loading when nobody connected', async () => {
    let loads = 0;
    // Closing has nothing to close here, and must not load the broker just to shut it down.
    const broker = brokerOnDemand(() => (loads++, aedesBroker(service.db, () => {})), () => {});
    await broker.close();
    expect(loads).toBe(0);
  });

  it('ends the connections and is not ready when its code cannot load', async () => {
    const errors: unknown[] = [];
    const broker = brokerOnDemand(() => Promise.reject(new Error('no broker code')), (error) => errors.push(error));
    const front = await tcpFront(broker);
    try {
      // The client gets no CONNACK, just a closed connection; a broker that left the socket
      // hanging would keep the client waiting for its timeout.
      expect(await front.taken(ann)).toBeUndefined();
      expect(await broker.ready()).toBe(false);
      // One entry is expected although both the connection and the readiness question came after
      // the loader was set to fail, so the failure is reported once.
      expect(errors).toEqual([expect.objectContaining({ message: 'no broker code' })]);
    } finally {
      await front.stop();
      await broker.close();
    }
  });
});
