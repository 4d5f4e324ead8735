import { describe, expect, it } from 'vitest';
import request from '@/lib/request';
import config from '@/lib/config';
import { platform } from '@/platform';
import { envelope, type TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
const BASE = config.resthost;

describe('request: address, method and parameters', () => {
  it.each([
    ['no method goes as post with a JSON body', { url: '/a', data: { x: 1 } }, 'post', `${BASE}/a`, '{"x":1}'],
    ['get encodes values, not names', { url: '/a', method: 'get', data: { 'k y': 'a b&c', n: 5 } }, 'get', `${BASE}/a?k y=a%20b%26c&n=5`, '{}'],
    ['get without parameters has no "?"', { url: '/a', method: 'get' }, 'get', `${BASE}/a`, '{}'],
    ['"POST" in capitals still sends a body', { url: '/a', method: 'POST', params: { q: 1 } }, 'POST', `${BASE}/a`, '{"q":1}'],
    ['data wins over params', { url: '/a', method: 'get', data: { d: 1 }, params: { p: 2 } }, 'get', `${BASE}/a?d=1`, '{}'],
    ['unset values are left out of the body', { url: '/a', method: 'put', data: { a: undefined, b: 2 } }, 'put', `${BASE}/a`, '{"b":2}'],
    ['baseUrl replaces the configured base', { url: 'x/y', baseUrl: 'http://h/api' }, 'post', 'http://h/api/x/y', '{}'],
  ])('%s', async (_name, options, method, url, body) => {
    fake().answer(method, /./, { code: 200 });
    await request(options as Parameters<typeof request>[0]);
    const sent = fake().lastRequest();
    expect([sent.method, sent.url, sent.data, sent.timeout]).toEqual([method, url, body, 60000]);
  });

  it('writes the joined address back into the options', async () => {
    fake().answer('post', /./, { code: 200 });
    const options = { url: '/uc/user/mine' };
    await request(options);
    expect(options.url).toBe(`${BASE}/uc/user/mine`);
  });
});

describe('request: the answer', () => {
  it.each([
    ['code 200 succeeds with the whole envelope', envelope({ code: 200, data: 5 }), { ok: { code: 200, data: 5 } }, []],
    ['code 299 succeeds', envelope({ code: 299 }), { ok: { code: 299 } }, []],
    ['only a msg: toast and fail with it', envelope({ msg: '出错了' }), { fail: '出错了' }, ['出错了']],
    ['code 500 without msg: busy text, no toast', envelope({ code: 500 }), { fail: '服务器繁忙请稍后再试' }, []],
    ['code 401 with msg: toast and fail', envelope({ code: 401, msg: '请先登录' }), { fail: '请先登录' }, ['请先登录']],
    ['HTTP 502 with a text body: busy text, no toast', envelope('<html>bad gateway</html>', 502), { fail: '服务器繁忙请稍后再试' }, []],
    ['HTTP 404 with an envelope: its msg, no toast', envelope({ code: 404, msg: '没有' }, 404), { fail: '没有' }, []],
    ['empty body: fails with the busy text', { statusCode: 200, data: undefined }, { fail: '服务器繁忙请稍后再试' }, []],
  ])('%s', async (_name, response, outcome, toasts) => {
    fake().answer('post', /./, response);
    const result = request({ url: '/x' });
    if ('ok' in outcome) await expect(result).resolves.toEqual(outcome.ok);
    else await expect(result).rejects.toThrow(outcome.fail);
    expect(fake().toasts).toEqual(toasts);
    expect(fake().hideLoadingCalls).toBe(1);
  });

  it('passes a transport failure on without a toast', async () => {
    fake().answer('post', /./, () => ({ fail: '网络请求超时' }));
    await expect(request({ url: '/x' })).rejects.toThrow('网络请求超时');
    expect(fake().toasts).toEqual([]);
    expect(fake().hideLoadingCalls).toBe(1);
  });

  it('hands other options to the platform unchanged', async () => {
    fake().answer('post', /./, { code: 200 });
    await request({ url: '/x', header: { 'x-a': '1' }, timeout: 5 });
    expect(fake().lastRequest()).toMatchObject({ header: { 'x-a': '1' }, timeout: 5 });
  });
});
