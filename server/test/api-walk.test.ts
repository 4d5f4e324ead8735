/*
 * Builds a small world of members, pictures, interactions, a chat room and a post, then takes the
 * list of operations from the service's own OpenAPI document and calls them one by one in that
 * order. The arguments come from `EXAMPLES`, whose entries are functions of the world, so ids and
 * keys are read only after `beforeAll` has made them. The walk really changes things, signing out,
 * deleting and accepting as it goes, so destructive examples have targets of their own. Problems
 * are collected as text and compared with an empty list at the end, so one run names each
 * operation that fails.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import { InteractType } from '@quenvia/contract';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadAs } from './oss-upload';
import { call, lastCode, signUp, startService, type TestService } from './helpers';

// Walks every operation of the published API document with a real call and checks each answer
// against the schema the document declares for it, and that nothing private of another member
// reaches anyone else. A new route fails here until it has an example and a declared answer.

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Member = Awaited<ReturnType<typeof signUp>> & { profileId: number };

/** The walking member `me`, the `other` member whose secrets must not leak, and helpers. */
interface World {
  me: Member;
  other: Member;
  /** Signed in only to sign in again by device, and to sign out. */
  signer: Member;
  /** Deletes its account. */
  leaving: Member;
  otherAlbumKey: string;
  myAvatarKey: string;
  /**
   * Uploaded but in no album yet, so that the walk has something to add.
   */
  mySpareKey: string;
  /**
   * An album item of its own for the delete example; nothing else in the walk needs it.
   */
  myRemovableAlbumId: number;
  myShareId: number;
  /** The room of `me` and `other`, and the chat requests that made it and that wait for `me`. */
  roomId: number;
  requestFromOther: number;
  requestFromSigner: number;
  /** A member `me` has not asked yet. */
  asked: Member;
  /** A passed post of `other`, with a picture, a comment and my admiration. */
  otherPostId: number;
  myPostKey: string;
  articleId: number;
  formId: number;
  /**
   * Gives a new number on each call. The examples are built once per walking case, so a fixed
   * number would ask for a second code for the same phone.
   */
  freshPhone: () => string;
}

interface Example {
  /** Who calls; `nobody` sends no token. */
  as: 'me' | 'signer' | 'leaving' | 'nobody';
  /**
   * The names have to match the placeholders in the published path, such as `id` for `{id}`;
   * `addressOf` throws when one is missing.
   */
  path?: Record<string, string | number>;
  query?: Record<string, string | number>;
  body?: Record<string, unknown>;
  /** The answer is the caller's own record: it may carry the caller's contact and sign-in data. */
  own?: boolean;
}

const PROFILE = {
  nickname: '步行者',
  sex: '0',
  birthday: '1992-04-18',
  height: '176',
  weight: '68',
  addrliveg: '中国',
  addrlivep: '浙江省',
  addrlivec: '杭州市',
  addrlived: '西湖区',
  edulevel: '3',
  workjob: '工程师',
  introduce: '喜欢爬山',
};

/**
 * A key must be spelled exactly as `operations()` builds it: the method in capitals, a space, and
 * the path as published, including a closing slash as in `POST /api/love/album/`. A different
 * spelling counts both as a missing example and as a stale one.
 */
