/*
 * Tests the limits on sign-in, code sending and member lookups, then the lifetime of tokens and
 * device bindings, and last the migration of an older database. Most tests start a service of
 * their own with small limits set through its environment, send it requests from a chosen address,
 * and compare the answers or the rows left in the database. Started services go into a shared list
 * that is emptied after each test. Fresh phone numbers come from one rising counter, which keeps
 * the counts per number apart.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { openDatabase } from '../src/db/connect';
import { migrations } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';
import { consoleSmsProvider } from '../src/domain/sms-console';
import { TOO_FREQUENT, addressSubject, countCall, rateLimit } from '../src/domain/rate-limit';
import { call, lastCode, signUp, startService, type TestService } from './helpers';
import { memberChannel } from '../src/realtime/channel';

const services: TestService[] = [];
afterEach(async () => {
  // splice empties the list while handing the services over, so none is closed again after the
  // next test.
  await Promise.all(services.splice(0).map((s) => s.close()));
});
async function serviceWith(env: Record<string, string>) {
  const service = await startService(env);
  // Registered before the test goes on, so the service is closed even if an expectation fails.
  services.push(service);
  return service;
}

/**
 * The request is injected into the app without a network connection, which lets a test choose the
 * client address that the limits see. Calls that name none all count against 127.0.0.1.
 */
const post = (service: TestService, url: string, payload: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
  service.app.inject({ method: 'POST', url, payload, remoteAddress }).then((r) => r.json() as { code: number; msg: string; data?: any });

/**
 * Some database drivers return a count as text, so it is converted before it is compared.
 */
const count = async (service: TestService, table: 'tokens' | 'login_records' | 'sms_sends') =>
  Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

let seq = 0;
/**
 * The counter only rises, so the same number does not come up twice: a count of 1 gives
 * 13510000001.
 */
const freshPhone = () => `135${String(10_000_000 + ++seq).slice(-8)}`;

/** Makes calls until one is refused with `refusal`; gives how many went through before it. */
/** Counts run in fixed windows from the whole minute: a run begun in its last seconds would be counted in two. */
async function clearOfMinuteEnd() {
  const intoMinute = Date.now() % 60_000;
  // At 57,000 ms into the minute this waits 3,050 ms and lands 50 ms inside the next window. Up to
  // 55,000 ms it goes straight on, which leaves the run at least five seconds.
  if (intoMinute > 55_000) await new Promise((resolve) => setTimeout(resolve, 60_000 - intoMinute + 50));
}

/**
 * The index of the first refused call equals the number let through: with an allowance of 4, calls
 * 0 to 3 pass, call 4 is refused, and the result is 4. A result of max means that no refusal came,
 * so an expected allowance has to be below max.
 */
async function allowedBefore(refusal: string, attempt: (i: number) => Promise<{ msg: string }>, max = 40) {
  await clearOfMinuteEnd();
  for (let i = 0; i < max; i++) {
    const answer = await attempt(i);
    if (answer.msg === refusal) return i;
  }
  return max;
}

describe('address of a per-address limit', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['fe80:1:2:3:4:5:6:7', 'fe80:1:2:3::/64'],
  ])('%s counts as %s', (ip, subject) => {
    // IPv4 addresses are kept whole. IPv6 ones are cut to their first four groups, in lower case,
    // without leading zeros and with :: written out: 2001:db8::1 begins with the groups 2001, db8,
    // 0, 0 and so becomes 2001:db8:0:0::/64.
    expect(addressSubject(ip)).toBe(subject);
  });
});

