/*
 * Drives the chat routes from the first request between two members to the deletion of an account,
 * checking both the answers and what the live channel hands out. A chat starts with a request,
 * which the member asked must accept before a room exists; messages, voice recordings and the room
 * list all build on that room. One service runs for all the tests, so each makes its own members,
 * mostly through contacts(), which returns a ready pair with their room. The shared delivered list
 * records live messages and is emptied before each test and again once contacts() is done.
 */
import { CHAT_TEXT_MAX } from '@quenvia/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALREADY_CONTACTS, ALREADY_SENT, ASKED_BY_THEM, DAILY_CAP, NO_MEMBER, NO_REQUEST, NOT_OWN_PROFILE, SENT, TO_ONESELF } from '../src/domain/chat/requests';
import { BAD_DURATION, BAD_SEAL, EMPTY_TEXT, NOT_FOUND, TEXT_TOO_LONG, UNSUPPORTED } from '../src/domain/chat/messages';
import { NO_CONTACT, NO_ROOM } from '../src/domain/chat/rooms';
import { call, signUp, startService, type TestService } from './helpers';
import { JPEG, uploadAs } from './oss-upload';
import { CHROMIUM_WEBM } from './recordings';

type Member = Awaited<ReturnType<typeof signUp>> & { profileId: number; nickname: string };

let service: TestService;
/**
 * Numbers the nicknames so that no two members share one, which lets a test tell whose name a
 * request or room entry shows.
 */
let seq = 0;

async function member(extra: Record<string, unknown> = {}): Promise<Member> {
  const signed = await signUp(service);
  const nickname = `会员${++seq}`;
  const { body } = await call(service, 'PUT', '/api/love/context/profile', { nickname, ...extra }, signed.token);
  // Stops at the setup step that failed; otherwise a missing profile id would surface later as an
  // unrelated chat error.
  if (body.code !== 200) throw new Error(`profile not saved: ${body.msg}`);
  return { ...signed, profileId: body.data.id as number, nickname };
}

/**
 * profileId defaults to the asker's own and is a parameter only so that a test can name someone
 * else's.
 */
const ask = (from: Member, to: Member, profileId = from.profileId) =>
  call(service, 'POST', '/api/chat/message/applychatwith', { type: 'pear', subject: to.userId, profileId }, from.token);

/**
 * The default query lists unread system messages only, so a request that was marked read no longer
 * shows.
 */
async function inbox(m: Member, query = 'read=false&type=system') {
  const { body } = await call(service, 'GET', `/api/chat/message/listmysys?${query}`, undefined, m.token);
  return body.rows as Record<string, any>[];
}

/** Two members whose chat request was accepted, and their room. */
async function contacts(extraA: Record<string, unknown> = {}, extraB: Record<string, unknown> = {}) {
  const a = await member(extraA);
  const b = await member(extraB);
  await ask(a, b);
  // b has just signed up, so the only message waiting is the request from a.
  const [request] = await inbox(b);
  await call(service, 'POST', `/api/chat/message/acceptchatwith/${request!.id}`, undefined, b.token);
  const { body } = await call(service, 'POST', '/api/chat/room/context', { type: 'pear', subject: b.userId }, a.token);
  // What the test itself then sends is what it looks at.
  delivered = [];
  return { a, b, roomId: body.data.id as number };
}

/**
 * A complete, valid text message; the given fields come last and win, so a test names only what it
 * changes. Destination stays 0 because the service fills in the receiver from the room.
 */
const draft = (roomId: number, fields: Record<string, unknown> = {}) => ({
  media: 'text',
  roomId,
  type: 'pear',
  destination: 0,
  size: 0,
  title: '',
  content: '你好',
  duration: 0,
  url: '',
  cover: '',
  ...fields,
});

const send = (m: Member, body: Record<string, unknown>) => call(service, 'POST', '/api/chat/message/send', body, m.token);

/** What the member channel delivered while the test ran. */
let delivered: { to: number; message: Record<string, any> }[] = [];

