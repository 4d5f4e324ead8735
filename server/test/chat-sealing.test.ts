/*
 * Checks that a member's contact detail travels only as a sealed text that its sender and its
 * grantee can open. A shared service is started with a known seal key and a captured log; member A
 * shares one room with B and another with C, and these members and the first room's id serve
 * nearly all the tests. The HTTP tests encrypt a detail, pass the text to decrypt or into a
 * message, and look for leaks, while the last group calls seal, unseal and readSettings directly.
 * The rooms must be open before anything is sealed, as encrypting toward a member without one is
 * refused.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANNOT_REVEAL, NO_CONTACT_ROOM, NOT_SET, ONE_DETAIL } from '../src/domain/chat/contacts';
import { BAD_SEAL } from '../src/domain/chat/messages';
import { seal, unseal } from '../src/domain/sealing';
import { readSettings } from '../src/settings';
import { call, signUp, startService, type TestService } from './helpers';

type Member = Awaited<ReturnType<typeof signUp>> & { profileId: number };

const MOBILE = '13712345678';
const WXNAME = 'wechat_a_2026';
/**
 * Drawn anew for each run and handed to the service, so tests can seal texts themselves that the
 * service is able to open.
 */
const SEAL_KEY = randomBytes(32).toString('base64');

const lines: string[] = [];
/**
 * Each log chunk is kept in memory, from the first line of startup on, for the leak check to
 * search.
 */
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    lines.push(chunk.toString('utf8'));
    done();
  },
});

let service: TestService;
let a: Member;
let b: Member;
let c: Member;
let roomId: number;

async function member(profile: Record<string, unknown> = {}): Promise<Member> {
  const signed = await signUp(service);
  const { body } = await call(service, 'PUT', '/api/love/context/profile', { nickname: '会员', ...profile }, signed.token);
  return { ...signed, profileId: body.data.id as number };
}

/** Opens a room between two members through the request and its acceptance. */
async function connect(x: Member, y: Member): Promise<number> {
  await call(service, 'POST', '/api/chat/message/applychatwith', { type: 'pear', subject: y.userId, profileId: x.profileId }, x.token);
  const { body } = await call(service, 'GET', '/api/chat/message/listmysys', undefined, y.token);
  // Picked by sender, because y may hold requests from other members too.
  const request = (body.rows as { id: number; sender: number }[]).find((m) => m.sender === x.userId)!;
  await call(service, 'POST', `/api/chat/message/acceptchatwith/${request.id}`, undefined, y.token);
  return (await call(service, 'POST', '/api/chat/room/context', { type: 'pear', subject: y.userId }, x.token)).body.data.id;
}

const encrypt = (m: Member, body: Record<string, unknown>) => call(service, 'POST', '/api/love/profile/encrypt', body, m.token);
const decrypt = (m: Member, data: string) => call(service, 'POST', '/api/love/profile/decrypt', { data }, m.token);
const sealed = async (m: Member, body: Record<string, unknown>) => (await encrypt(m, body)).body.data as string;

beforeAll(async () => {
  // Trace is the most detailed level, which makes the later search of the log for plain details as
  // strict as it can be.
  service = await startService({ LOG_LEVEL: 'trace', SEAL_KEY }, { logger: true, logStream });
  a = await member({ mobile: MOBILE, wxname: WXNAME });
  b = await member({ mobile: '13800000002' });
  c = await member({ mobile: '13800000003' });
  roomId = await connect(a, b);
  // C needs a room with A as well; otherwise A could not seal a text for C, and refusals to C
  // might merely mean that no room exists.
  await connect(a, c);
});
afterAll(() => service.close());

