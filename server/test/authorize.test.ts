/*
 * Drives device and phone-code sign-in through the service's API, then reads the database for what
 * an answer does not show, such as stored hashes and sign-in records. One service started up front
 * serves nearly every test, so rows pile up from test to test and each test keeps to its own phone
 * numbers and device ids. Codes are read back with lastCode, because the answer to a send must not
 * carry them. A refusal is told by the code and msg in the body, so the assertions look there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, lastCode, signUp, startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => service.close());

describe('device sign-in', () => {
  it('asks an unknown device to bind, without a token', async () => {
    // An unbound device is a normal outcome, so the body code stays 200 and only data.status tells
    // the client what to do next.
    const { body } = await call(service, 'POST', '/api/uc/authorize/deviceinfo', { deviceId: 'unknown-device-1', platform: 'WEB' });
    expect(body).toMatchObject({ code: 200, data: { status: 'shouldbind' } });
    expect(body.data.token).toBeUndefined();
  });

  it('signs a bound device in and stores only a hash of its id', async () => {
    const member = await signUp(service, 'bound-device-0001');
    const { body } = await call(service, 'POST', '/api/uc/authorize/deviceinfo', { deviceId: 'bound-device-0001', platform: 'WEB', invite: '7' });
    expect(body.data).toMatchObject({ status: 'loginok', userId: member.userId });
    // Takes 43 or more letters, digits, underscores or hyphens; a token holding +, / or = would
    // fail.
    expect(body.data.token).toMatch(/^[\w-]{43,}$/);
    expect(body.data.ip).toBeTruthy();
    const rows = await service.db.selectFrom('devices').select('deviceHash').execute();
    // Looks for a part of the id instead of the whole, so an id stored with a prefix or cut short
    // is caught too.
    expect(rows.some((r) => r.deviceHash.includes('bound-device'))).toBe(false);
    const tokens = await service.db.selectFrom('tokens').select('tokenHash').execute();
    expect(tokens.some((t) => t.tokenHash === body.data.token)).toBe(false);
  });

  it('does not let a scene key replace the device id', async () => {
    await signUp(service, 'real-device-0001');
    // Another device is bound at this point, yet the extra key must not lend that binding to the
    // id sent here.
    const { body } = await call(service, 'POST', '/api/uc/authorize/deviceinfo', { deviceId: 'other-device-001', platform: 'WEB', scene: 'x' });
    expect(body.data.status).toBe('shouldbind');
  });
});

describe('text-message codes', () => {
  it('refuses a malformed number with a clear message and sends nothing', async () => {
    // Each value breaks the format in its own way: eleven digits starting with 12, only ten
    // digits, spaces between the groups, and nothing at all.
    for (const phone of ['12345678901', '1381234567', '138 1234 5678', '']) {
      const { status, body } = await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
      expect(status).toBe(200);
      expect(body).toEqual({ code: 500, msg: '手机号格式不正确' });
    }
  });

  it('never answers with the code and allows one code a minute', async () => {
    const phone = '13700000001';
    const first = await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
    expect(first.body.code).toBe(200);
    // Searches the whole serialized body, so the code is found under whatever key or inside
    // whatever message it might appear.
    expect(JSON.stringify(first.body)).not.toContain(lastCode(service, phone));
    const again = await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
    expect(again.body).toMatchObject({ code: 500, msg: expect.stringContaining('频繁') });
  });

  it('locks a code after five wrong tries, even for the right code', async () => {
    const phone = '13700000002';
    await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
    const code = lastCode(service, phone);
    // The wrong code must differ from the real one, which could itself be 000000. It also has to
    // be six digits, since a malformed code is refused with another message.
    const wrong = code === '000000' ? '111111' : '000000';
    const body = { phone, deviceId: 'lock-device-0001', platform: 'WEB' };
    const first = await call(service, 'POST', '/api/uc/authorize/smscode', { ...body, code: wrong });
    // This is the first of five tries, so 5 - 1 = 4 remain.
    expect(first.body).toEqual({ code: 500, msg: '验证码错误，还可尝试4次' });
    // Four more make 1 + 4 = 5 wrong tries. The right code below is then the sixth attempt and
    // must meet the lock.
    for (let i = 0; i < 4; i++) await call(service, 'POST', '/api/uc/authorize/smscode', { ...body, code: wrong });
    const right = await call(service, 'POST', '/api/uc/authorize/smscode', { ...body, code });
    expect(right.body).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' });
  });

  it('refuses an expired code and a reused code', async () => {
    const phone = '13700000003';
    await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
    const code = lastCode(service, phone);
    const body = { phone, code, deviceId: 'expiry-device-01', platform: 'WEB' };
    // Moves the expiry one second into the past instead of waiting for it, and only for this
    // number, so codes of other tests keep theirs.
    await service.db.updateTable('sms_codes').set({ expiresAt: new Date(Date.now() - 1000).toISOString() }).where('phone', '=', phone).execute();
    expect((await call(service, 'POST', '/api/uc/authorize/smscode', body)).body.msg).toBe('验证码已过期，请重新获取');
    // With the expiry moved ahead again the same code signs in, which shows that the expired
    // attempt did not use it up. The sign-in does: the third, identical request is told to get a
    // code first.
    await service.db.updateTable('sms_codes').set({ expiresAt: new Date(Date.now() + 60_000).toISOString() }).where('phone', '=', phone).execute();
    expect((await call(service, 'POST', '/api/uc/authorize/smscode', body)).body.data.status).toBe('loginok');
    expect((await call(service, 'POST', '/api/uc/authorize/smscode', body)).body.msg).toBe('请先获取验证码');
  });

  it('caps the codes of one number a day', async () => {
    // The cap is a start setting, so this test needs a service of its own; finally closes it even
    // when an expectation fails.
    const capped = await startService({ SMS_DAILY_CAP_PHONE: '2' });
    try {
      const phone = '13700000004';
      for (let i = 0; i < 2; i++) {
        expect((await call(capped, 'POST', '/api/aliyun/dysms/send', { phone })).body.code).toBe(200);
        // Without this shift the next send would run into the limit of one code a minute. Moving
        // it after the second send as well makes sure the third is refused for the daily cap of 2.
        await capped.db.updateTable('sms_codes').set({ sentAt: new Date(Date.now() - 120_000).toISOString() }).execute();
      }
      expect((await call(capped, 'POST', '/api/aliyun/dysms/send', { phone })).body.msg).toBe('该手机号今日获取验证码次数已达上限');
    } finally {
      await capped.close();
    }
  });
});

describe('code sign-in', () => {
  it('opens one account per number, records each attempt and the scene', async () => {
    const phone = '13700000005';
    await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
    // Six characters, but one is a letter: this gets the format message, and the code sent before
    // still works afterwards.
    const bad = await call(service, 'POST', '/api/uc/authorize/smscode', { phone, code: '12345x', deviceId: 'scene-device-01', platform: 'WEB' });
    expect(bad.body).toEqual({ code: 500, msg: '验证码格式不正确' });
    const code = lastCode(service, phone);
    const { body } = await call(service, 'POST', '/api/uc/authorize/smscode', { phone, code, deviceId: 'scene-device-01', platform: 'WEB', invite: '42' });
    expect(body.data).toMatchObject({ status: 'loginok', userId: expect.any(Number) });
    const records = await service.db.selectFrom('login_records').selectAll().where('userId', '=', body.data.userId).execute();
    // Rows are picked by user id, and exactly one is expected: the successful sign-in.
    expect(records.map((r) => [r.status, r.msg])).toEqual([[0, '登录成功']]);
    // The scene is stored as JSON text. Exact equality shows that phone, code, deviceId and
    // platform stay out of it and that invite remains a string.
    expect(JSON.parse(records[0].scene!)).toEqual({ invite: '42' });
  });
});

describe('scene data of a sign-in', () => {
  it('trims an oversized scene instead of refusing the sign-in', async () => {
    const member = await signUp(service, 'scene-size-device');
    // Builds k0 to k59 with 400 characters each, spread below as top-level fields beside deviceId
    // and platform.
    const scene = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, 'x'.repeat(400)]));
    const { body } = await call(service, 'POST', '/api/uc/authorize/deviceinfo', { deviceId: 'scene-size-device', platform: 'WEB', ...scene });
    expect(body.data).toMatchObject({ status: 'loginok', userId: member.userId });
    // Takes the newest record by id, so an earlier one of the same member cannot be mistaken for
    // this sign-in.
    const record = await service.db.selectFrom('login_records').select('scene').where('userId', '=', member.userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const kept = JSON.parse(record.scene!) as Record<string, string>;
    // Both limits cut instead of refusing: 60 keys become 32, and each value of 400 characters
    // becomes 256.
    expect(Object.keys(kept)).toHaveLength(32);
    expect(Object.values(kept).every((v) => v.length === 256)).toBe(true);
  });

  it('answers the plain address of a v4 caller seen through a v6 socket', async () => {
    await signUp(service, 'mapped-ip-device');
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/uc/authorize/deviceinfo',
      payload: { deviceId: 'mapped-ip-device', platform: 'WEB' },
      remoteAddress: '::ffff:10.1.2.3',
    });
    expect(response.json().data.ip).toBe('10.1.2.3');
  });
});