const EXAMPLES: Record<string, (w: World) => Example | Promise<Example>> = {
  'POST /api/uc/authorize/deviceinfo': (w) => ({ as: 'nobody', body: { deviceId: w.signer.deviceId, platform: 'WEB' }, own: true }),
  'POST /api/uc/authorize/smscode': async (w) => {
    // The order is fixed: take a number, have a code sent to it, then read that code back from the
    // service. The device id is derived from the number, so each sign-in also comes from a new
    // device.
    const phone = w.freshPhone();
    await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
    return { as: 'nobody', body: { phone, code: lastCode(service, phone), deviceId: `walk-${phone}`, platform: 'WEB' }, own: true };
  },
  'POST /api/uc/authorize/logout': () => ({ as: 'signer', body: { forget: false } }),
  'GET /api/uc/user/mine': () => ({ as: 'me', own: true }),
  'GET /api/uc/user/{id}': (w) => ({ as: 'me', path: { id: w.other.userId } }),
  'DELETE /api/uc/user/': () => ({ as: 'leaving' }),
  'GET /api/love/context/init': () => ({ as: 'me', own: true }),
  'GET /api/love/context/profile': () => ({ as: 'me', own: true }),
  'PUT /api/love/context/profile': () => ({ as: 'me', body: { introduce: '周末去西湖' }, own: true }),
  'PUT /api/love/context/avatar': (w) => ({ as: 'me', body: { fileId: w.myAvatarKey, profileId: w.me.profileId }, own: true }),
  'GET /api/love/context/desired': () => ({ as: 'me', own: true }),
  'PUT /api/love/context/desired': () => ({ as: 'me', body: { age: [25, 35], liveat: ['杭州市'] }, own: true }),
  'GET /api/love/album/list': (w) => ({ as: 'me', query: { profileId: w.other.profileId, pageNum: 1, pageSize: 10 } }),
  'POST /api/love/album/': (w) => ({ as: 'me', body: { pic: w.mySpareKey, profileId: w.me.profileId } }),
  'DELETE /api/love/album/{id}': (w) => ({ as: 'me', path: { id: w.myRemovableAlbumId } }),
  'GET /api/aliyun/oss/policy': () => ({ as: 'me' }),
  'GET /api/aliyun/oss/file': (w) => ({ as: 'me', query: { fileId: w.otherAlbumKey } }),
  'POST /api/aliyun/dysms/send': (w) => ({ as: 'nobody', body: { phone: w.freshPhone() } }),
  'GET /api/common/address/': () => ({ as: 'nobody', query: { ip: '10.1.2.3' } }),
  'GET /api/system/dict/data/map': () => ({ as: 'nobody', query: { pageNum: 1, pageSize: 1024 } }),
  'GET /api/system/area/children/{areaId}': () => ({ as: 'nobody', path: { areaId: 0 } }),
  'POST /api/sns/interact/': (w) => ({ as: 'me', body: { bizcode: InteractType.Follow.code, subject: w.other.profileId, ownerId: w.other.userId } }),
  'DELETE /api/sns/interact/': (w) => ({ as: 'me', body: { bizcode: InteractType.Collect.code, subject: w.other.profileId } }),
  'DELETE /api/sns/interact/{id}': (w) => ({ as: 'me', path: { id: w.myShareId } }),
  'GET /api/sns/interact/statusof/{subject}/{bizcode}': (w) => ({ as: 'me', path: { subject: w.other.profileId, bizcode: InteractType.Like.code } }),
  'GET /api/sns/interact/worthofme': () => ({ as: 'me' }),
  'GET /api/sns/interact/list': () => ({ as: 'me', query: { pageNum: 1, pageSize: 10, orderByColumn: 'id', isAsc: 'desc' } }),
  'GET /api/sns/interact/icare': () => ({ as: 'me' }),
  'GET /api/sns/interact/icare/{bizcode}': () => ({ as: 'me', path: { bizcode: InteractType.Like.code } }),
  'GET /api/sns/interact/careme': () => ({ as: 'me' }),
  'GET /api/sns/interact/careme/{bizcode}': () => ({ as: 'me', path: { bizcode: InteractType.Visit.code } }),
  'GET /api/sns/interact/countofimake/{bizcode}': () => ({ as: 'me', path: { bizcode: InteractType.Like.code } }),
  'GET /api/sns/interact/countofaboutme/{bizcode}': () => ({ as: 'me', path: { bizcode: InteractType.Visit.code } }),
  'GET /api/love/profile/{id}': (w) => ({ as: 'me', path: { id: w.other.profileId } }),
  'GET /api/love/profile/': () => ({ as: 'me', query: { pageNum: 1, pageSize: 20 } }),
  'POST /api/love/profile/match': () => ({
    as: 'me',
    body: { pageNum: 1, pageSize: 20, age0: 18, age1: 60, height0: 150, height1: 190, liveat: ['杭州市'], edulevel: [], car: [], house: [], sex: '1', profileId: null },
  }),
  'POST /api/love/agent/recommend': () => ({ as: 'me', body: { pageNum: 0, pageSize: 10, sex: '1', matchmode: 1 } }),
  'GET /api/love/dailyrank/today': () => ({ as: 'me' }),
  'GET /api/love/dailyrank/listof/{dateno}': () => ({ as: 'me', path: { dateno: new Date().toISOString().slice(0, 10) } }),
  'GET /api/love/dailyrank/': () => ({ as: 'me', query: { pageNum: 1, pageSize: 10 } }),
  'POST /api/love/profile/encrypt': (w) => ({ as: 'me', body: { grantto: w.other.userId, wxname: 'me_wechat' } }),
  'POST /api/love/profile/decrypt': async (w) => {
    // Decrypting needs text that the service itself has encrypted, so the example makes some
    // first. The contact inside is the caller's own number, which is why the answer is marked
    // `own`.
    const { body } = await call(service, 'POST', '/api/love/profile/encrypt', { grantto: w.other.userId, mobile: '13600001111' }, w.me.token);
    return { as: 'me', body: { data: body.data }, own: true };
  },
  'GET /api/chat/room/mine': () => ({ as: 'me' }),
  'POST /api/chat/room/context': (w) => ({ as: 'me', body: { type: 'pear', subject: w.other.userId } }),
  'POST /api/chat/room/entry/{id}': (w) => ({ as: 'me', path: { id: w.roomId } }),
  'POST /api/chat/room/exit/{id}': (w) => ({ as: 'me', path: { id: w.roomId } }),
  'GET /api/chat/message/listmychat': (w) => ({ as: 'me', query: { pageNum: 1, pageSize: 1024, type: 'pear', roomId: w.roomId } }),
  'GET /api/chat/message/listmysys': () => ({
    as: 'me',
    query: { pageNum: 1, pageSize: 10, read: 'false', type: 'system', orderByColumn: 'id', isAsc: 'descending' },
  }),
  'GET /api/chat/message/countmysys': () => ({ as: 'me', query: { read: 'false', type: 'system' } }),
  'PUT /api/chat/message/readIt/{id}': (w) => ({ as: 'me', path: { id: w.requestFromOther } }),
  'POST /api/chat/message/send': (w) => ({
    as: 'me',
    body: { media: 'text', roomId: w.roomId, type: 'pear', destination: 0, size: 0, title: '', content: '周末一起去爬山吗', duration: 0, url: '', cover: '', clientId: 'walk-1' },
  }),
  'POST /api/chat/message/applychatwith': (w) => ({ as: 'me', body: { type: 'pear', subject: w.asked.userId, profileId: w.me.profileId } }),
  'POST /api/chat/message/acceptchatwith/{id}': (w) => ({ as: 'me', path: { id: w.requestFromSigner } }),
  'GET /api/sns/events/list': () => ({ as: 'me', query: { pageNum: 1, pageSize: 10, isAsc: 'desc', orderByColumn: 'id', reviewed: 'Pass', reported: 0 } }),
  'GET /api/sns/events/mine': () => ({ as: 'me', query: { pageNum: 1, pageSize: 10, isAsc: 'desc', orderByColumn: 'id', reviewed: 'Pass' } }),
  'GET /api/sns/events/{id}': (w) => ({ as: 'me', path: { id: w.otherPostId } }),
  'POST /api/sns/events/publish': (w) => ({
    as: 'me',
    body: {
      event: { content: '今天去了西溪湿地', media: 'text', lat: 30.2741, lng: 120.0635, addr: '杭州市西湖区' },
      mediaList: [{ type: 'image', url: w.myPostKey, size: 1024 }],
      point: { lat: 0, lng: 0, addr: '' },
    },
  }),
  'POST /api/sns/events/report/{id}': (w) => ({ as: 'me', path: { id: w.otherPostId } }),
  'POST /api/sns/comment/': (w) => ({ as: 'me', body: { eventId: w.otherPostId, content: '你真棒' } }),
  'GET /api/sns/comment/list': (w) => ({ as: 'me', query: { eventId: w.otherPostId, pageSize: 1024 } }),
  'GET /api/cms/article/list': () => ({ as: 'nobody', query: { code: 'tcxq', pageNum: 1, pageSize: 1, isAsc: 'desc', orderByColumn: 'score' } }),
  'GET /api/cms/article/get': (w) => ({ as: 'nobody', query: { articleId: w.articleId } }),
  'GET /api/cms/formmeta/{id}': (w) => ({ as: 'nobody', path: { id: w.formId } }),
  'POST /api/cms/formdata/': (w) => ({ as: 'me', body: { formId: w.formId, data: { name: '步行者', sex: '男', age: '33', contact: '微信 walker' } }, own: true }),
  'GET /api/system/config/{key}': () => ({ as: 'nobody', path: { key: 'sys.flag.wxvideo' } }),
};