describe('encrypt', () => {
  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has assigned a and b.
  it.each([
    ['toward a member without a room', () => ({ grantto: 0, mobile: MOBILE }), NO_CONTACT_ROOM],
    ['toward oneself', () => ({ grantto: a.userId, mobile: MOBILE }), NO_CONTACT_ROOM],
    ['toward a member who is not there', () => ({ grantto: 987654, mobile: MOBILE }), NO_CONTACT_ROOM],
    ['with both details', () => ({ grantto: b.userId, mobile: MOBILE, wxname: WXNAME }), ONE_DETAIL],
    ['with neither', () => ({ grantto: b.userId }), ONE_DETAIL],
  ])('is refused %s', async (_name, body, msg) => {
    const stranger = await member();
    const fields = body();
    // A grantto of 0 is only a marker in the table: it is swapped for the id of the stranger just
    // signed up, who has no room with A.
    const { body: answer } = await encrypt(a, fields.grantto === 0 ? { ...fields, grantto: stranger.userId } : fields);
    expect([answer.code, answer.msg, answer.data]).toEqual([500, msg, undefined]);
  });

  it('is refused for a detail the profile does not hold', async () => {
    // B's profile was saved with a mobile but no wxname, so there is nothing to seal, whatever
    // value is sent.
    const { body } = await encrypt(b, { grantto: a.userId, wxname: 'anything' });
    expect([body.code, body.msg]).toEqual([500, NOT_SET.wxname]);
  });

  it('seals the stored detail, whatever value was sent with it, into an opaque text', async () => {
    // The number sent differs from the stored one; B later reads the stored MOBILE, so the
    // request's value only selects which detail to seal.
    const text = await sealed(a, { grantto: b.userId, mobile: '13999999999' });
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    // The base64 forms are searched too, since a text that merely encoded the number could hide it
    // from a plain search.
    for (const plain of [MOBILE, Buffer.from(MOBILE).toString('base64'), Buffer.from(MOBILE).toString('base64url')]) expect(text).not.toContain(plain);
    expect((await decrypt(b, text)).body.data).toEqual({ mobile: MOBILE });
    // Each seal is new: the same detail never gives the same text twice.
    expect(await sealed(a, { grantto: b.userId, mobile: MOBILE })).not.toBe(text);
  });
});

describe('decrypt', () => {
  it('reveals the detail to the grantee and the sender, and to nobody else', async () => {
    const text = await sealed(a, { grantto: b.userId, wxname: WXNAME });
    expect((await decrypt(b, text)).body).toMatchObject({ code: 200, data: { wxname: WXNAME } });
    expect((await decrypt(a, text)).body).toMatchObject({ code: 200, data: { wxname: WXNAME } });
    // C shares a room with A, but the text was not made for C.
    const refused = await decrypt(c, text);
    // The text is valid here and only the reader is wrong, yet the answer matches the one for
    // spoiled texts below, so it does not tell the two apart.
    expect([refused.body.code, refused.body.msg, refused.body.data]).toEqual([500, CANNOT_REVEAL, undefined]);
    expect(JSON.stringify(refused.body)).not.toContain(WXNAME);
  });

  // The altered case replaces character 40 with A, or with B if it was A already, so the text
  // differs whatever the random seal produced. Cutting to 30 characters leaves about 22 bytes,
  // which ends before the room number checked at byte 25 in the binding test.
  it.each([
    ['altered', (text: string) => `${text.slice(0, 40)}${text[40] === 'A' ? 'B' : 'A'}${text.slice(41)}`],
    ['cut short', (text: string) => text.slice(0, 30)],
    ['not base64url', () => '这不是密文'],
    ['sealed under another key', () => seal(randomBytes(32).toString('base64'), { sender: a.userId, grantee: b.userId, roomId, kind: 'mobile' }, MOBILE)],
  ])('refuses a text %s, saying nothing of it', async (_name, spoil) => {
    const text = spoil(await sealed(a, { grantto: b.userId, mobile: MOBILE }));
    const { body } = await decrypt(b, text);
    expect([body.code, body.msg, body.data]).toEqual([500, CANNOT_REVEAL, undefined]);
  });
});

