/*
 * Fixes what callers may expect of the request function: the address and body it sends, which
 * answers resolve, and what kind of error the others become. Each test gives the fake platform an
 * answer, makes one call and reads back the request sent, the toasts, or the error. The last suite
 * passes errors on to `reportFailure`, most of them made by real calls, because whether it shows a
 * toast depends on whether the request layer has already shown one.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportFailure } from '@/lib/failure';
import { UploadError } from '@/lib/upload';
import request, { RefusalError, TransportError, wasShown } from '@/lib/request';
import config from '@/lib/config';
import { platform } from '@/platform';
import { envelope, type TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
const BASE = config.resthost;

describe('request: address, method and parameters', () => {
  // The rows give the options, then the method, address and body expected. For a get the
  // parameters move into the address and the body is still "{}". The value "a b&c" becomes
  // "a%20b%26c", while the name "k y" keeps its space.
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
    // None of the rows sets a timeout, so 60000 is the default the request layer fills in.
    expect([sent.method, sent.url, sent.data, sent.timeout]).toEqual([method, url, body, 60000]);
  });

  it('writes the joined address back into the options', async () => {
    fake().answer('post', /./, { code: 200 });
    // Kept in a variable because the call changes this very object.
    const options = { url: '/uc/user/mine' };
    await request(options);
    expect(options.url).toBe(`${BASE}/uc/user/mine`);
  });
});

describe('request: the answer', () => {
  // The last column lists the toasts. One appears only when the HTTP status is 200 and the failing
  // envelope has a msg. With HTTP 404 the msg still ends up in the error, but nothing is shown.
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
    // Checked for success and failure alike: the loading indicator is hidden exactly once either
    // way.
    expect(fake().hideLoadingCalls).toBe(1);
  });

  it('passes a transport failure on without a toast', async () => {
    // An answer with `fail` stands for a request that got no response at all, so there is neither
    // a status nor an envelope.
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

describe('request: the kind of failure', () => {
  // Flattens an error into a plain record that a row can state. An error of neither class lands in
  // `other`, so a wrong kind shows its text in the failed comparison.
  const failureOf = (error: unknown) =>
    error instanceof RefusalError
      ? { refusal: error.envelope.code, shown: error.shown }
      : error instanceof TransportError
        ? { transport: error.kind, status: error.statusCode, shown: error.shown }
        : { other: String(error) };

  // A refusal is an answer with HTTP status 200 whose envelope says no. Any other HTTP status is a
  // transport failure, even with an envelope inside, and status 0 means that no response came.
  it.each([
    ['a refusal with its reason was shown', envelope({ code: 500, msg: '昵称太长' }), { refusal: 500, shown: true }],
    ['a refusal without a reason was not', envelope({ code: 500 }), { refusal: 500, shown: false }],
    ['an envelope without code is a refusal', envelope({ msg: '出错了' }), { refusal: undefined, shown: true }],
    ['an HTTP status other than 200', envelope({ code: 404, msg: '没有' }, 404), { transport: 'status', status: 404, shown: false }],
    ['no connection', { fail: '网络连接失败，请检查网络' }, { transport: 'network', status: 0, shown: false }],
    ['a time-out', { fail: '网络请求超时', timedOut: true }, { transport: 'timeout', status: 0, shown: false }],
  ])('%s', async (_name, answer, kind) => {
    fake().answer('post', /./, () => answer);
    // The catch turns the rejection into a value. Were the call to succeed, the envelope itself
    // would arrive here and fail the comparison as `other`.
    const error = await request({ url: '/x' }).catch((e: unknown) => e);
    expect(failureOf(error)).toEqual(kind);
    expect(wasShown(error)).toBe(kind.shown);
  });
});

describe('reportFailure', () => {
  /** The failure a call of each kind ends in, made by the request layer itself. */
  const failing = async (answer: Parameters<TestPlatform['answer']>[2]) => {
    fake().answer('post', /./, () => answer);
    return request({ url: '/x' }).catch((e: unknown) => e);
  };

  // Each row holds a function, not an error, so the failing call is made inside its own test,
  // after the fake is ready. The toasts expected are those of both layers together: "昵称太长" appears
  // once because the request layer showed it and `reportFailure` then kept quiet.
  it.each([
    ['a refusal the request layer showed is not shown again', () => failing(envelope({ code: 500, msg: '昵称太长' })), {}, ['昵称太长']],
    ['a refusal without a reason is shown once, with the busy text', () => failing(envelope({ code: 500 })), {}, ['服务器繁忙请稍后再试']],
    ['a lost connection is shown once', () => failing({ fail: '网络连接失败，请检查网络' }), {}, ['网络连接失败，请检查网络']],
    ['a time-out is shown once', () => failing({ fail: '网络请求超时', timedOut: true }), {}, ['网络请求超时']],
    ['an HTTP status is shown once', () => failing(envelope('<html>bad gateway</html>', 502)), {}, ['服务器繁忙请稍后再试']],
    ['a failure of the app itself is shown once', async () => new UploadError('Policy expired.'), {}, ['上传失败：Policy expired.']],
    ['quiet: a background failure shows nothing', () => failing({ fail: '网络请求超时', timedOut: true }), { quiet: true }, []],
    ['quiet: a refusal keeps only the request layer’s toast', () => failing(envelope({ code: 500, msg: '昵称太长' })), { quiet: true }, ['昵称太长']],
  ])('%s', async (_name, make, options, toasts) => {
    const error = await make();
    reportFailure('save', error, options);
    expect(fake().toasts).toEqual(toasts);
  });

  it('writes the debug line with the failure and the place of its caller', async () => {
    const lines: unknown[][] = [];
    const spy = vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args));
    try {
      reportFailure('updateprofile nickname', new Error('昵称太长'));
    } finally {
      // Restored before any check runs and even if the call throws, so later output to the console
      // is not swallowed.
      spy.mockRestore();
    }
    expect(lines).toHaveLength(1);
    const [where, message, place] = lines[0] as string[];
    expect([where, message]).toEqual(['updateprofile nickname', '昵称太长']);
    // The place must be in this test file, where `reportFailure` was called, not in the module
    // that writes the line.
    expect(place).toMatch(/test\/request\.test\.ts:\d+$/);
  });
});