/** Field names that only their owner's own records may carry, at any depth. */
const PRIVATE_FIELDS = [
  'mobile', 'wxname', 'idcard', 'realName', 'soldierCert', 'phone', 'deviceId', 'deviceHash', 'token', 'tokenHash',
  'loginIp', 'ipaddr', 'scene',
];

/**
 * Values of the `other` member that are distinctive enough to be found by a plain text search in
 * any answer. They differ from those of `me`, so a caller's own record gives no false hit. The
 * sign-in time has odd minutes, seconds and milliseconds, so that an answer giving it in full
 * differs from one giving only the hour.
 */
const OTHER_SECRETS = {
  mobile: '13712345678',
  wxname: 'other_wechat_77',
  realName: '隐藏真名',
  idcard: '33010619900101123X',
  soldierCert: 'certs/other-soldier.jpg',
  loginDate: '2026-03-04T05:06:07.089Z',
};

let service: TestService;
let appDir: string;
let world: World;
let doc: { openapi: string; paths: Record<string, Record<string, { responses?: Record<string, { content?: Record<string, { schema?: object }> }> }>> };

async function member(profile: Record<string, unknown>): Promise<Member> {
  const signed = await signUp(service);
  const { body } = await call(service, 'PUT', '/api/love/context/profile', profile, signed.token);
  // Refusals come back as a `code` in the body and not as exceptions. Throwing here stops the
  // set-up at its cause; otherwise a missing id would surface much later as a puzzling failure.
  // The other set-up helpers do the same.
  if (body.code !== 200) throw new Error(`profile not saved: ${body.msg}`);
  return { ...signed, profileId: body.data.id as number };
}