describe('sealed texts in messages', () => {
  const send = (m: Member, media: string, content: string, room = roomId) =>
    call(service, 'POST', '/api/chat/message/send', { media, roomId: room, content, type: 'pear', destination: 0, size: 0, title: '', duration: 0, url: '', cover: '' }, m.token);

  it('carries a text sealed for the room’s other member, and only that', async () => {
    const forB = await sealed(a, { grantto: b.userId, mobile: MOBILE });
    const wxForB = await sealed(a, { grantto: b.userId, wxname: WXNAME });
    const forC = await sealed(a, { grantto: c.userId, mobile: MOBILE });
    // Valid for the same pair and room, but sealed by B; A passing it on must fail because the
    // sealed sender is not the one sending.
    const byB = await sealed(b, { grantto: a.userId, mobile: '13800000002' });
    const cases: [string, Member, string, string, number | string][] = [
      ['the detail for B, into A and B’s room', a, 'mobile', forB, 200],
      ['the account name for B', a, 'wxname', wxForB, 200],
      ['an account name sent as a number', a, 'mobile', wxForB, BAD_SEAL],
      ['the detail made for C, into A and B’s room', a, 'mobile', forC, BAD_SEAL],
      ['B’s own sealed detail, sent by A', a, 'mobile', byB, BAD_SEAL],
    ];
    const outcomes = [];
    // Outcomes are collected with their names and compared once, so a failure shows every case
    // rather than stopping at the first.
    for (const [name, from, media, content] of cases) {
      const { body } = await send(from, media, content);
      outcomes.push([name, body.code === 200 ? 200 : body.msg]);
      // The message keeps the sealed text exactly as sent; it is not opened on the way.
      if (body.code === 200) expect(body.data.content).toBe(content);
    }
    expect(outcomes).toEqual(cases.map(([name, , , , outcome]) => [name, outcome]));
  });

  it('keeps the plain detail out of messages, room lists, refusals and the log', async () => {
    const text = await sealed(a, { grantto: b.userId, mobile: MOBILE });
    // One delivery, one successful reveal and one refusal run first, so the log covers each of
    // these paths before it is searched.
    await send(a, 'mobile', text);
    await decrypt(b, text);
    await decrypt(c, text);
    const seen = [
      await call(service, 'GET', `/api/chat/message/listmychat?roomId=${roomId}`, undefined, b.token),
      await call(service, 'GET', '/api/chat/room/mine', undefined, b.token),
      await decrypt(c, text),
    ].map((answer) => JSON.stringify(answer.body));
    for (const answer of seen) expect(answer).not.toContain(MOBILE);
    // An empty log would pass the next two checks without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(MOBILE);
    // No message here carries WXNAME, but A's profile was saved with it in beforeAll, and the
    // captured log reaches back that far.
    expect(lines.join('\n')).not.toContain(WXNAME);
  });
});

describe('the seal key', () => {
  it('binds a text to its sender, grantee, room and kind', () => {
    const binding = { sender: 3, grantee: 4, roomId: 9, kind: 'mobile' as const };
    const text = seal(SEAL_KEY, binding, MOBILE);
    // unseal gets only the key and the text, so the sender, grantee, room and kind must all be
    // read back out of the text.
    expect(unseal(SEAL_KEY, text)).toEqual({ ...binding, value: MOBILE });
    const bytes = Buffer.from(text, 'base64url');
    // Each header field moved on its own: the sender, grantee and room numbers, then the kind.
    for (const at of [9, 17, 25, 1]) {
      // A fresh copy each round keeps the damage to one byte; flipping its lowest bit always
      // changes it, and unseal must then return undefined rather than throw.
      const moved = Buffer.from(bytes);
      moved[at] = moved[at]! ^ 1;
      expect(unseal(SEAL_KEY, moved.toString('base64url'))).toBeUndefined();
    }
  });

  it('is generated into the data folder, private to the service, unless SEAL_KEY gives it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvia-seal-'));
    try {
      const generated = readSettings({ DATA_DIR: dir }).secrets.sealKey;
      expect(Buffer.from(generated, 'base64')).toHaveLength(32);
      const file = join(dir, 'secrets.json');
      expect(JSON.parse(readFileSync(file, 'utf8')).sealKey).toBe(generated);
      // The mask drops the file type bits from the mode, leaving only the permissions: read and
      // write for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // The next start keeps it, so texts sealed before stay readable.
      expect(readSettings({ DATA_DIR: dir }).secrets.sealKey).toBe(generated);
      // The folder already holds a generated key at this point, so this also shows that the
      // setting wins over the file.
      expect(readSettings({ DATA_DIR: dir, SEAL_KEY }).secrets.sealKey).toBe(SEAL_KEY);
      // The last value has 44 characters, the usual length for 32 bytes in base64, but without
      // padding it decodes to 33 bytes, so checking the text length alone would let it through.
      for (const bad of ['short', randomBytes(16).toString('base64'), `${randomBytes(32).toString('base64url')}x`]) {
        expect(() => readSettings({ DATA_DIR: dir, SEAL_KEY: bad })).toThrow('SEAL_KEY must be 32 bytes in base64');
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens in every service given the same SEAL_KEY', async () => {
    // Sealed in the test itself, not by the service's encrypt route; the shared key and a binding
    // that names the real room are enough for B to open it.
    const text = seal(SEAL_KEY, { sender: a.userId, grantee: b.userId, roomId, kind: 'mobile' }, MOBILE);
    expect((await decrypt(b, text)).body.data).toEqual({ mobile: MOBILE });
  });
});