describe('sign-in routes limited per address', () => {
  // The bodies are functions, so that each call to a phone route brings a new number and the limit
  // per number stays out of the way.
  const routes = [
    ['/api/uc/authorize/deviceinfo', () => ({ deviceId: 'bound-device-0001', platform: 'WEB', invite: 'x'.repeat(200) })],
    ['/api/uc/authorize/smscode', () => ({ phone: freshPhone(), code: '123456', deviceId: 'unbound-device-1', platform: 'WEB', invite: 'x'.repeat(200) })],
    ['/api/aliyun/dysms/send', () => ({ phone: freshPhone() })],
  ] as const;

  it.each(routes)('%s refuses past the minute allowance, mints and records nothing, and leaves other addresses alone', async (url, body) => {
    const service = await serviceWith({ SIGNIN_LIMIT_IP_MINUTE: '3' });
    // Binds the device used by the first route, so that a call let through there would mint a
    // token and the unchanged count means something.
    await signUp(service, 'bound-device-0001');
    // Other refusals are fine here: the code route has no code to match, as none was sent to its
    // fresh numbers.
    for (let i = 0; i < 3; i++) expect((await post(service, url, body(), '198.51.100.7')).msg).not.toBe(TOO_FREQUENT);
    // Taken after the allowed calls, which may add rows themselves; only the refused one has to
    // leave the counts alone.
    const before = { tokens: await count(service, 'tokens'), logins: await count(service, 'login_records'), sends: await count(service, 'sms_sends') };
    expect(await post(service, url, body(), '198.51.100.7')).toEqual({ code: 500, msg: TOO_FREQUENT });
    expect({ tokens: await count(service, 'tokens'), logins: await count(service, 'login_records'), sends: await count(service, 'sms_sends') }).toEqual(before);
    expect((await post(service, url, body(), '198.51.100.8')).msg).not.toBe(TOO_FREQUENT);
  });

  it('refuses past the hour allowance while the minute one is left', async () => {
    // The minute allowance is far above four calls, so a refusal at the fifth can only come from
    // the hour.
    const service = await serviceWith({ SIGNIN_LIMIT_IP_MINUTE: '100', SIGNIN_LIMIT_IP_HOUR: '4' });
    const refusedAt = await allowedBefore(TOO_FREQUENT, () => post(service, '/api/uc/authorize/deviceinfo', { deviceId: 'unbound-device-1', platform: 'WEB' }));
    expect(refusedAt).toBe(4);
  });

  it('counts a whole IPv6 /64 as one address', async () => {
    const service = await serviceWith({ SIGNIN_LIMIT_IP_MINUTE: '2' });
    const device = { deviceId: 'unbound-device-1', platform: 'WEB' };
    // These two addresses differ only after the fourth group, so together they use up the
    // allowance of 2 and the third from that block is refused.
    expect((await post(service, '/api/uc/authorize/deviceinfo', device, '2001:db8:5:6::1')).code).toBe(200);
    expect((await post(service, '/api/uc/authorize/deviceinfo', device, '2001:db8:5:6:ffff::2')).code).toBe(200);
    expect((await post(service, '/api/uc/authorize/deviceinfo', device, '2001:db8:5:6:1234:5678:9abc:def0')).msg).toBe(TOO_FREQUENT);
    // The fourth group is 7 instead of 6, which makes it a different /64 with a count of its own.
    expect((await post(service, '/api/uc/authorize/deviceinfo', device, '2001:db8:5:7::1')).code).toBe(200);
  });

  it('holds across service processes sharing the database', async () => {
    const service = await serviceWith({ SIGNIN_LIMIT_IP_MINUTE: '4' });
    // The second app gets its own connection to the same database, so the two can meet in the
    // stored counts.
    const otherDb = await openDatabase(service.settings);
    const other = await build({ db: otherDb, settings: service.settings, sms: consoleSmsProvider(service.settings.dataDir, () => {}), channel: memberChannel() });
    try {
      const apps = [service.app, other];
      // Even calls go to one app and odd ones to the other. With separate counts of 4 each, eight
      // calls would pass before the first refusal.
      const refusedAt = await allowedBefore(TOO_FREQUENT, (i) =>
        apps[i % 2].inject({ method: 'POST', url: '/api/uc/authorize/deviceinfo', payload: { deviceId: 'unbound-device-1', platform: 'WEB' } }).then((r) => r.json()),
      );
      expect(refusedAt).toBe(4);
    } finally {
      // Only the second app and its connection are closed here; the first belongs to the shared
      // list of services.
      await other.close();
      await otherDb.destroy();
    }
  });
});