/**
 * `subject` is the profile of the member concerned and `ownerId` the user behind it; the two ids
 * are not interchangeable. An interaction with a post takes the post's id as subject, so the
 * set-up makes that call itself.
 */
async function interact(from: Member, bizcode: number, to: Member): Promise<number> {
  const { body } = await call(service, 'POST', '/api/sns/interact', { bizcode, subject: to.profileId, ownerId: to.userId }, from.token);
  if (body.code !== 200) throw new Error(`interaction refused: ${body.msg}`);
  return body.data.id as number;
}

/** Sends a chat request and gives the id of the message the member asked received. */
async function askToChat(from: Member, to: Member): Promise<number> {
  const { body } = await call(service, 'POST', '/api/chat/message/applychatwith', { type: 'pear', subject: to.userId, profileId: from.profileId }, from.token);
  if (body.code !== 200) throw new Error(`chat request refused: ${body.msg}`);
  // The id is looked up in the receiver's unread messages by sender, because the inbox may hold
  // more than one request: `me` gets one from `other` and one from `signer`. If none is found,
  // reading `id` throws and the set-up ends there.
  const inbox = await call(service, 'GET', '/api/chat/message/listmysys?read=false', undefined, to.token);
  return (inbox.body.rows as { id: number; sender: number }[]).find((m) => m.sender === from.userId)!.id;
}

