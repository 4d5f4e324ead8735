// Chat delivery: 1,000 members connected to the live channel over WebSocket, 1,000 messages a second
// sent through the API between pairs of them, timed from the send to the receiver's MQTT client;
// beside it the broker alone (the member channel straight to the subscribers) in the same run.
// The receivers are a child process of their own (`_live-receivers.mjs`), so neither the sender's
// nor the service's work is timed on their clock's thread.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { root } from '../lib.mjs';
import { fixed, inBatches, pause, row, signInMany, startService } from './_kit.mjs';

export const title = 'Chat delivery (MQTT over WebSocket)';

const RATE = 1000;
const BUDGET_P99_MS = 20;
/** Time a late message still counts as arrived. */
const SETTLE_MS = 2000;

const now = () => performance.timeOrigin + performance.now();
const here = (name) => join(root, 'scripts', 'bench', name);

/** A child process answering messages; `ask` sends one and resolves with the first answer that has `key`. */
function child(file, execArgv = []) {
  const proc = fork(here(file), [], { execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const ask = (message, key) =>
    new Promise((resolve, reject) => {
      const answer = (reply) => {
        if (!(key in reply)) return;
        proc.off('message', answer);
        resolve(reply[key]);
      };
      proc.on('message', answer);
      proc.once('exit', (code) => reject(new Error(`${file} ended with ${code}`)));
      if (message !== undefined) proc.send(message);
    });
  return { proc, ask };
}

/** p50/p99/max of send-to-arrival, and what never came or came twice. */
function delivery(sent, arrivals) {
  const sentAt = new Map(sent);
  const first = new Map();
  for (const [seq, at] of arrivals) if (!first.has(seq)) first.set(seq, at);
  const times = [...first].filter(([seq]) => sentAt.has(seq)).map(([seq, at]) => at - sentAt.get(seq)).sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? NaN, lost: sent.length - times.length, twice: arrivals.length - first.size, count: sent.length };
}

const ms = (value) => `${value.toFixed(1)} ms`;
const note = (d) => `p50 ${ms(d.p50)}, max ${ms(d.max)}; ${fixed(d.count)} sent, ${d.lost} lost, ${d.twice} twice`;

/** Connects every member in a receivers child; gives the child. */
async function receiversFor(url, members) {
  const receivers = child('_live-receivers.mjs');
  const connected = await receivers.ask({ connect: { url: `${url.replace(/^http/, 'ws')}/mqtt`, members } }, 'connected');
  if (connected !== members.length) throw new Error(`only ${connected} of ${members.length} members connected`);
  return receivers;
}

async function brokerAlone(members, seconds) {
  const broker = child('_live-broker.mjs', ['--import', 'tsx']);
  try {
    await broker.ask(undefined, 'started');
    const { url, members: signedIn } = await broker.ask({ members }, 'ready');
    const receivers = await receiversFor(url, signedIn);
    const sent = await broker.ask({ publish: { to: signedIn.map((m) => m.userId), rate: RATE, seconds } }, 'sent');
    await pause(SETTLE_MS);
    return delivery(sent, await receivers.ask({ report: true }, 'arrivals'));
  } finally {
    broker.proc.send('stop');
  }
}

/** Pairs of members with an accepted chat request between them, and their room. */
async function rooms(service, members) {
  const api = (method, path, token, body) =>
    fetch(service.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    }).then((r) => r.json());
  const pairs = Array.from({ length: Math.floor(members.length / 2) }, (_, i) => [members[2 * i], members[2 * i + 1]]);
  // One pair at a time, for the same reason as the sign-ins.
  return inBatches(pairs, 1, async ([a, b]) => {
    const profile = await api('GET', '/api/love/context/profile', a.token);
    await api('POST', '/api/chat/message/applychatwith', a.token, { type: 'pear', subject: b.userId, profileId: profile.data.id });
    const asked = await api('GET', '/api/chat/message/listmysys?read=false&type=system', b.token);
    const request = asked.rows.find((message) => message.sender === a.userId);
    await api('POST', `/api/chat/message/acceptchatwith/${request.id}`, b.token, {});
    const room = await api('POST', '/api/chat/room/context', a.token, { type: 'pear', subject: b.userId });
    if (!room.data?.id) throw new Error(`no room for ${a.userId} and ${b.userId}: ${room.msg}`);
    return { a, b, roomId: room.data.id };
  });
}

/** Sends RATE messages a second for `seconds` through the API, each pair's members taking turns. */
async function sendThroughApi(service, pairs, seconds) {
  const sent = [];
  const answered = [];
  let refused = 0;
  const total = RATE * seconds;
  const inFlight = [];
  const send = (seq) => {
    const pair = pairs[seq % pairs.length];
    const from = Math.floor(seq / pairs.length) % 2 ? pair.b : pair.a;
    const body = { media: 'text', roomId: pair.roomId, type: 'pear', destination: 0, content: `bench ${seq}`, title: '', url: '', cover: '', size: 0, duration: 0 };
    sent.push([seq, now()]);
    return fetch(`${service.url}/api/chat/message/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then((r) => r.json())
      .then(
        (answer) => (answer.code === 200 ? answered.push([seq, now()]) : refused++),
        () => refused++,
      );
  };
  const started = now();
  await new Promise((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((now() - started) / 1000) * RATE));
      while (sent.length < due) inFlight.push(send(sent.length + 1));
      if (sent.length < total) return;
      clearInterval(tick);
      resolve();
    }, 5);
  });
  await Promise.all(inFlight);
  if (refused) throw new Error(`${refused} of ${total} sends were refused`);
  return { sent, answered };
}

async function throughService(members, seconds, workers) {
  const service = await startService({ workers });
  try {
    const signedIn = await signInMany(service, members);
    const pairs = await rooms(service, signedIn);
    const receivers = await receiversFor(service.url, signedIn);
    const { sent, answered } = await sendThroughApi(service, pairs, seconds);
    await pause(SETTLE_MS);
    const arrivals = await receivers.ask({ report: true }, 'arrivals');
    // From the answer on, what is timed is the delivery alone: the broker's share of the whole.
    return { ...delivery(sent, arrivals), answer: delivery(sent, answered), afterAnswer: delivery(answered, arrivals) };
  } finally {
    await service.stop();
  }
}

export async function run({ quick }) {
  const members = quick ? 200 : 1000;
  const seconds = quick ? 2 : 10;
  const load = `${fixed(members)} connected, ${fixed(RATE)} msg/s × ${seconds} s`;
  const alone = await brokerAlone(members, seconds);
  const rows = [row(`broker alone: member channel → subscriber, ${load}`, `p99 ${ms(alone.p99)}`, '', '', note(alone))];
  for (const workers of [1, 2]) {
    const got = await throughService(members, seconds, workers);
    rows.push(
      row(
        `POST /api/chat/message/send → receiver's MQTT client, ${workers} worker${workers > 1 ? 's' : ''}, ${load}`,
        `p99 ${ms(got.p99)}`,
        `p99 ${ms(alone.p99)} broker alone`,
        `${(got.p99 / alone.p99).toFixed(2)} ×`,
        `${note(got)}; the send's answer p99 ${ms(got.answer.p99)}, arrival after the answer p99 ${ms(got.afterAnswer.p99)}; budget p99 ≤ ${BUDGET_P99_MS} ms, nothing lost`,
      ),
    );
  }
  return rows;
}