describe('code sign-in limited per number', () => {
  it('refuses a number tried too often from any address, not other numbers', async () => {
    const service = await serviceWith({ SIGNIN_LIMIT_PHONE_HOUR: '2' });
    const attempt = (phone: string, ip: string) => post(service, '/api/uc/authorize/smscode', { phone, code: '000000', deviceId: 'unbound-device-1', platform: 'WEB' }, ip);
    const phone = freshPhone();
    // Each of the three tries for this number comes from a different address, so no address gets
    // near a limit and the refusal must be tied to the number.
    expect((await attempt(phone, '198.51.100.1')).msg).toBe('请先获取验证码');
    expect((await attempt(phone, '198.51.100.2')).msg).toBe('请先获取验证码');
    expect(await attempt(phone, '198.51.100.3')).toEqual({ code: 500, msg: TOO_FREQUENT });
    // Same address as the refused try but another number, so the address was not what was blocked.
    expect((await attempt(freshPhone(), '198.51.100.3')).msg).toBe('请先获取验证码');
  });
});

describe('member lookups limited per member', () => {
  it('refuses a member past the allowance while another member from the same address is answered', async () => {
    const service = await serviceWith({ USER_LOOKUP_LIMIT_MINUTE: '2' });
    const [a, b] = [await signUp(service), await signUp(service)];
    const lookup = async (token: string, id: number) => (await call(service, 'GET', `/api/uc/user/${id}`, undefined, token)).body;
    expect((await lookup(a.token, b.userId)).data.userId).toBe(b.userId);
    // A lookup that finds nobody uses up the allowance as well: this is the second of two.
    expect((await lookup(a.token, 999)).msg).toBe('该用户不存在');
    expect(await lookup(a.token, b.userId)).toEqual({ code: 500, msg: TOO_FREQUENT });
    expect((await lookup(b.token, a.userId)).data.userId).toBe(a.userId);
    // The own record is not a lookup of others.
    expect((await call(service, 'GET', '/api/uc/user/mine', undefined, a.token)).body.code).toBe(200);
  });
});

describe('RATE_LIMIT_SCALE', () => {
  // Each of these helpers takes a service and returns the call that allowedBefore repeats. What
  // has to stay the same during a run, such as one phone number, is fixed in the outer function.
  const deviceSignIn = (service: TestService) => () => post(service, '/api/uc/authorize/deviceinfo', { deviceId: 'unbound-device-1', platform: 'WEB' });
  const codeForOneNumber = (service: TestService) => {
    const phone = freshPhone();
    return async () => {
      // Past the one-minute resend wait, so only the daily cap can refuse.
      await service.db.updateTable('sms_codes').set({ sentAt: new Date(Date.now() - 120_000).toISOString() }).execute();
      return post(service, '/api/aliyun/dysms/send', { phone });
    };
  };
  // A new number for each call keeps the cap per number out of reach, so only the cap per address
  // can refuse.
  const codeForNewNumbers = (service: TestService) => () => post(service, '/api/aliyun/dysms/send', { phone: freshPhone() });
  const oneNumberTried = (service: TestService) => {
    const phone = freshPhone();
    // The last part of the address changes with each call, so that the limit per address does not
    // step in first. The remainder runs from 0 to 249 and so stays a valid octet.
    return () => post(service, '/api/uc/authorize/smscode', { phone, code: '000000', deviceId: 'unbound-device-1', platform: 'WEB' }, `198.51.100.${++seq % 250}`);
  };
  const lookups = (service: TestService) => {
    // The sign-up starts once per run and its promise is awaited in each call, so all lookups
    // count for the same member.
    const member = signUp(service);
    return async () => (await call(service, 'GET', '/api/uc/user/1', undefined, (await member).token)).body as { msg: string };
  };

  // Each row sets one limit and names the refusal it should bring. The number at the end must
  // equal the limit in the environment, because the test compares against it and against three
  // times its value.
  const cases = [
    ['sign-ins per address a minute', { SIGNIN_LIMIT_IP_MINUTE: '2' }, deviceSignIn, TOO_FREQUENT, 2],
    ['sign-ins per address an hour', { SIGNIN_LIMIT_IP_HOUR: '3' }, deviceSignIn, TOO_FREQUENT, 3],
    ['code sign-ins per number', { SIGNIN_LIMIT_PHONE_HOUR: '2' }, oneNumberTried, TOO_FREQUENT, 2],
    ['codes per number a day', { SMS_DAILY_CAP_PHONE: '2' }, codeForOneNumber, '该手机号今日获取验证码次数已达上限', 2],
    ['codes per address a day', { SMS_DAILY_CAP_IP: '3' }, codeForNewNumbers, '当前网络今日获取验证码次数已达上限', 3],
    ['member lookups a minute', { USER_LOOKUP_LIMIT_MINUTE: '3' }, lookups, TOO_FREQUENT, 3],
    ['member lookups a day', { USER_LOOKUP_LIMIT_DAY: '2' }, lookups, TOO_FREQUENT, 2],
  ] as const;

  it.each(cases)('multiplies %s', async (_name, env, attempt, refusal, allowance) => {
    const plain = await serviceWith(env);
    // The unscaled run shows that the refusal really comes from the limit in this row, before the
    // scaled run is compared with it.
    expect(await allowedBefore(refusal, attempt(plain))).toBe(allowance);
    const scaled = await serviceWith({ ...env, RATE_LIMIT_SCALE: '3' });
    // The largest expected result is 9, well under the 40 calls that allowedBefore makes at most.
    expect(await allowedBefore(refusal, attempt(scaled))).toBe(allowance * 3);
  });
});