async function addToAlbum(m: Member, key: string): Promise<number> {
  const { body } = await call(service, 'POST', '/api/love/album', { pic: key, profileId: m.profileId }, m.token);
  if (body.code !== 200) throw new Error(`album refused: ${body.msg}`);
  return body.data.id as number;
}

beforeAll(async () => {
  // A built app beside the API, so its pages and files are routes the document must leave out.
  appDir = mkdtempSync(join(tmpdir(), 'quenvia-walk-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quenvia</title>');
  writeFileSync(join(appDir, 'app.js'), '');
  service = await startService({ APP_DIR: appDir, SMS_DAILY_CAP_IP: '1000', DEMO_ARTICLES: '1' });

  const me = await member({ ...PROFILE, mobile: '13600001111', wxname: 'me_wechat' });
  const other = await member({ ...PROFILE, nickname: '对方', sex: '1', mobile: OTHER_SECRETS.mobile, wxname: OTHER_SECRETS.wxname });
  const signer = await member({ nickname: '换设备' });
  const leaving = await member({ nickname: '要走的' });
  // Identity checks have no route yet; they land in the profile as the checks will write them.
  await service.db
    .updateTable('profiles')
    .set({ realName: OTHER_SECRETS.realName, idcard: OTHER_SECRETS.idcard, soldierCert: OTHER_SECRETS.soldierCert, realcheckState: 2, soldiercheckState: 2 })
    .where('userId', '=', other.userId)
    .execute();
  // Overwrites the time left by signing up. Nothing afterwards signs `other` in again, so the last
  // case can still expect this exact value.
  await service.db.updateTable('users').set({ loginDate: OTHER_SECRETS.loginDate }).where('id', '=', other.userId).execute();

  const otherAlbumKey = await uploadAs(service, other.token);
  await addToAlbum(other, otherAlbumKey);
  const myRemovableAlbumId = await addToAlbum(me, await uploadAs(service, me.token));
  for (const bizcode of [InteractType.Visit.code, InteractType.Like.code]) {
    await interact(me, bizcode, other);
    await interact(other, bizcode, me);
  }
  // Collecting is undone in the walk by type and subject, sharing by the id kept below. Following
  // is left out here, because the walk's own example makes that one.
  await interact(me, InteractType.Collect.code, other);
  const myShareId = await interact(me, InteractType.Share.code, other);

  // The steps build on each other: `other` asks, `me` accepts, and only then is the room looked up
  // and a message sent into it. That message gives the chat listing a row to check.
  const requestFromOther = await askToChat(other, me);
  await call(service, 'POST', `/api/chat/message/acceptchatwith/${requestFromOther}`, undefined, me.token);
  const room = await call(service, 'POST', '/api/chat/room/context', { type: 'pear', subject: other.userId }, me.token);
  await call(service, 'POST', '/api/chat/message/send', { media: 'text', roomId: room.body.data.id, content: '你好' }, other.token);
  const otherPost = await call(
    service,
    'POST',
    '/api/sns/events/publish',
    { event: { content: '周末爬山', media: 'text' }, mediaList: [{ type: 'image', url: await uploadAs(service, other.token), size: 2048 }] },
    other.token,
  );
  if (otherPost.body.code !== 200) throw new Error(`post refused: ${otherPost.body.msg}`);
  // The id is read from the table by author. `other` publishes only this one post, so the first
  // row found is the right one.
  const { id: otherPostId } = await service.db.selectFrom('posts').select('id').where('userId', '=', other.userId).executeTakeFirstOrThrow();
  await call(service, 'POST', '/api/sns/comment', { eventId: otherPostId, content: '风景真好' }, other.token);
  // Called directly because the subject here is a post and not a profile, which `interact` would
  // send.
  await call(service, 'POST', '/api/sns/interact', { bizcode: InteractType.AdMire.code, subject: otherPostId, ownerId: other.userId }, me.token);
  // Nothing in this set-up writes an article, so one with a form has to come with the started
  // service. If there is none, the query throws instead of leaving the article and form examples
  // without ids.
  const article = await service.db.selectFrom('articles').select(['id', 'formId']).where('formId', 'is not', null).executeTakeFirstOrThrow();

  let phones = 0;
  // The remaining uploads, the request from `signer` and the extra member are made while this
  // object is put together, one after another. The request from `signer` is left unanswered on
  // purpose, because accepting it is one of the examples.
  world = {
    me,
    other,
    signer,
    leaving,
    otherAlbumKey,
    myAvatarKey: await uploadAs(service, me.token),
    mySpareKey: await uploadAs(service, me.token),
    myRemovableAlbumId,
    myShareId,
    roomId: room.body.data.id as number,
    requestFromOther,
    requestFromSigner: await askToChat(signer, me),
    asked: await member({ nickname: '被邀请的' }),
    otherPostId,
    myPostKey: await uploadAs(service, me.token),
    articleId: article.id,
    formId: article.formId!,
    // The counter rises before it is used, so the first number ends in 0001 and the tenth in 0010.
    // The padding keeps the length the same up to 9999 calls.
    freshPhone: () => `1580000${String(++phones).padStart(4, '0')}`,
  };
  doc = (await service.app.inject({ url: '/api/openapi.json' })).json();
});

afterAll(async () => {
  // The service is closed before its app folder is deleted, so it is no longer serving from files
  // that are being removed.
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** Operations that answer a visitor too (signed in, they answer for the member). */
const VISITOR_MAY_CALL = ['POST /api/love/agent/recommend', 'GET /api/sns/events/list', 'GET /api/sns/events/{id}'];

/**
 * The validator must judge the answer as it was sent. With coercion the text "5" would pass as a
 * number, defaults would fill in missing fields, and removal would drop extra ones before anyone
 * saw them. `allErrors` reports every mismatch in one go, and `strict: false` lets Ajv accept
 * schemas with keywords it does not know.
 */
const compile = AjvCompiler()({}, { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: true, strict: false } });

/**
 * Flattens the document into one entry per method and path: `/a` with `get` and `post` becomes
 * `GET /a` and `POST /a`. It reads `doc` when called, so it works only after `beforeAll`.
 */
function operations() {
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ key: `${method.toUpperCase()} ${path}`, method: method.toUpperCase() as Method, path, operation })),
  );
}

