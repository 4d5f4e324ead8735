/*
 * Pins the exact method, address and body that the API modules for posts, comments, articles,
 * forms and settings put on the wire. Each row makes one call against a fake platform that answers
 * everything with success, then compares the last recorded request as plain strings. Because whole
 * strings are compared, the order of query parameters and JSON keys counts too. A separate case
 * checks what the settings call gives back to its caller.
 */
import { describe, expect, it } from 'vitest';
import articleApi from '@/api/cms/article';
import formdataApi from '@/api/cms/formdata';
import formmetaApi from '@/api/cms/formmeta';
import commentApi from '@/api/sns/comment';
import eventsApi from '@/api/sns/events';
import configApi from '@/api/system/config';
import config from '@/lib/config';
import { platform } from '@/platform';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
const at = (path: string) => `${config.resthost}${path}`;
/**
 * Written in the order in which the parameters are sent. A caller's value replaces a default in
 * its place, so pageNum=3 still comes first, and added filters such as userId follow after
 * reviewed.
 */
const LIST_DEFAULTS = 'pageNum=1&pageSize=10&isAsc=desc&orderByColumn=id&reviewed=Pass';
const envelopeOk = { code: 200, msg: '操作成功', data: {} };

describe('timeline and content calls on the wire', () => {
  // Calls are wrapped in functions so that they run inside the test, after the setup hook has
  // installed its fakes. The last column is the body as text: a get carries '{}', and a formId of
  // undefined vanishes because JSON.stringify drops undefined properties.
  it.each([
    ['list with the defaults', () => eventsApi.list(), 'get', at(`/sns/events/list?${LIST_DEFAULTS}`), '{}'],
    [
      'list: the caller overrides a default and adds its own filters',
      () => eventsApi.list({ pageNum: 3, pageSize: 20, userId: 7, reported: 0 }),
      'get',
      at('/sns/events/list?pageNum=3&pageSize=20&isAsc=desc&orderByColumn=id&reviewed=Pass&userId=7&reported=0'),
      '{}',
    ],
    ['mine with the same defaults', () => eventsApi.mine({ pageNum: 2 }), 'get', at(`/sns/events/mine?${LIST_DEFAULTS.replace('pageNum=1', 'pageNum=2')}`), '{}'],
    ['get by id', () => eventsApi.get(42), 'get', at('/sns/events/42'), '{}'],
    [
      'publish sends the post, its pictures and the unchanged point',
      () =>
        eventsApi.publish(
          { content: '周末爬山', media: 'text', lat: 30.27, lng: 120.15, addr: '杭州市西湖区' },
          [{ type: 'image', url: 'u/abc/1.jpg', size: 2048 }],
          { lat: 0, lng: 0, addr: '' },
        ),
      'post',
      at('/sns/events/publish'),
      JSON.stringify({
        event: { content: '周末爬山', media: 'text', lat: 30.27, lng: 120.15, addr: '杭州市西湖区' },
        mediaList: [{ type: 'image', url: 'u/abc/1.jpg', size: 2048 }],
        point: { lat: 0, lng: 0, addr: '' },
      }),
    ],
    ['publish without pictures still sends the empty list', () => eventsApi.publish({ content: '你好', media: 'text', lat: 0, lng: 0, addr: '' }, [], { lat: 0, lng: 0, addr: '' }), 'post', at('/sns/events/publish'), JSON.stringify({ event: { content: '你好', media: 'text', lat: 0, lng: 0, addr: '' }, mediaList: [], point: { lat: 0, lng: 0, addr: '' } })],
    ['report sends no fields', () => eventsApi.report(42), 'post', at('/sns/events/report/42'), '{}'],
    ['comment', () => commentApi.comment({ content: '你真棒', eventId: 42 }), 'post', at('/sns/comment'), '{"content":"你真棒","eventId":42}'],
    ['comment keeps a text of spaces as typed', () => commentApi.comment({ content: '  ', eventId: 42 }), 'post', at('/sns/comment'), '{"content":"  ","eventId":42}'],
    ['comment list asks for every comment in one page', () => commentApi.list({ eventId: 42 }), 'get', at('/sns/comment/list?pageSize=1024&eventId=42'), '{}'],
    [
      'article list passes the banner query as given',
      () => articleApi.list({ code: 'tcxq', pageSize: 1, pageNum: 1, isAsc: 'desc', orderByColumn: 'score' }),
      'get',
      at('/cms/article/list?code=tcxq&pageSize=1&pageNum=1&isAsc=desc&orderByColumn=score'),
      '{}',
    ],
    ['article get takes the articleId of the route query only', () => articleApi.get({ articleId: '5', from: 'share' }), 'get', at('/cms/article/get?articleId=5'), '{}'],
    ['form description', () => formmetaApi.get(3), 'get', at('/cms/formmeta/3'), '{}'],
    ['form answers', () => formdataApi.submit({ formId: 3, data: { name: '小雨', age: '28' } }), 'post', at('/cms/formdata'), '{"formId":3,"data":{"name":"小雨","age":"28"}}'],
    ['form answers without a loaded form send no formId', () => formdataApi.submit({ formId: undefined, data: {} }), 'post', at('/cms/formdata'), '{"data":{}}'],
    ['system setting by key', () => configApi.get('sys.flag.wxvideo'), 'get', at('/system/config/sys.flag.wxvideo'), '{}'],
  ])('%s', async (_name, call, method, url, body) => {
    // The pattern matches any address, so even a wrong one is answered with success and the test
    // fails on the readable comparison below instead of on a rejected call.
    fake().answer(method, /./, envelopeOk);
    await call();
    const sent = fake().lastRequest();
    expect([sent.method, sent.url, sent.data]).toEqual([method, url, body]);
  });

  it('the system-settings call resolves with the value itself', async () => {
    fake().answer('get', '/system/config/sys.flag.wxvideo', { code: 200, msg: '查询成功', data: '1' });
    // Callers get the bare '1' and not the envelope with code and msg.
    await expect(configApi.get('sys.flag.wxvideo')).resolves.toBe('1');
  });
});
