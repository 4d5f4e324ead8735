/*
 * Checks the service's account side over its HTTP API: sign-in, profile and requirement records,
 * user lookup, account deletion, and the answers to odd or public requests. One service is started
 * for the whole file and closed at the end, so its rows pile up from case to case; a case that
 * needs a member signs up its own and so does not lean on another. Requests go through `call`,
 * which gives the HTTP status and the parsed body, while some cases reach into `service.db` to age
 * or look for rows, or use `service.app.inject` for raw pages and payloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => service.close());

describe('sign-in is required', () => {
  it.each([
    ['GET', '/api/uc/user/mine'],
    ['GET', '/api/uc/user/1'],
    ['DELETE', '/api/uc/user'],
    ['GET', '/api/love/context/init'],
    ['PUT', '/api/love/context/profile'],
    ['GET', '/api/love/context/desired'],
  ] as const)('%s %s without a token answers code 401', async (method, url) => {
    const { status, body } = await call(service, method, url, method === 'PUT' ? {} : undefined);
    // A refusal still comes with HTTP status 200; the outcome is in the body's `code`. A check of
    // the status alone could not tell a refused call from an accepted one.
    expect(status).toBe(200);
    expect(body).toEqual({ code: 401, msg: '请先登录' });
  });

  it('refuses an unknown or expired token', async () => {
    expect((await call(service, 'GET', '/api/uc/user/mine', undefined, 'not-a-token')).body.code).toBe(401);
    const member = await signUp(service);
    // Puts the expiry of the member's tokens one millisecond in the past instead of waiting for
    // it. The token row still exists, so the refusal below comes from its age and not from a
    // failed lookup.
    await service.db.updateTable('tokens').set({ expiresAt: new Date(Date.now() - 1).toISOString() }).where('userId', '=', member.userId).execute();
    expect((await call(service, 'GET', '/api/uc/user/mine', undefined, member.token)).body.code).toBe(401);
  });
});

describe('profile and requirements', () => {
  it('stores only the fields sent and answers the record with id and userId', async () => {
    const { token, userId } = await signUp(service);
    const first = await call(service, 'PUT', '/api/love/context/profile', { nickname: '小雨', height: 168, sex: '1' }, token);
    expect(first.body.data).toMatchObject({ id: expect.any(Number), userId, nickname: '小雨', height: '168', sex: '1' });
    // Sends one field only. Nickname and height must survive, and the same id must come back,
    // which shows that the save updates the row rather than replacing it or adding a second. Note
    // that height went in as the number 168 and is answered as text.
    const second = await call(service, 'PUT', '/api/love/context/profile', { edulevel: '4' }, token);
    expect(second.body.data).toMatchObject({ nickname: '小雨', height: '168', edulevel: '4', id: first.body.data.id });

    const desired = await call(service, 'PUT', '/api/love/context/desired', { age: [25, 35], liveat: ['杭州市'], edulevel: [3, 4] }, token);
    expect(desired.body.data).toMatchObject({ id: expect.any(Number), userId, age: [25, 35], liveat: ['杭州市'], edulevel: [3, 4], sex: '0' });

    const init = await call(service, 'GET', '/api/love/context/init', undefined, token);
    expect(init.body.data.profile).toEqual((await call(service, 'GET', '/api/love/context/profile', undefined, token)).body.data);
    expect(init.body.data.desired.age).toEqual([25, 35]);
  });

  it('gives a new member a profile whose every field is present and unset, and no requirements', async () => {
    const { token, userId } = await signUp(service);
    const { data } = (await call(service, 'GET', '/api/love/context/init', undefined, token)).body;
    // An absent requirements record is left out of the answer altogether: `toBeUndefined` would
    // fail on null. The profile's unset fields are the opposite case, present with the value null.
    expect(data.desired).toBeUndefined();
    expect(data.profile).toMatchObject({ id: expect.any(Number), userId, nickname: null, avatar: null, introduce: null });
    expect(Object.keys(data.profile)).toEqual(expect.arrayContaining(['addrlived', 'hobbyart', 'mobile', 'realcheckState']));
  });

  it.each([
    ['an unknown field', { nickname: 'a', admin: true }, '不支持的字段admin'],
    ['a field the service owns', { realcheckState: 2 }, '不支持的字段realcheckState'],
    ['a too long text', { introduce: 'x'.repeat(2001) }, '自我介绍过长'],
    ['an object as value', { nickname: { $ne: 1 } }, '昵称不正确'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const { token } = await signUp(service);
    // A known nickname is stored first, so that there is something to lose. The row with `admin`
    // also sends a valid nickname `a`; that the old name is still there afterwards shows that one
    // bad field stops the whole save.
    await call(service, 'PUT', '/api/love/context/profile', { nickname: '原名' }, token);
    expect((await call(service, 'PUT', '/api/love/context/profile', body, token)).body).toEqual({ code: 500, msg });
    expect((await call(service, 'GET', '/api/love/context/profile', undefined, token)).body.data.nickname).toBe('原名');
  });

  it('refuses requirement lists of the wrong shape', async () => {
    const { token } = await signUp(service);
    const { body } = await call(service, 'PUT', '/api/love/context/desired', { age: '25-35' }, token);
    expect(body.code).toBe(500);
    expect(body.msg).toBeTruthy();
    // The wording of this refusal is left open, but it may not carry the word "stack" or anything
    // shaped like a call frame, such as `at handler (`.
    expect(JSON.stringify(body)).not.toMatch(/stack|at \w+ \(/);
  });
});

describe('users', () => {
  it('answers the own and another member’s user record; an unknown id is a clear 404', async () => {
    const me = await signUp(service);
    const other = await signUp(service);
    await call(service, 'PUT', '/api/love/context/profile', { nickname: '阿杰' }, other.token);
    // `nickName` is empty because `me` never saved a profile, while the name `other` saved on the
    // profile shows up on the user record in the next check.
    expect((await call(service, 'GET', '/api/uc/user/mine', undefined, me.token)).body.data).toMatchObject({ userId: me.userId, nickName: '', avatar: '' });
    expect((await call(service, 'GET', `/api/uc/user/${other.userId}`, undefined, me.token)).body.data).toMatchObject({ userId: other.userId, nickName: '阿杰' });
    expect((await call(service, 'GET', '/api/uc/user/999999', undefined, me.token)).body).toEqual({ code: 404, msg: '该用户不存在' });
    // Text that is no number is refused as bad input with 500, unlike the well-formed but unknown
    // id above, which gives 404.
    expect((await call(service, 'GET', '/api/uc/user/abc', undefined, me.token)).body).toMatchObject({ code: 500 });
  });

  it('deletes the account with its records, devices and tokens', async () => {
    // The device id is fixed here so that the same device can be asked about again once the
    // account is gone.
    const member = await signUp(service, 'delete-device-01');
    await call(service, 'PUT', '/api/love/context/profile', { nickname: '要走了' }, member.token);
    await call(service, 'PUT', '/api/love/context/desired', { age: [20, 30] }, member.token);
    expect((await call(service, 'DELETE', '/api/uc/user', undefined, member.token)).body).toEqual({ code: 200, msg: '账号删除成功' });
    expect((await call(service, 'GET', '/api/uc/user/mine', undefined, member.token)).body.code).toBe(401);
    // Looks for leftovers in four tables by user id. The results are joined into one list, so a
    // failure shows the rows that stayed behind.
    const left = await Promise.all(
      (['profiles', 'desired', 'devices', 'tokens'] as const).map((t) => service.db.selectFrom(t).select('userId').where('userId', '=', member.userId).execute()),
    );
    expect(left.flat()).toEqual([]);
    const device = await call(service, 'POST', '/api/uc/authorize/deviceinfo', { deviceId: 'delete-device-01', platform: 'WEB' });
    expect(device.body.data.status).toBe('shouldbind');
  });
});

describe('places of addresses', () => {
  it.each([
    ['127.0.0.1', '本机'],
    ['192.168.1.8', '局域网'],
    ['not-an-ip', '未知'],
  ])('%s is %s, without a sign-in', async (ip, place) => {
    expect((await call(service, 'GET', `/api/common/address?ip=${ip}`)).body.data).toBe(place);
  });

  it('needs the ip', async () => {
    expect((await call(service, 'GET', '/api/common/address')).body).toEqual({ code: 500, msg: '请填写IP地址' });
  });
});

describe('pages and answers', () => {
  it('serves the agreement pages in Chinese and a clear answer for unknown API addresses', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/useragreement.html' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Quenvia用户服务协议');
    expect((await call(service, 'GET', '/api/nothing/here')).body).toEqual({ code: 404, msg: '请求的接口不存在' });
  });

  it('publishes an API document made from the route schemas', async () => {
    const doc = (await call(service, 'GET', '/api/openapi.json')).body;
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.paths['/api/uc/authorize/smscode'].post.requestBody.content['application/json'].schema.required).toEqual(
      expect.arrayContaining(['phone', 'code', 'deviceId']),
    );
  });

  it('answers a malformed JSON body with a clear message', async () => {
    // The payload is a string, which `inject` sends as it stands, and the content type is set by
    // hand so that the body reaches the JSON parser. An object would be serialised into valid JSON
    // first.
    const response = await service.app.inject({ method: 'POST', url: '/api/aliyun/dysms/send', payload: '{bad', headers: { 'content-type': 'application/json' } });
    expect(response.json()).toEqual({ code: 500, msg: '请求格式不正确' });
  });
});
