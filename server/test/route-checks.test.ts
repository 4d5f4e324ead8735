/*
 * Asks one running service for the same routes in several forms and compares how it treats them
 * with and without a token. Most requests are injected into the app, while the expiry test calls
 * the token lookup directly with times of its own choosing. The service and its database are
 * shared by all tests here, so each test that needs a member signs up a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberOfToken, TOKEN_BELIEF_MS } from '../src/domain/tokens';
import { call, signUp, startService, type TestService } from './helpers';

// The sign-in check and the framing headers are hooks each route gets as it registers: every
// form a route takes (its generated HEAD, a prefix's root with and without its slash) must get them.

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => service.close());

/**
 * Without a token the authorization header is left out altogether rather than sent empty.
 */
const inject = (method: 'GET' | 'HEAD', url: string, token?: string) =>
  service.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('the sign-in check of each route', () => {
  it.each([
    ['GET', '/api/love/profile'],
    ['GET', '/api/love/profile/'],
    ['HEAD', '/api/uc/user/mine'],
    ['HEAD', '/api/love/profile'],
  ] as const)('%s %s without a token is refused', async (method, url) => {
    const response = await inject(method, url);
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The refusal's 401 is read from the JSON body. HEAD has no body to read, so the byte length
    // of the same JSON stands in for it; bytes and characters differ here because the message is
    // Chinese.
    if (method === 'GET') expect(response.json()).toEqual({ code: 401, msg: '请先登录' });
    // A HEAD answer has no body; its length is the refusal's.
    else expect(Number(response.headers['content-length'])).toBe(Buffer.byteLength(JSON.stringify({ code: 401, msg: '请先登录' })));
  });

  it('admits the same routes with a token, and leaves public and unknown addresses unchecked', async () => {
    const { token } = await signUp(service);
    expect((await call(service, 'GET', '/api/love/profile', undefined, token)).body.code).toBe(200);
    expect((await inject('HEAD', '/api/uc/user/mine', token)).statusCode).toBe(200);
    expect((await call(service, 'GET', '/api/system/dict/data/map')).body.code).toBe(200);
    // An unknown address answers 404 even without a token, so the sign-in check must not run ahead
    // of the route lookup and turn this into a 401.
    expect((await call(service, 'GET', '/api/nothing/here')).body).toEqual({ code: 404, msg: '请求的接口不存在' });
  });

  it('refuses a believed token once its expiry passes, and a bad token while a good one is believed', async () => {
    const { token, userId } = await signUp(service);
    const expiry = Date.now() + 60_000;
    await service.db.updateTable('tokens').set({ expiresAt: new Date(expiry).toISOString() }).where('userId', '=', userId).execute();
    // Half a belief period before expiry puts both later moments inside the period that starts
    // here. With a belief of 10 s and expiry at 60 s, the first question falls at 55 s and belief
    // would run to 65 s, past the expiry. The times are passed in, so the test never waits.
    const askedAt = expiry - TOKEN_BELIEF_MS / 2;
    expect(await memberOfToken(service.db, token, askedAt)).toBe(userId);
    // Still believed at both moments, so only the held expiry can refuse it.
    expect(await memberOfToken(service.db, token, expiry - 1)).toBe(userId);
    // The expiry moment itself already counts as expired: one millisecond earlier the token still
    // passes.
    expect(await memberOfToken(service.db, token, expiry)).toBeUndefined();
    // The good token is already held at this moment, so a longer string that begins with it must
    // not match.
    expect(await memberOfToken(service.db, `${token}x`, askedAt)).toBeUndefined();
    expect(await memberOfToken(service.db, '', askedAt)).toBeUndefined();
  });
});

describe('the framing headers of each route', () => {
  // Both headers are checked together because browsers may follow either one; they have to agree
  // on each address.
  it.each(['GET', 'HEAD'] as const)('%s of an agreement page lets the app frame it; the API does not', async (method) => {
    const page = await inject(method, '/useragreement.html');
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const api = await inject(method, '/api/system/dict/data/map');
    expect(api.headers['x-frame-options']).toBe('DENY');
    expect(api.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