function addressOf(path: string, example: Example): string {
  const filled = path.replace(/\{(\w+)\}/g, (_, name: string) => {
    // Compares with undefined rather than testing for a truthy value, because 0 is a real
    // argument: the area example passes `areaId: 0`, which must become `/children/0`. Throwing
    // names the gap, where an unfilled `{areaId}` would just be sent as text.
    if (example.path?.[name] === undefined) throw new Error(`no value for {${name}} in ${path}`);
    return encodeURIComponent(String(example.path[name]));
  });
  // Numbers are turned into text for the query. With no query the result is an empty string, and
  // the address then gets no question mark.
  const query = new URLSearchParams(Object.entries(example.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
  return query ? `${filled}?${query}` : filled;
}

/**
 * Collects field names at any depth into one set handed down through the recursion: `{ rows: [{
 * id: 1 }] }` gives `rows` and `id`. Array positions are not counted as names. Null has the type
 * "object" too, so it is ruled out before its entries are read. The default set is new for each
 * outer call.
 */
function keysOf(value: unknown, into: Set<string> = new Set()): Set<string> {
  if (Array.isArray(value)) for (const item of value) keysOf(item, into);
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      into.add(key);
      keysOf(inner, into);
    }
  }
  return into;
}

describe('the API document', () => {
  it('lists only API routes, each of them with an example here', () => {
    const paths = Object.keys(doc.paths);
    // Without this, an empty document would pass the checks below, which look for offending
    // entries only.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((path) => !path.startsWith('/api/'))).toEqual([]);
    expect(paths).not.toContain('/api/openapi.json');
    const keys = operations().map((op) => op.key);
    // Filtering down to the offenders makes the failure message list their names. The check after
    // it goes the other way and catches examples left behind when a route is renamed or removed.
    expect(keys.filter((key) => !(key in EXAMPLES)), 'operations without an example').toEqual([]);
    expect(Object.keys(EXAMPLES).filter((key) => !keys.includes(key)), 'examples of operations the document lacks').toEqual([]);
  });

  it('answers every operation as its declared schema says, and nobody but its owner gets a member\'s private data', async () => {
    const secrets = [world.other.phone, world.other.deviceId, world.other.token, ...Object.values(OTHER_SECRETS)];
    const failures: string[] = [];
    for (const { key, method, path, operation } of operations()) {
      const schema = operation.responses?.['200']?.content?.['application/json']?.schema;
      if (!schema) {
        failures.push(`${key}: no declared answer`);
        continue;
      }
      // Built just before its own call and not for all operations in advance, so a sign-in code or
      // encrypted text is fresh, and its preparing calls see the state the walk has reached.
      const example = await EXAMPLES[key](world);
      // The tokens are those from the set-up. Signing out and deleting an account end two of them,
      // but `signer` and `leaving` are each the caller of just one example, so no later call
      // depends on them.
      const token = example.as === 'nobody' ? undefined : world[example.as].token;
      const { status, body } = await call(service, method, addressOf(path, example), example.body, token);
      // Searching the serialised answer finds a secret at any depth and under any field name, even
      // inside a longer text.
      const text = JSON.stringify(body);
      // A refusal is noted and skipped, since comparing its body with the schema of a successful
      // answer would only add noise.
      if (status !== 200 || body.code !== 200) {
        failures.push(`${key}: answered ${status} ${text}`);
        continue;
      }
      const validate = compile({ schema });
      if (!validate(body)) failures.push(`${key}: ${JSON.stringify(validate.errors)} in ${text}`);
      // This runs for `own` answers as well: a caller's own record may hold private fields, but
      // not those of `other`.
      for (const secret of secrets) if (text.includes(secret)) failures.push(`${key}: carries the other member's ${secret}`);
      if (!example.own) {
        // Looks at names where the search above looks at values. It catches a private field of any
        // member, even when it is null or holds a value not in the list of secrets.
        const leaked = [...keysOf(body)].filter((name) => PRIVATE_FIELDS.includes(name));
        if (leaked.length) failures.push(`${key}: carries ${leaked.join(', ')}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('asks for a sign-in on every operation but those a visitor may call', async () => {
    const answered: string[] = [];
    for (const { key, method, path } of operations()) {
      // The example is needed for its address and body even though the call is made without a
      // token. Those of `nobody` are built too before being skipped, so the phone example sends
      // another code here.
      const example = await EXAMPLES[key](world);
      if (example.as === 'nobody') continue;
      const { body } = await call(service, method, addressOf(path, example), example.body);
      // The walk has already removed some targets, such as the album item, yet the answer must
      // still be the sign-in refusal. A route that looked up the record first would answer
      // differently and be listed.
      if (body.code !== 401 || body.msg !== '请先登录') answered.push(key);
    }
    // `toEqual` on arrays also compares the order, so the visitor list has to follow the order of
    // the published document.
    expect(answered).toEqual(VISITOR_MAY_CALL);
  });

  it("gives another member's last sign-in only to the hour", async () => {
    const { body } = await call(service, 'GET', `/api/uc/user/${world.other.userId}`, undefined, world.me.token);
    // The whole record is compared, so an extra field fails as well. The stored 05:06:07.089 comes
    // back as 05:00:00.000, with minutes, seconds and milliseconds set to zero, while the owner's
    // own answer below keeps the full time.
    expect(body.data).toEqual({ userId: world.other.userId, nickName: '对方', avatar: '', loginDate: '2026-03-04T05:00:00.000Z' });
    const own = await call(service, 'GET', '/api/uc/user/mine', undefined, world.other.token);
    expect(own.body.data.loginDate).toBe(OTHER_SECRETS.loginDate);
  });
});