describe('fixed-window counters', () => {
  it('start again in the next window and are pruned once it has closed', async () => {
    const service = await serviceWith({});
    // Two calls per 60,000 ms, under a name of its own so that the query below can pick out these
    // rows by prefix.
    const limit = rateLimit('test:minute', 60_000, 2);
    // Ten seconds into a minute: adding a millisecond or two stays in the window, and adding
    // 60,000 lands in the next one.
    const at = Date.UTC(2030, 0, 1, 12, 0, 10);
    // The calls are awaited one after another in array order, so the first two fill the allowance
    // and the third is over it.
    expect([await countCall(service.db, limit, 'a', at), await countCall(service.db, limit, 'a', at + 1), await countCall(service.db, limit, 'a', at + 2)]).toEqual([true, true, false]);
    expect(await countCall(service.db, limit, 'b', at)).toBe(true);
    expect(await countCall(service.db, limit, 'a', at + 60_000)).toBe(true);

    const keys = async () => (await service.db.selectFrom('rate_counters').select(['key', 'windowStart']).where('key', 'like', 'test:%').execute()).length;
    // One row per subject and window: a and b at 12:00, and a again at 12:01.
    expect(await keys()).toBe(3);
    // The job is handed the time 12:01:10. The 12:00 window has closed by then and its two rows
    // go, while the 12:01 row is still in use.
    await service.app.jobs.runNow('prune-rate-counters', at + 60_000);
    expect(await keys()).toBe(1);
    // At 12:02:10 the 12:01 window has closed as well.
    await service.app.jobs.runNow('prune-rate-counters', at + 120_000);
    expect(await keys()).toBe(0);
  });
});

describe('tokens per device', () => {
  it('keeps the newest few tokens of a device and revokes the oldest', async () => {
    const service = await serviceWith({ TOKENS_PER_DEVICE: '3' });
    const member = await signUp(service, 'shared-browser-01');
    // This token is older than the four made below, yet it must survive them, because the cap
    // counts per device and not per member.
    const other = await post(service, '/api/uc/authorize/smscode', await codeSignIn(service, member.phone, 'other-device-0001'));
    const tokens = [member.token];
    for (let i = 0; i < 4; i++) tokens.push((await post(service, '/api/uc/authorize/deviceinfo', { deviceId: 'shared-browser-01', platform: 'WEB' })).data.token);
    const live = async (token: string) => (await call(service, 'GET', '/api/uc/user/mine', undefined, token)).body.code === 200;
    // Five tokens against a cap of 3: the one from the sign-up and the first from the loop are
    // revoked.
    expect(await Promise.all(tokens.map(live))).toEqual([false, false, true, true, true]);
    expect(await live(other.data.token)).toBe(true);
  });
});

async function codeSignIn(service: TestService, phone: string, deviceId: string) {
  // The sign-up has already sent a code to this number; without its row the wait between two codes
  // cannot refuse the next one.
  await service.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
  return { phone, code: lastCode(service, phone), deviceId, platform: 'WEB' };
}