// The cap of 4 requests a day is kept low so that a test reaches it with five members; it also
// bounds how many members one asker may ask in any other test.
beforeAll(async () => {
  // Many members sign up from one address here.
  service = await startService({ CHAT_REQUESTS_PER_DAY: '4', SMS_DAILY_CAP_IP: '10000', SIGNIN_LIMIT_IP_MINUTE: '10000', SIGNIN_LIMIT_IP_HOUR: '10000' });
  // The channel hands over JSON text; parsing it lets tests compare a delivery directly with the
  // body an API call returned.
  service.channel.deliverWith((to, payload) => delivered.push({ to, message: JSON.parse(payload) }));
});
// The variable gets a new array, and the callback above looks the variable up on each push, so
// later deliveries land in the new one.
beforeEach(() => {
  delivered = [];
});
afterAll(() => service.close());

describe('chat requests', () => {
  it('stores one unread request for the member asked, from the asker, and tells that member live', async () => {
    const a = await member();
    const b = await member();
    const { body } = await ask(a, b);
    expect([body.code, body.msg]).toEqual([200, SENT]);
    // Taking the rest of the list as well proves that exactly one request was stored, not merely
    // that the first one fits.
    const [request, ...rest] = await inbox(b);
    expect(rest).toEqual([]);
    expect(request).toMatchObject({
      type: 'system',
      media: 'applychat',
      sender: a.userId,
      destination: b.userId,
      roomId: 0,
      attach: { profileId: a.profileId },
      read: false,
      content: `${a.nickname}请求和你聊天`,
    });
    expect((await call(service, 'GET', '/api/chat/message/countmysys?read=false&type=system', undefined, b.token)).body.data).toBe(1);
    expect(await inbox(a)).toEqual([]);
    // The live message equals the row the inbox lists, and nothing went to the asker.
    expect(delivered).toEqual([{ to: b.userId, message: request }]);
  });

  it.each([
    ['to oneself', async (a: Member) => ask(a, a), TO_ONESELF],
    ['with another member’s profile id', async (a: Member, b: Member) => ask(a, b, b.profileId), NOT_OWN_PROFILE],
    ['to a member who is not there', async (a: Member) => call(service, 'POST', '/api/chat/message/applychatwith', { type: 'pear', subject: 987654, profileId: a.profileId }, a.token), NO_MEMBER],
    [
      'to a demo member',
      async (a: Member, b: Member) => {
        // The flag is set in the database after a normal sign-up, so the member does exist, yet
        // the refusal reads the same as for an unknown id.
        await service.db.updateTable('users').set({ demo: 1 }).where('id', '=', b.userId).execute();
        return ask(a, b);
      },
      NO_MEMBER,
    ],
  ])('is refused %s, and nothing is stored', async (_name, asking, msg) => {
    const a = await member();
    const b = await member();
    const { body } = await asking(a, b);
    expect([body.code, body.msg]).toEqual([500, msg]);
    expect(await inbox(b)).toEqual([]);
    expect(delivered).toEqual([]);
  });

  it('answers a repeat, or a request back while one waits, with a text and stores nothing more', async () => {
    const a = await member();
    const b = await member();
    await ask(a, b);
    // The first request was delivered live; clearing here means the empty list checked below
    // speaks only of the repeat and the request back.
    delivered = [];
    const again = await ask(a, b);
    const back = await ask(b, a);
    expect([again.body.code, again.body.msg]).toEqual([200, ALREADY_SENT]);
    // Asking back does not count as accepting: b is told that a already asked, and a's inbox stays
    // empty.
    expect([back.body.code, back.body.msg]).toEqual([200, ASKED_BY_THEM]);
    expect(await inbox(b)).toHaveLength(1);
    expect(await inbox(a)).toEqual([]);
    expect(delivered).toEqual([]);
  });

  it('caps the requests one member sends a day; repeats do not count', async () => {
    const a = await member();
    const asked = await Promise.all([1, 2, 3, 4, 5].map(() => member()));
    const answers: string[] = [];
    // The first member is asked twice. With a cap of 4 the answers run SENT, ALREADY_SENT, three
    // more SENT, then DAILY_CAP; had the repeat counted, the fourth member would already have been
    // refused.
    for (const [i, b] of asked.entries()) {
      answers.push((await ask(a, b)).body.msg);
      if (i === 0) answers.push((await ask(a, b)).body.msg);
    }
    expect(answers).toEqual([SENT, ALREADY_SENT, SENT, SENT, SENT, DAILY_CAP]);
    expect(await inbox(asked[4]!)).toEqual([]);
    // Another member's allowance is their own.
    expect((await ask(asked[4]!, a)).body.msg).toBe(SENT);
  });

  it('is accepted only by the member asked; that opens one room, the same for both, and accepting again keeps it', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    await ask(a, b);
    const [request] = await inbox(b);
    const context = (from: Member, subject: Member) => call(service, 'POST', '/api/chat/room/context', { type: 'pear', subject: subject.userId }, from.token);
    // Neither side can open a room while the request is only waiting, not even the member who
    // could accept it.
    expect((await context(a, b)).body).toMatchObject({ code: 500, msg: NO_CONTACT });
    expect((await context(b, a)).body).toMatchObject({ code: 500, msg: NO_CONTACT });

    // The asker and an outsider get the same answer, so an outsider does not learn that the
    // request exists; the check after the loop shows that neither attempt opened a room.
    for (const wrong of [a, c]) {
      const { body } = await call(service, 'POST', `/api/chat/message/acceptchatwith/${request!.id}`, undefined, wrong.token);
      expect([body.code, body.msg]).toEqual([500, NO_REQUEST]);
    }
    expect((await context(a, b)).body.code).toBe(500);

    const accepted = await call(service, 'POST', `/api/chat/message/acceptchatwith/${request!.id}`, undefined, b.token);
    expect(accepted.body.code).toBe(200);
    const room = (await context(a, b)).body.data;
    // An exact match: the context answer holds the id and the type and nothing about the other
    // member.
    expect(room).toEqual({ id: expect.any(Number), type: 'pear' });
    expect((await context(b, a)).body.data).toEqual(room);
    // Accepting twice answers 200, and the room compared next is still the first one, so a
    // repeated tap creates no second room.
    expect((await call(service, 'POST', `/api/chat/message/acceptchatwith/${request!.id}`, undefined, b.token)).body.code).toBe(200);
    expect((await context(b, a)).body.data).toEqual(room);
    expect((await context(a, c)).body.code).toBe(500);
    // Accepting tells nobody anything new: the asker learns it by opening the chat.
    expect(delivered.filter((d) => d.to === a.userId)).toEqual([]);
    expect((await ask(a, b)).body.msg).toBe(ALREADY_CONTACTS);
  });
});

