/*
 * Runs the service over its HTTP routes to pin down when a profile visit earns the visited owner a
 * bean and when a phone number earns the welcome beans. One service and one database serve all the
 * tests, so each test signs up fresh members and compares their balances with WELCOME_BEANS.
 * Visits and balances go through the API, while account age, profile gaps and remembered numbers
 * are set straight in the database, where no request would produce them quickly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER_CREDITS_PER_DAY, WELCOME_BEANS } from '../src/domain/beans';
import { call, lastCode, settle, signUp, startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  // Dozens of members sign up from the one test address.
  service = await startService({ RATE_LIMIT_SCALE: '20' });
});
afterAll(async () => service.close());

const VISIT = 4;

interface Member {
  token: string;
  userId: number;
  phone: string;
  profileId: number;
}

/**
 * A visit needs both of the owner's numbers, profileId as its subject and userId as its ownerId,
 * so the profile is fetched once here.
 */
async function member(): Promise<Member> {
  const { token, userId, phone } = await signUp(service);
  const { body } = await call(service, 'GET', '/api/love/context/profile', undefined, token);
  return { token, userId, phone, profileId: body.data.id as number };
}

/**
 * Asks only for a token, so it also takes the result of signInAgain, which has no profileId.
 */
const balance = async (m: Pick<Member, 'token'>) => (await call(service, 'GET', '/api/sns/interact/worthofme', undefined, m.token)).body.data as number;
const visit = async (visitor: Member, owner: Member) =>
  (await call(service, 'POST', '/api/sns/interact', { bizcode: VISIT, subject: owner.profileId, ownerId: owner.userId }, visitor.token)).body;

/**
 * Stored codes for the number go first, so nothing from the earlier sign-in bears on this one;
 * lastCode is read only after the new code was sent.
 */
async function signInAgain(phone: string) {
  await service.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
  const { body } = await call(service, 'POST', '/api/uc/authorize/smscode', {
    phone,
    code: lastCode(service, phone),
    deviceId: `again-${phone}`,
    platform: 'WEB',
  });
  return body.data as { token: string; userId: number };
}

describe('visit credits', () => {
  it('give an owner nothing from a dozen throw-away accounts', async () => {
    const owner = await member();
    // These visitors get a nickname but are never settled: all 12 visits answer 200, yet the
    // balance stays at WELCOME_BEANS.
    for (let i = 0; i < 12; i++) {
      const visitor = await member();
      await call(service, 'PUT', '/api/love/context/profile', { nickname: `路人${i}` }, visitor.token);
      expect((await visit(visitor, owner)).code).toBe(200);
    }
    expect(await balance(owner)).toBe(WELCOME_BEANS);
  });

  interface Change {
    hoursOld?: number;
    nickname?: string | null;
    avatar?: string | null;
  }
  const eligibility: [string, Change, number][] = [
    ['a settled member with a nickname and a picture', {}, 1],
    ['an account of a few hours', { hoursOld: 3 }, 0],
    ['a member without a nickname', { nickname: null }, 0],
    ['a member whose nickname is blank', { nickname: '   ' }, 0],
    ['a member without a picture', { avatar: null }, 0],
  ];
  // The rest pattern splits a row by table: hoursOld goes to users, whatever remains goes to
  // profiles.
  it.each(eligibility)('come from %s: +%i', async (_name, { hoursOld, ...profile }, credit) => {
    const [owner, visitor] = [await member(), await member()];
    // Settling comes first so that the row's one change is the last write and decides the outcome.
    await settle(service, visitor.userId);
    if (hoursOld !== undefined) {
      await service.db.updateTable('users').set({ createdAt: new Date(Date.now() - hoursOld * 3_600_000).toISOString() }).where('id', '=', visitor.userId).execute();
    }
    // Rows that change no profile field leave an empty object, which would be an update with no
    // column to set.
    if (Object.keys(profile).length) await service.db.updateTable('profiles').set(profile).where('userId', '=', visitor.userId).execute();
    expect((await visit(visitor, owner)).code).toBe(200);
    expect(await balance(owner)).toBe(WELCOME_BEANS + credit);
  });

  it(`stop at ${OWNER_CREDITS_PER_DAY} a day for one owner`, async () => {
    const owner = await member();
    const visitors = await Promise.all(Array.from({ length: OWNER_CREDITS_PER_DAY + 2 }, () => member()));
    for (const v of visitors) await settle(service, v.userId);
    // Sent together, so the cap must hold for overlapping requests; the two visits beyond it still
    // answer 200 but add nothing.
    const answers = await Promise.all(visitors.map((v) => visit(v, owner)));
    expect(answers.every((a) => a.code === 200)).toBe(true);
    expect(await balance(owner)).toBe(WELCOME_BEANS + OWNER_CREDITS_PER_DAY);
    // Another owner still earns.
    const second = await member();
    expect((await visit(visitors[0], second)).code).toBe(200);
    expect(await balance(second)).toBe(WELCOME_BEANS + 1);
  });
});

describe('the welcome gift', () => {
  it('is given once per number, even after the account is deleted', async () => {
    const first = await member();
    expect(await balance(first)).toBe(WELCOME_BEANS);
    expect((await call(service, 'DELETE', '/api/uc/user', undefined, first.token)).body.code).toBe(200);

    const again = await signInAgain(first.phone);
    // A new userId shows that the zero balance follows the number, not the old account.
    expect(again.userId).not.toBe(first.userId);
    expect(await balance(again)).toBe(0);
    // Another number still gets it.
    expect(await balance(await member())).toBe(WELCOME_BEANS);
  });

  it('is remembered for an account made before numbers were remembered, when it is deleted', async () => {
    const old = await member();
    // With the table empty, only the deletion that follows can record the number; without that,
    // the second sign-up would earn the gift again.
    await service.db.deleteFrom('welcomed_phones').execute();
    await call(service, 'DELETE', '/api/uc/user', undefined, old.token);
    expect(await balance(await signInAgain(old.phone))).toBe(0);
  });

  it('is remembered by a keyed hash, never the number', async () => {
    const m = await member();
    const rows = await service.db.selectFrom('welcomed_phones').select('phoneHash').execute();
    expect(rows.length).toBeGreaterThan(0);
    const digits = m.phone.slice(3);
    expect(rows.some((r) => r.phoneHash.includes(digits) || r.phoneHash.includes(m.phone))).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.phoneHash))).toBe(true);
  });
});