describe('sign-out', () => {
  it.each([
    ['without forget', {}, 'loginok'],
    ['with forget', { forget: true }, 'shouldbind'],
  ] as const)('%s revokes the token; the device signs in again: %s', async (_name, body, afterwards) => {
    const service = await serviceWith({});
    const member = await signUp(service, 'tab-browser-0001');
    // The same device id gives a second token on the same binding, while the sign-in after it
    // binds another device for the same member.
    const secondTab = (await post(service, '/api/uc/authorize/deviceinfo', { deviceId: 'tab-browser-0001', platform: 'WEB' })).data.token as string;
    const phoneSignIn = (await post(service, '/api/uc/authorize/smscode', await codeSignIn(service, member.phone, 'laptop-device-01'))).data.token as string;
    const mine = async (token: string) => (await call(service, 'GET', '/api/uc/user/mine', undefined, token)).body.code;

    expect((await call(service, 'POST', '/api/uc/authorize/logout', body, member.token)).body).toEqual({ code: 200, msg: '已退出登录' });
    expect(await mine(member.token)).toBe(401);
    // Forgetting the device ends its other tabs too; another device stays signed in either way.
    expect(await mine(secondTab)).toBe('forget' in body ? 401 : 200);
    expect(await mine(phoneSignIn)).toBe(200);
    const again = await post(service, '/api/uc/authorize/deviceinfo', { deviceId: 'tab-browser-0001', platform: 'WEB' });
    // A plain sign-out leaves the binding, so the device id alone is enough to sign in again. With
    // forget the binding is gone and the device has to be bound by phone once more.
    expect(again.data.status).toBe(afterwards);
    expect((await post(service, '/api/uc/authorize/deviceinfo', { deviceId: 'laptop-device-01', platform: 'WEB' })).data.status).toBe('loginok');
  });

  it('needs a sign-in and a well-formed body', async () => {
    const service = await serviceWith({});
    expect((await call(service, 'POST', '/api/uc/authorize/logout', {})).body).toEqual({ code: 401, msg: '请先登录' });
    const member = await signUp(service);
    // A string where a boolean belongs is refused before the token is revoked, as the next call
    // with the same token shows.
    expect((await call(service, 'POST', '/api/uc/authorize/logout', { forget: 'yes' }, member.token)).body).toMatchObject({ code: 500, msg: '解除设备绑定不正确' });
    expect((await call(service, 'GET', '/api/uc/user/mine', undefined, member.token)).body.code).toBe(200);
  });
});

describe('device bindings expire', () => {
  const DAY = 86_400_000;
  it.each([
    ['used 89 days ago, lifetime 90', {}, 89, 'loginok'],
    ['used 91 days ago, lifetime 90', {}, 91, 'shouldbind'],
    ['used 8 days ago, lifetime 7', { DEVICE_TTL_DAYS: '7' }, 8, 'shouldbind'],
  ] as const)('a binding %s: %s', async (_name, env, daysAgo, status) => {
    const service = await serviceWith(env);
    const member = await signUp(service, 'aging-device-001');
    // The sign-up made the only binding of this service, so the update needs no filter.
    await service.db.updateTable('devices').set({ lastUsedAt: new Date(Date.now() - daysAgo * DAY).toISOString() }).execute();
    // Counted after the sign-up, which mints a token itself; an expired device must leave the
    // number unchanged.
    const before = await count(service, 'tokens');
    const answer = await post(service, '/api/uc/authorize/deviceinfo', { deviceId: 'aging-device-001', platform: 'WEB' });
    expect(answer.data.status).toBe(status);
    const bindings = await service.db.selectFrom('devices').select(['userId', 'lastUsedAt']).execute();
    if (status === 'loginok') {
      expect(answer.data.userId).toBe(member.userId);
      // Using the binding renews it.
      expect(Date.now() - Date.parse(bindings[0].lastUsedAt)).toBeLessThan(60_000);
    } else {
      // The attempt itself removes the expired binding and mints nothing; the test does not run
      // the background job for it.
      expect(answer.data.token).toBeUndefined();
      expect(await count(service, 'tokens')).toBe(before);
      expect(bindings).toEqual([]);
    }
  });

  it('are forgotten by the background job once unused for the lifetime', async () => {
    const service = await serviceWith({ DEVICE_TTL_DAYS: '30' });
    await signUp(service, 'job-device-00001');
    await signUp(service, 'job-device-00002');
    // Ages the bindings by 20 days; the sign-in that follows renews the second one only.
    await service.db.updateTable('devices').set({ lastUsedAt: new Date(Date.now() - 20 * DAY).toISOString() }).where('platform', '=', 'WEB').execute();
    await post(service, '/api/uc/authorize/deviceinfo', { deviceId: 'job-device-00002', platform: 'WEB' });
    // Run as if 15 days had passed: the first binding is then 35 days unused and over the lifetime
    // of 30, the second 15 days and within it.
    await service.app.jobs.runNow('forget-stale-bindings', Date.now() + 15 * DAY);
    const left = await service.db.selectFrom('devices').select('userId').execute();
    expect(left).toHaveLength(1);
    // One row left does not tell which binding it is; this sign-in shows that it is the renewed
    // one.
    expect((await post(service, '/api/uc/authorize/deviceinfo', { deviceId: 'job-device-00002', platform: 'WEB' })).data.status).toBe('loginok');
  });
});