describe('system messages', () => {
  it('lists newest first as the notification screen asks, in the order asked otherwise, and a read one drops out', async () => {
    const b = await member();
    const askers = await Promise.all([1, 2, 3].map(() => member()));
    // The askers sign up together in no fixed order but ask one after the other, so the order of
    // the list, not of the user ids, decides which request is newest.
    for (const a of askers) await ask(a, b);
    // Returns senders, not message ids; each asker sent one request, so the sender identifies the
    // row.
    const ids = (rows: Record<string, any>[]) => rows.map((row) => row.sender);
    const newest = askers.map((a) => a.userId).reverse();
    expect(ids(await inbox(b, 'pageNum=1&pageSize=10&read=false&type=system&orderByColumn=id&isAsc=descending'))).toEqual(newest);
    expect(ids(await inbox(b))).toEqual(newest);
    expect(ids(await inbox(b, 'read=false&orderByColumn=createAt&isAsc=ascending'))).toEqual([...newest].reverse());
    // Three requests in pages of two: the first page holds the two newest, the second only the
    // oldest, newest[2].
    expect(ids(await inbox(b, 'pageSize=2&pageNum=2&isAsc=descending'))).toEqual([newest[2]]);

    const [first] = await inbox(b);
    // Marks the newest request read, after which the unread list and count drop to the other two
    // and read=true lists just this one.
    expect((await call(service, 'PUT', `/api/chat/message/readIt/${first!.id}`, undefined, b.token)).body.code).toBe(200);
    expect(ids(await inbox(b))).toEqual(newest.slice(1));
    expect(ids(await inbox(b, 'read=true'))).toEqual([newest[0]]);
    expect((await call(service, 'GET', '/api/chat/message/countmysys?read=false&type=system', undefined, b.token)).body.data).toBe(2);
  });

  it.each([
    ['a column that is not on the list', 'orderByColumn=content'],
    ['a column with SQL in it', 'orderByColumn=id%3Bdrop%20table%20chat_messages'],
    ['a direction that is not one', 'isAsc=sideways'],
    ['a page larger than 1024', 'pageSize=1025'],
  ])('refuses %s', async (_name, query) => {
    const b = await member();
    const { body } = await call(service, 'GET', `/api/chat/message/listmysys?${query}`, undefined, b.token);
    expect(body.code).toBe(500);
    // The query would throw if the table were gone, so getting any result, even an empty one,
    // shows that the text in the column name was never run as SQL.
    expect(await service.db.selectFrom('chat_messages').select('id').limit(1).execute()).toBeDefined();
  });

  it('readIt marks only a message addressed to the member', async () => {
    const { a, b, roomId } = await contacts();
    const sent = (await send(a, draft(roomId))).body.data;
    // The request is still listed although contacts() accepted it: accepting does not mark it
    // read.
    const [request] = await inbox(b);
    // Three refusals with one answer: a on the message a sent, a on the request addressed to b,
    // and b on an id that does not exist. The same message then succeeds for b, its receiver.
    for (const [who, id] of [[a, sent.id], [a, request!.id], [b, 987654]] as const) {
      const { body } = await call(service, 'PUT', `/api/chat/message/readIt/${id}`, undefined, who.token);
      expect([body.code, body.msg]).toEqual([500, NOT_FOUND]);
    }
    expect((await call(service, 'PUT', `/api/chat/message/readIt/${sent.id}`, undefined, b.token)).body.code).toBe(200);
  });
});

