/*
 * Pins what the chat and profile API functions put on the wire: method, address, query and JSON
 * body. Each case registers an answer on the fake platform, awaits one call, then reads the
 * request the fake recorded. The send cases also check what happens to the caller's draft and how
 * a refusal reaches both the caller and the toasts.
 */
import type { ChatDraft } from '@quenvia/contract';
import { describe, expect, it } from 'vitest';
import messageApi from '@/api/chat/message';
import roomApi from '@/api/chat/room';
import profileApi from '@/api/love/profile';
import config from '@/lib/config';
import { platform } from '@/platform';
import { type TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
const API = config.resthost;
const ok = { code: 200, msg: '操作成功', data: {} };

/**
 * Builds a new object on each call, which matters because some send functions write to the draft
 * they are given.
 */
const draft = (media: ChatDraft['media']): ChatDraft => ({
  media,
  roomId: 12,
  type: 'pear',
  destination: 0,
  size: 0,
  title: '',
  content: '你好',
  duration: 0,
  url: '',
  cover: '',
});

/** The query of the last request as a record of texts. */
const sentQuery = () => Object.fromEntries(new URL(fake().lastRequest().url, 'http://app.test').searchParams);

describe('chat API on the wire', () => {
  // Each row gives a name, the call, and the expected method, address and body. Address and body
  // are compared as raw text, so the order of query keys and JSON keys counts, and an empty object
  // differs from no body at all.
  it.each([
    ['listmine without a filter', () => roomApi.listmine(), 'get', `${API}/chat/room/mine`, '{}'],
    ['context', () => roomApi.context('pear', 31), 'post', `${API}/chat/room/context`, '{"type":"pear","subject":31}'],
    ['entry', () => roomApi.entry(9), 'post', `${API}/chat/room/entry/9`, '{}'],
    ['exit, also with the waiting room id', () => roomApi.exit(-1), 'post', `${API}/chat/room/exit/-1`, '{}'],
    ['countmysys without keys', () => messageApi.countmysys(), 'get', `${API}/chat/message/countmysys?read=false&type=system`, '{}'],
    ['readIt: id in the path, an empty JSON body', () => messageApi.readIt(41), 'put', `${API}/chat/message/readIt/41`, '{}'],
    ['acceptchatwith: id in the path, an empty JSON body', () => messageApi.acceptchatwith(42), 'post', `${API}/chat/message/acceptchatwith/42`, '{}'],
    [
      'applychatwith',
      () => messageApi.applychatwith({ type: 'pear', subject: 31, profileId: 7 }),
      'post',
      `${API}/chat/message/applychatwith`,
      '{"type":"pear","subject":31,"profileId":7}',
    ],
    ['encrypt', () => profileApi.encrypt({ grantto: 31, mobile: '13800000000' }), 'post', `${API}/love/profile/encrypt`, '{"grantto":31,"mobile":"13800000000"}'],
    ['decrypt', () => profileApi.decrypt('c2VhbGVk'), 'post', `${API}/love/profile/decrypt`, '{"data":"c2VhbGVk"}'],
  ])('%s', async (_name, call, method, url, body) => {
    // The pattern matches any non-empty address, so a call to a wrong path is still answered and
    // shows up in the comparison below.
    fake().answer(method, /./, ok);
    await call();
    const sent = fake().lastRequest();
    expect([sent.method, sent.url, sent.data]).toEqual([method, url, body]);
  });

  // Query values are read back as text, hence '1024' and 'false'. In the notification row the
  // caller's pageSize of 10 replaces the default 1024, while read and type, which the caller left
  // out, keep their defaults.
  it.each([
    ['listmychat of room 7', () => messageApi.listmychat({ roomId: 7 }), { pageNum: '1', pageSize: '1024', type: 'pear', roomId: '7' }],
    [
      "listmysys with the notification screen's filter",
      () => messageApi.listmysys({ pageSize: 10, pageNum: 1, orderByColumn: 'id', isAsc: 'descending' }),
      { pageNum: '1', pageSize: '10', read: 'false', type: 'system', orderByColumn: 'id', isAsc: 'descending' },
    ],
    ['listmysys without a filter', () => messageApi.listmysys(), { pageNum: '1', pageSize: '1024', read: 'false', type: 'system' }],
    ['countmysys asking for read ones', () => messageApi.countmysys({ read: true }), { read: 'true', type: 'system' }],
  ])('%s merges the defaults under the caller’s keys', async (_name, call, query) => {
    fake().answer('get', /./, { code: 200, rows: [] });
    await call();
    expect(sentQuery()).toEqual(query);
  });

  // The functions are passed on without their object, so they must work without relying on `this`.
  it.each([
    ['sendtext', messageApi.sendtext, 'text'],
    ['sendaudio', messageApi.sendaudio, 'audio'],
    ['sendmobile', messageApi.sendmobile, 'mobile'],
    ['sendwxname', messageApi.sendwxname, 'wxname'],
    ['sendvideo', messageApi.sendvideo, 'video'],
  ] as const)('%s sets the draft’s own kind to %s, then sends the draft', async (_name, call, media) => {
    fake().answer('post', '/chat/message/send', { code: 200, data: { id: 1 } });
    // The draft starts with a kind other than the expected one: audio for sendtext, text for the
    // rest. A function that left the field alone would therefore fail.
    const mine = { ...draft(media === 'text' ? 'audio' : 'text'), clientId: 'c-1' };
    await call(mine);
    // The kind is written into the caller's own object, not just into the request.
    expect(mine.media).toBe(media);
    const sent = fake().lastRequest();
    expect(sent.url).toBe(`${API}/chat/message/send`);
    expect(JSON.parse(String(sent.data))).toEqual({ ...draft(media), clientId: 'c-1' });
  });

  it('send passes the draft unchanged and leaves its kind alone', async () => {
    fake().answer('post', '/chat/message/send', { code: 200, data: { id: 1 } });
    const mine = draft('audio');
    await messageApi.send(mine);
    expect(mine.media).toBe('audio');
    expect(JSON.parse(String(fake().lastRequest().data))).toEqual(draft('audio'));
  });

  it('a refused send fails with the service’s reason, shown once', async () => {
    fake().answer('post', '/chat/message/send', { code: 500, msg: '只能在自己的聊天室发消息' });
    // The refusal is carried by the code in the answer's body, and its msg becomes the error's
    // message.
    await expect(messageApi.sendtext(draft('text'))).rejects.toThrow('只能在自己的聊天室发消息');
    expect(fake().toasts).toEqual(['只能在自己的聊天室发消息']);
  });
});