describe('failed attempts', () => {
  it('are recorded without their scene', async () => {
    const service = await serviceWith({});
    const phone = freshPhone();
    await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
    const code = lastCode(service, phone);
    // Picks a code that is certain to be wrong, even when the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await post(service, '/api/uc/authorize/smscode', { phone, code: wrong, deviceId: 'scene-device-0001', platform: 'WEB', campaign: 'x'.repeat(200) });
    await post(service, '/api/uc/authorize/smscode', { phone, code, deviceId: 'scene-device-0001', platform: 'WEB', campaign: 'spring' });
    const records = await service.db.selectFrom('login_records').select(['status', 'msg', 'scene', 'phone']).orderBy('id').execute();
    // Status 1 is the failed attempt and 0 the successful one. Both sent a campaign, but only the
    // success keeps it as its scene.
    expect(records).toEqual([
      { status: 1, msg: '验证码错误，还可尝试4次', scene: null, phone },
      { status: 0, msg: '登录成功', scene: JSON.stringify({ campaign: 'spring' }), phone },
    ]);
  });
});

describe('upgrading a database', () => {
  it('counts the lifetime of existing bindings from the upgrade and clears the scenes of failed attempts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvia-upgrade-'));
    // Opened directly through Kysely, so that the test decides how far the migrations run.
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(join(dir, 'db.sqlite')) }) });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Kysely's migrator returns a failure in the error field instead of throwing it, so leaving
      // this unchecked would hide a broken migration.
      expect((await migrator.migrateTo('0005_storage_album')).error).toBeUndefined();
      // 400 days is beyond the 90-day lifetime, so a lastUsedAt filled from boundAt would make old
      // bindings expire at once and fail the check below.
      const longAgo = new Date(Date.now() - 400 * 86_400_000).toISOString();
      const { id } = await db
        .insertInto('users')
        .values({ phone: '13800000000', nickName: '', avatar: '', createdAt: longAgo, loginDate: null, loginIp: null, scene: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Inserted through a cast: the table had no lastUsedAt yet.
      await db.insertInto('devices').values({ deviceHash: 'h', userId: id, platform: 'WEB', boundAt: longAgo } as never).execute();
      const login = { userId: id, phone: '13800000000', loginTime: longAgo, msg: 'm', ipaddr: '1.2.3.4', loginLocation: '未知', scene: '{"a":"b"}' };
      // The two records differ in status alone: the failed one (1) must lose its scene in the
      // upgrade and the successful one (0) must keep it.
      await db.insertInto('login_records').values([{ ...login, status: 1 }, { ...login, status: 0 }]).execute();

      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const [device] = await db.selectFrom('devices').select('lastUsedAt').execute();
      expect(Date.now() - Date.parse(device.lastUsedAt)).toBeLessThan(60_000);
      const scenes = await db.selectFrom('login_records').select(['status', 'scene']).orderBy('status').execute();
      expect(scenes).toEqual([{ status: 0, scene: '{"a":"b"}' }, { status: 1, scene: null }]);
    } finally {
      // The database file lies in the folder removed next, so the connection is closed first.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