describe('sending', () => {
  it('takes sender, receiver, time and channel kind from the service, whatever the draft says', async () => {
    const { a, b, roomId } = await contacts();
    const c = await member();
    const before = Date.now();
    // Each extra field here tries to set something the service decides itself, including a
    // receiver outside the room and an id of 1.
    const { body } = await send(a, draft(roomId, { sender: c.userId, destination: c.userId, createAt: '2000-01-01 00:00:00', type: 'system', id: 1, read: true }));
    expect(body.code).toBe(200);
    const message = body.data;
    expect(message).toMatchObject({ roomId, type: 'pear', media: 'text', sender: a.userId, destination: b.userId, content: '你好', read: false });
    expect(message.id).not.toBe(1);
    expect(message.createAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The text is the service's local time (Asia/Shanghai, UTC+8, no daylight saving).
    const stored = Date.parse(`${message.createAt.replace(' ', 'T')}+08:00`);
    // createAt holds whole seconds, so the lower bound is rounded down too: a message sent at
    // 12:00:00.700 is stored as 12:00:00, which is earlier than the unrounded start.
    expect(stored).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(stored).toBeLessThanOrEqual(Date.now());
    // Only b is notified; naming c in the draft sent nothing to c.
    expect(delivered).toEqual([{ to: b.userId, message }]);
  });

  it('is refused into a room of others, or one that is not there, and stores nothing', async () => {
    const { a, b, roomId } = await contacts();
    const c = await member();
    // A room of others and a room that does not exist get the same answer, so trying ids does not
    // show which rooms exist.
    for (const [who, room] of [[c, roomId], [a, 987654]] as const) {
      const { body } = await send(who, draft(room));
      expect([body.code, body.msg]).toEqual([500, NO_ROOM]);
    }
    const list = await call(service, 'GET', `/api/chat/message/listmychat?roomId=${roomId}`, undefined, c.token);
    expect([list.body.code, list.body.msg]).toEqual([500, NO_ROOM]);
    expect((await call(service, 'GET', `/api/chat/message/listmychat?roomId=${roomId}`, undefined, b.token)).body.rows).toEqual([]);
    expect(delivered).toEqual([]);
  });

  // Each row spoils one part of an otherwise valid draft. The body of 3000 characters gets its own
  // text, different from TEXT_TOO_LONG, because a separate limit on any message answers it.
  it.each([
    ['an empty text', { content: '   ' }, EMPTY_TEXT],
    ['a text over the cap', { content: '长'.repeat(CHAT_TEXT_MAX + 1) }, TEXT_TOO_LONG],
    ['a video', { media: 'video', content: 'x' }, UNSUPPORTED],
    ['a chat request made by hand', { media: 'applychat', content: 'x' }, UNSUPPORTED],
    ['a mobile number in plain text', { media: 'mobile', content: '13800000000' }, BAD_SEAL],
    ['a body past what any message holds', { content: 'x'.repeat(3000) }, '消息内容过长'],
    ['a draft id that is no id', { clientId: '../x' }, '消息编号格式不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    const { a, roomId } = await contacts();
    const { body } = await send(a, draft(roomId, fields));
    expect([body.code, body.msg]).toEqual([500, msg]);
    expect(delivered).toEqual([]);
  });

  it('keeps a text of the cap, trimmed, and drops what text has no use for', async () => {
    const { a, roomId } = await contacts();
    const text = '长'.repeat(CHAT_TEXT_MAX);
    // With the two spaces the content is two characters over the cap and still passes, so the
    // length is measured after trimming.
    const { body } = await send(a, draft(roomId, { content: ` ${text} `, url: 'u/x/a.webm', duration: 5000, size: 9, title: 't', cover: 'c' }));
    expect(body.data).toMatchObject({ content: text, url: '', duration: 0, size: 0, title: '', cover: '' });
  });

  it('answers a repeat of a draft id with the message stored first, stored and delivered once', async () => {
    const { a, b, roomId } = await contacts();
    const first = (await send(a, draft(roomId, { clientId: 'draft-1', content: '第一次' }))).body.data;
    const again = (await send(a, draft(roomId, { clientId: 'draft-1', content: '第一次' }))).body.data;
    const other = (await send(a, draft(roomId, { clientId: 'draft-2', content: '第二条' }))).body.data;
    // The same id from the other member is theirs alone.
    const theirs = (await send(b, draft(roomId, { clientId: 'draft-1', content: '回复' }))).body.data;
    // The whole stored message comes back, with its first id and time, so a client that lost the
    // answer can simply send the draft again.
    expect(again).toEqual(first);
    expect(first.clientId).toBe('draft-1');
    // Three messages from four sends: draft-1 counts separately for a and b, as a draft id is
    // unique per sender, not per room.
    expect(new Set([first.id, other.id, theirs.id]).size).toBe(3);
    const rows = (await call(service, 'GET', `/api/chat/message/listmychat?roomId=${roomId}`, undefined, a.token)).body.rows;
    expect(rows.map((m: Record<string, any>) => m.content)).toEqual(['第一次', '第二条', '回复']);
    expect(delivered.map((d) => [d.to, d.message.id])).toEqual([
      [b.userId, first.id],
      [b.userId, other.id],
      [a.userId, theirs.id],
    ]);
  });

  it('stores repeats of one draft sent at once only once', async () => {
    const { a, roomId } = await contacts();
    // The four sends overlap, so each may begin before another has stored its message; one shared
    // id and one delivery show that the rule holds in that case too.
    const answers = await Promise.all([1, 2, 3, 4].map(() => send(a, draft(roomId, { clientId: 'same-time' }))));
    expect(new Set(answers.map((answer) => answer.body.data.id)).size).toBe(1);
    expect(delivered).toHaveLength(1);
  });

  it('delivers each message to the receiver only, never back to the sender', async () => {
    const { a, b, roomId } = await contacts();
    const fromA = (await send(a, draft(roomId, { content: 'A说' }))).body.data;
    const fromB = (await send(b, draft(roomId, { content: 'B说' }))).body.data;
    // Exact and in order, so an echo to the sender would appear as an extra entry and fail the
    // test.
    expect(delivered).toEqual([
      { to: b.userId, message: fromA },
      { to: a.userId, message: fromB },
    ]);
  });
});

describe('voice messages', () => {
  const voice = (roomId: number, url: string, duration = 3000) => draft(roomId, { media: 'audio', content: '', url, duration, size: CHROMIUM_WEBM.length });

  it('sends the sender’s own recording, and both members of the room may play it', async () => {
    const { a, b, roomId } = await contacts();
    const c = await member();
    const key = await uploadAs(service, a.token, CHROMIUM_WEBM, 'voice.webm');
    const { body } = await send(a, voice(roomId, key));
    expect(body.data).toMatchObject({ media: 'audio', url: key, duration: 3000, size: CHROMIUM_WEBM.length, content: '' });
    // The key contains slashes, so it is encoded to stay one query value.
    const address = (m: Member) => call(service, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(key)}`, undefined, m.token);
    expect((await address(b)).body.code).toBe(200);
    expect((await address(a)).body.code).toBe(200);
    // Someone outside the room is told that the file does not exist, the same as for a wrong key,
    // rather than that access is denied.
    expect((await address(c)).body).toMatchObject({ code: 404, msg: '文件不存在' });
  });

  // The key is made inside each test because an upload needs the members signed up there. The
  // durations 999 and 60001 lie one millisecond outside the range whose two ends the last test of
  // this group accepts.
  it.each([
    ['another member’s recording', async (_a: Member, b: Member) => uploadAs(service, b.token, CHROMIUM_WEBM, 'theirs.webm'), 3000, '录音不存在'],
    ['an own picture', async (a: Member) => uploadAs(service, a.token, JPEG, 'photo.jpg'), 3000, '只能发送录音文件'],
    ['a key never uploaded', async () => 'u/000000000000000000000000/none.webm', 3000, '录音不存在'],
    ['no key at all', async () => '', 3000, '录音不存在'],
    ['a recording under a second', async (a: Member) => uploadAs(service, a.token, CHROMIUM_WEBM, 'short.webm'), 999, BAD_DURATION],
    ['a recording over a minute', async (a: Member) => uploadAs(service, a.token, CHROMIUM_WEBM, 'long.webm'), 60_001, BAD_DURATION],
  ])('refuses %s', async (_name, keyOf, duration, msg) => {
    const { a, b, roomId } = await contacts();
    // Another member's recording, an unknown key and an empty key all share one text, so the
    // sender cannot find out which files others have stored.
    const { body } = await send(a, voice(roomId, await keyOf(a, b), duration));
    expect([body.code, body.msg]).toEqual([500, msg]);
  });

  it('keeps a sent recording from the sweep of unused files; an unsent one goes', async () => {
    const { a, roomId } = await contacts();
    const sent = await uploadAs(service, a.token, CHROMIUM_WEBM, 'sent.webm');
    const unsent = await uploadAs(service, a.token, CHROMIUM_WEBM, 'unsent.webm');
    await send(a, voice(roomId, sent));
    // The job is given a time two days ahead, 172,800,000 ms, so both uploads look old without any
    // waiting; being used in a message is then what separates them.
    await service.app.jobs.runNow('remove-unused-files', Date.now() + 2 * 86_400_000);
    // Asks for both keys, so the result shows at once that the sent file was kept and the unsent
    // one was removed.
    const kept = await service.db.selectFrom('oss_objects').select('key').where('key', 'in', [sent, unsent]).execute();
    expect(kept.map((row) => row.key)).toEqual([sent]);
  });

  it.each([1000, 60_000])('takes %i ms', async (duration) => {
    const { a, roomId } = await contacts();
    const key = await uploadAs(service, a.token, CHROMIUM_WEBM, 'edge.webm');
    expect((await send(a, voice(roomId, key, duration))).body.data.duration).toBe(duration);
  });
});

describe('the room list', () => {
  it('shows the other member’s public name and picture, the newest message, and the last leaving', async () => {
    // b has a mobile number on purpose: the exact comparison below would fail if the room list
    // exposed it beside the public name.
    const { a, b, roomId } = await contacts({}, { mobile: '13700000001' });
    const rooms = async (m: Member) => (await call(service, 'GET', '/api/chat/room/mine', undefined, m.token)).body.data.pear as Record<string, any>[];
    // A room without messages is still listed, without a latestMsg and with an empty lastOptAt, as
    // a has not left it yet.
    expect(await rooms(a)).toEqual([{ roomId, userId: b.userId, nickName: b.nickname, avatar: '', lastOptAt: '' }]);

    await send(a, draft(roomId, { content: '第一句' }));
    const last = (await send(b, draft(roomId, { content: '最新一句' }))).body.data;
    const [entry] = await rooms(a);
    expect(entry).toEqual({ roomId, userId: b.userId, nickName: b.nickname, avatar: '', lastOptAt: '', latestMsg: { type: 'text', content: '最新一句', createAt: last.createAt } });

    expect((await call(service, 'POST', `/api/chat/room/exit/${roomId}`, undefined, a.token)).body.code).toBe(200);
    const [left] = await rooms(a);
    expect(left!.lastOptAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Plain text comparison works because both times have a fixed width and run from year down to
    // second; they may be equal when the exit falls in the same second as the message.
    expect(left!.lastOptAt >= last.createAt).toBe(true);
    // Only the member who left moves.
    expect((await rooms(b))[0]!.lastOptAt).toBe('');
  });

  it('puts the room with the newest message first', async () => {
    const a = await member();
    const rooms: number[] = [];
    // contacts() would make a new pair each time, while this test needs three rooms that all
    // belong to the same a.
    for (let i = 0; i < 3; i++) {
      const b = await member();
      await ask(a, b);
      const [request] = await inbox(b);
      await call(service, 'POST', `/api/chat/message/acceptchatwith/${request!.id}`, undefined, b.token);
      rooms.push((await call(service, 'POST', '/api/chat/room/context', { type: 'pear', subject: b.userId }, a.token)).body.data.id);
    }
    await send(a, draft(rooms[1]!));
    const listed = (await call(service, 'GET', '/api/chat/room/mine', undefined, a.token)).body.data.pear.map((entry: Record<string, any>) => entry.roomId);
    // The message lifts the middle room to the top; the two silent rooms follow with the later one
    // first, hence 1, 2, 0.
    expect(listed).toEqual([rooms[1], rooms[2], rooms[0]]);
  });

  // Leaving with -1 or 0 is answered as success although no such room exists, so a screen may send
  // it before it knows its room. The word theirs marks the real room id, which is known only once
  // the test runs.
  it.each([
    ['-1, while the screen waits', -1, 200],
    ['0, when there is no room', 0, 200],
    ['a room of others', 'theirs', 500],
  ])('exit with %s', async (_name, id, code) => {
    const { roomId } = await contacts();
    // c belongs to no room, so the last row really asks to leave a room of others.
    const c = await member();
    expect((await call(service, 'POST', `/api/chat/room/exit/${id === 'theirs' ? roomId : id}`, undefined, c.token)).body.code).toBe(code);
  });

  it('loses a room, its messages and requests with an account, and the other member keeps the rest', async () => {
    const { a, b, roomId } = await contacts();
    const c = await member();
    // This request has nothing to do with a, and b's inbox must still hold it after a's account is
    // gone.
    await ask(c, b);
    await send(a, draft(roomId));
    await send(b, draft(roomId));
    expect((await call(service, 'DELETE', '/api/uc/user', undefined, a.token)).body.code).toBe(200);
    expect((await call(service, 'GET', '/api/chat/room/mine', undefined, b.token)).body.data).toEqual({ pear: [] });
    // Read from the database because the room is gone for b as well, so no route could show
    // messages left behind; b's own message must be gone too.
    expect(await service.db.selectFrom('chat_messages').select('id').where('roomId', '=', roomId).execute()).toEqual([]);
    // a's accepted request was still unread, so it would be listed here if the deletion had left
    // it.
    expect((await inbox(b)).map((m) => m.sender)).toEqual([c.userId]);
  });

  it('pages a room from its newest messages, each page oldest first', async () => {
    const { a, roomId } = await contacts();
    for (const content of ['一', '二', '三']) await send(a, draft(roomId, { content }));
    const page = async (query: string) => (await call(service, 'GET', `/api/chat/message/listmychat?roomId=${roomId}&${query}`, undefined, a.token)).body;
    expect((await page('pageNum=1&pageSize=1024&type=pear')).rows.map((m: Record<string, any>) => m.content)).toEqual(['一', '二', '三']);
    // Pages count back from the newest message while the rows inside a page run forward: with two
    // a page, the first gives the second and third messages and the next gives the first. The
    // total of 3 counts the room, not the page.
    const newest = await page('pageSize=2');
    expect([newest.rows.map((m: Record<string, any>) => m.content), newest.total]).toEqual([['二', '三'], 3]);
    expect((await page('pageSize=2&pageNum=2')).rows.map((m: Record<string, any>) => m.content)).toEqual(['一']);
    // A page of 1024 was accepted above, so the limit lies exactly between the two sizes.
    expect((await page('pageSize=1025')).code).toBe(500);
  });
});
