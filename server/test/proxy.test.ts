/*
 * Checks which address the service takes as the client's when requests come with an
 * X-Forwarded-For header, depending on TRUST_PROXY. Requests are injected into the app, the
 * recorded addresses are then read from the database, and a further test shows the effect on the
 * daily cap of codes. The last test covers settings that are refused when they are read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { lastCode, startService, type TestService } from './helpers';

/** The left-most entry is whatever the client wrote; the proxy in front appended the next one. */
const FORWARDED = '9.9.9.1, 10.0.0.5';

const post = (service: TestService, url: string, payload: Record<string, unknown>, forwarded = FORWARDED) =>
  service.app.inject({ method: 'POST', url, payload, headers: { 'x-forwarded-for': forwarded } });

describe('the client address behind proxies', () => {
  it.each([
    { trust: '', ip: '127.0.0.1' },
    { trust: '0', ip: '127.0.0.1' },
    { trust: '1', ip: '10.0.0.5' },
    { trust: '2', ip: '9.9.9.1' },
    { trust: '127.0.0.1', ip: '10.0.0.5' },
    { trust: 'loopback, 10.0.0.0/8', ip: '9.9.9.1' },
  ])('TRUST_PROXY=$trust records $ip for codes and sign-ins', async ({ trust, ip }) => {
    // A new service for each case, because the tables below must hold exactly one row.
    const service = await startService({ TRUST_PROXY: trust });
    try {
      const phone = '13600000001';
      expect((await post(service, '/api/aliyun/dysms/send', { phone })).json().code).toBe(200);
      const signIn = { phone, code: lastCode(service, phone), deviceId: 'proxy-device-01', platform: 'WEB' };
      const answer = (await post(service, '/api/uc/authorize/smscode', signIn)).json();
      expect(answer.data).toMatchObject({ status: 'loginok', ip });

      expect(await service.db.selectFrom('sms_sends').select('ip').execute()).toEqual([{ ip }]);
      expect(await service.db.selectFrom('login_records').select('ipaddr').execute()).toEqual([{ ipaddr: ip }]);
      const user = await service.db.selectFrom('users').select('loginIp').where('id', '=', answer.data.userId).executeTakeFirstOrThrow();
      expect(user.loginIp).toBe(ip);
    } finally {
      await service.close();
    }
  });

  it('keeps the per-address code cap when a client behind one proxy varies the left-most entry', async () => {
    const service = await startService({ TRUST_PROXY: '1', SMS_DAILY_CAP_IP: '2' });
    try {
      // Each call has a new phone number and a new left-most entry, so the only thing the three
      // share is 10.0.0.5. The cap is 2, hence the third is refused.
      const send = (i: number) => post(service, '/api/aliyun/dysms/send', { phone: `1360000001${i}` }, `9.9.9.${i}, 10.0.0.5`);
      expect((await send(1)).json().code).toBe(200);
      expect((await send(2)).json().code).toBe(200);
      expect((await send(3)).json()).toEqual({ code: 500, msg: '当前网络今日获取验证码次数已达上限' });
    } finally {
      await service.close();
    }
  });

  // The last case has one valid entry and one that is not an address: a single bad entry refuses
  // the whole setting.
  it.each(['true', 'yes', '-1', '1.5', '10.0.0.0/33', '10.0.0.1, localhost'])('refuses TRUST_PROXY=%s at start', (trust) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-test-'));
    try {
      expect(() => readSettings({ DATA_DIR: dataDir, TRUST_PROXY: trust })).toThrow(/^TRUST_PROXY /);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
