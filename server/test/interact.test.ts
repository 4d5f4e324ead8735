/*
 * Exercises member interactions (visits, likes, admiration) and the bean balance they move, mostly
 * through the HTTP routes of one shared service. Members are made fresh inside the tests, so
 * balances start at WELCOME_BEANS and counts are not disturbed by earlier tests. make records an
 * interaction, get and balance read the result back, and the delete routes undo it. The later
 * groups check that undoing an interaction or deleting an account returns exactly what was paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BEAN_RULES, WELCOME_BEANS, worthOf } from '../src/domain/beans';
import { interact } from '../src/domain/interact';
import { call, settle, signUp, startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  // Every test signs up several members from the one test address.
  service = await startService({ SMS_DAILY_CAP_IP: '1000', RATE_LIMIT_SCALE: '100' });
});
afterAll(async () => service.close());

/**
 * The bizcode values the API expects; they also appear as plain numbers in paths such as
 * /careme/4.
 */
const VISIT = 4;
const LIKE = 5;
const ADMIRE = 7;

interface Member {
  token: string;
  userId: number;
  profileId: number;
}

/** A signed-in member with a profile, the subject of profile interactions. */
async function member(nickname = '会员'): Promise<Member> {
  const { token, userId } = await signUp(service);
  // The profile has to be saved first: its id, not the user id, is the subject of an interaction.
  const { body } = await call(service, 'PUT', '/api/love/context/profile', { nickname }, token);
  return { token, userId, profileId: body.data.id as number };
}

const get = async (m: Member, path: string) => (await call(service, 'GET', `/api/sns/interact${path}`, undefined, m.token)).body;
/**
 * Subject and owner both come from the same member; extra is spread last, so a test can override
 * ownerId with a false one.
 */
const make = async (m: Member, bizcode: number, of: Member, extra: Record<string, unknown> = {}) =>
  (await call(service, 'POST', '/api/sns/interact', { bizcode, subject: of.profileId, ownerId: of.userId, ...extra }, m.token)).body;
const balance = async (m: Member) => (await get(m, '/worthofme')).data as number;
/**
 * Counts the records of all members, so it is only meaningful as a before and after pair inside
 * one test.
 */
const recordCount = async () =>
  Number((await service.db.selectFrom('interactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('bean rule', () => {
  it('charges likes and admiration, credits visits to the owner, never pays the actor', () => {
    // worthOf gives the change to the actor's balance, so a cost of 2 shows as -2 and a free visit
    // as 0.
    expect(worthOf(LIKE)).toBe(-2);
    expect(worthOf(ADMIRE)).toBe(-1);
    expect(worthOf(VISIT)).toBe(0);
    expect(BEAN_RULES[VISIT].ownerCredit).toBe(1);
    // Costs and credits are both kept as amounts of zero or more. A negative cost would pay the
    // actor, and a negative credit would charge the owner.
    for (const rule of Object.values(BEAN_RULES)) {
      expect(rule.cost).toBeGreaterThanOrEqual(0);
      expect(rule.ownerCredit).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('access and input', () => {
  it.each([
    ['POST', '/api/sns/interact', { bizcode: LIKE, subject: 1 }],
    ['DELETE', '/api/sns/interact', { bizcode: LIKE, subject: 1 }],
    ['DELETE', '/api/sns/interact/1', {}],
    ['GET', '/api/sns/interact/worthofme', undefined],
    ['GET', '/api/sns/interact/statusof/1/5', undefined],
    ['GET', '/api/sns/interact/careme/4', undefined],
    ['GET', '/api/sns/interact/icare', undefined],
    ['GET', '/api/sns/interact/list', undefined],
    ['GET', '/api/sns/interact/countofaboutme/4', undefined],
  ] as const)('%s %s without a token answers code 401', async (method, url, body) => {
    // Subject 1 need not exist here: the answer is 401 for each route, whatever the input refers
    // to.
    expect((await call(service, method, url, body)).body).toEqual({ code: 401, msg: '请先登录' });
  });

  // Each row breaks one input rule. The worth row shows that a client cannot name its own price:
  // an unknown field is refused, not ignored.
  it.each([
    ['POST', '/api/sns/interact', { bizcode: 9, subject: 1 }, '互动类型不正确'],
    ['POST', '/api/sns/interact', { subject: 1 }, '请填写互动类型'],
    ['POST', '/api/sns/interact', { bizcode: LIKE, subject: 'x' }, '互动对象不正确'],
    ['POST', '/api/sns/interact', { bizcode: LIKE, subject: 0 }, '互动对象不正确'],
    ['POST', '/api/sns/interact', { bizcode: LIKE, subject: 1, worth: 100 }, '不支持的字段worth'],
    ['DELETE', '/api/sns/interact', { subject: 1 }, '请填写互动类型'],
    ['DELETE', '/api/sns/interact/abc', {}, '编号不正确'],
    ['GET', '/api/sns/interact/careme/0', undefined, '互动类型不正确'],
    ['GET', '/api/sns/interact/statusof/abc/5', undefined, '互动对象不正确'],
    ['GET', '/api/sns/interact/list?pageSize=0', undefined, '每页条数不正确'],
    ['GET', '/api/sns/interact/list?orderByColumn=userId', undefined, '排序字段不正确'],
  ] as const)('%s %s %j is refused with a clear message', async (method, url, body, msg) => {
    const m = await member();
    expect((await call(service, method, url, body, m.token)).body).toEqual({ code: 500, msg });
  });
});

describe('making interactions', () => {
  it('refuses the member\'s own subject and subjects that do not exist', async () => {
    const a = await member();
    const before = await recordCount();
    expect(await make(a, LIKE, a)).toEqual({ code: 500, msg: '不能对自己操作' });
    // Moves the profile id far beyond the existing ones while the owner id stays valid, so only
    // the lookup of the subject can refuse it.
    expect(await make(a, VISIT, { ...a, profileId: a.profileId + 100_000 })).toEqual({ code: 500, msg: '该会员资料不存在' });
    // Posts have no owner lookup yet.
    expect(await make(a, ADMIRE, a)).toEqual({ code: 500, msg: '内容不存在' });
    // The refused calls must leave neither a record nor a charge behind.
    expect(await recordCount()).toBe(before);
    expect(await balance(a)).toBe(WELCOME_BEANS);
  });

  it('stores the real owner of the subject, not the one the app sent', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    // Names c as owner although the profile belongs to b; the record, and with it the lists of b
    // and c, must follow the profile.
    const made = await make(a, LIKE, b, { ownerId: c.userId });
    expect(made).toMatchObject({ code: 200, data: { id: expect.any(Number), ownerId: b.userId, userId: a.userId, bizcode: LIKE, subject: b.profileId, worth: -2 } });
    expect(made.data.createAt).toEqual(expect.any(String));
    // c was named in the request but must not see the like, while b, who was not, must.
    expect((await get(c, '/careme')).data).toEqual([]);
    expect((await get(b, '/careme/5')).data).toHaveLength(1);
  });

  it('answers a repeat with the existing record and charges once', async () => {
    const [a, b] = [await member(), await member()];
    const first = await make(a, LIKE, b);
    const again = await make(a, LIKE, b);
    expect(again.code).toBe(200);
    // The same id proves that the second like made no new record, and the balance below that it
    // cost nothing.
    expect(again.data.id).toBe(first.data.id);
    expect(await balance(a)).toBe(WELCOME_BEANS - 2);
    expect(await get(a, '/countofimake/5')).toMatchObject({ data: 1 });
  });

  it('never lets the balance go below zero, even with likes sent at once', async () => {
    const a = await member();
    // The last member is kept back for the calls after the rush. Were the welcome 10 beans, 7
    // members would be made, 6 liked at once, 5 likes paid and 1 refused.
    const others = await Promise.all(Array.from({ length: WELCOME_BEANS / 2 + 2 }, () => member()));
    const answers = await Promise.all(others.slice(0, -1).map((o) => make(a, LIKE, o)));
    // A like costs 2 beans, so half the welcome amount is the number of likes it can pay for.
    expect(answers.filter((r) => r.code === 200)).toHaveLength(WELCOME_BEANS / 2);
    const refused = answers.filter((r) => r.code !== 200);
    expect(refused).toHaveLength(1);
    expect(refused[0].msg).toContain('相亲豆不足');
    expect(await balance(a)).toBe(0);

    const last = others[others.length - 1];
    expect((await make(a, LIKE, last)).msg).toContain('相亲豆不足');
    expect(await balance(a)).toBe(0);
    // No data means no record: the refused like was not stored, not merely left unpaid.
    expect((await get(a, `/statusof/${last.profileId}/5`)).data).toBeUndefined();
    // A free interaction still goes through.
    expect((await make(a, VISIT, last)).code).toBe(200);
    expect(await balance(a)).toBe(0);
  });

  it('checks and charges inside one transaction, so calls at once cannot overspend', async () => {
    const a = await member();
    const others = await Promise.all(Array.from({ length: WELCOME_BEANS / 2 + 3 }, () => member()));
    // Calls the domain function directly, without HTTP in between, so a refusal shows as a
    // rejected promise. allSettled waits for every call, so none is still running when the balance
    // is read.
    const results = await Promise.allSettled(others.map((o) => interact(service.db, a.userId, LIKE, o.profileId)));
    // Three more calls are made than the beans can pay for. If check and charge were separate
    // steps, several calls could read the same balance and all pass.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(WELCOME_BEANS / 2);
    expect(await balance(a)).toBe(0);
    // The number of stored likes must match the number paid for; a refused call may not leave its
    // record behind.
    expect((await get(a, '/countofimake/5')).data).toBe(WELCOME_BEANS / 2);
  });

  it('credits the visited owner once per visitor, free for the visitor', async () => {
    const [a, b] = [await member(), await member()];
    // Only the visitor is settled, because a new account without a picture earns the owner
    // nothing. Without this step b would stay at WELCOME_BEANS.
    await settle(service, a.userId);
    const visit = await make(a, VISIT, b);
    expect(visit.data.worth).toBe(0);
    await make(a, VISIT, b);
    // Two visits by the same member add one bean, not two.
    expect(await balance(b)).toBe(WELCOME_BEANS + 1);
    expect(await balance(a)).toBe(WELCOME_BEANS);
    // Undoing and visiting again pays nothing more.
    await call(service, 'DELETE', `/api/sns/interact/${visit.data.id}`, {}, a.token);
    expect((await make(a, VISIT, b)).code).toBe(200);
    // The delete took the visit record away but not the credit, so visiting and undoing in turn
    // cannot pile up beans for the owner.
    expect(await balance(b)).toBe(WELCOME_BEANS + 1);
    // The credit is no record of the owner's own.
    expect((await get(b, '/icare')).data).toEqual([]);
  });
});

describe('reading interactions', () => {
  it('counts and lists what others did about the member and what the member did', async () => {
    const [a, b, c] = [await member('甲'), await member('乙'), await member('丙')];
    const aVisit = await make(a, VISIT, b);
    await make(a, LIKE, b);
    await make(c, VISIT, b);
    await make(b, VISIT, a);

    // The visits of a and c count for b; b's own visit to a does not, it shows under countofimake
    // instead.
    expect((await get(b, '/countofaboutme/4')).data).toBe(2);
    expect((await get(b, '/countofaboutme/5')).data).toBe(1);
    expect((await get(b, '/countofimake/4')).data).toBe(1);
    expect((await get(a, '/countofimake/5')).data).toBe(1);

    // Newest first; subject names the maker's profile so the list shows who it was.
    const visitors = (await get(b, '/careme/4')).data;
    // In this view subject and about are turned round: about holds the visited profile, which the
    // stored record keeps as subject.
    expect(visitors.map((r: any) => [r.userId, r.subject, r.about, r.ownerId])).toEqual([
      [c.userId, c.profileId, b.profileId, b.userId],
      [a.userId, a.profileId, b.profileId, b.userId],
    ]);
    // Without a kind in the path all kinds come back: two visits and one like.
    expect((await get(b, '/careme')).data.map((r: any) => r.bizcode).sort()).toEqual([4, 4, 5]);

    const mine = (await get(a, '/icare')).data;
    // In the member's own list subject stays the profile acted on, unlike in careme.
    expect(mine.map((r: any) => [r.bizcode, r.subject, r.ownerId])).toEqual([
      [LIKE, b.profileId, b.userId],
      [VISIT, b.profileId, b.userId],
    ]);
    // The listed record must equal, field by field, the one answered when it was made.
    expect((await get(a, '/icare/4')).data).toEqual([aVisit.data]);

    expect(await get(a, `/statusof/${b.profileId}/4`)).toMatchObject({ code: 200, data: { id: aVisit.data.id } });
    const none = await get(c, `/statusof/${b.profileId}/5`);
    expect(none.code).toBe(200);
    // A missing interaction is no error: the code stays 200 and only data is left out.
    expect(none.data).toBeUndefined();
  });

  it('pages over the member\'s own records', async () => {
    const a = await member();
    const [b, c, d] = [await member(), await member(), await member()];
    // Made one after another, not at once, because the page checks below rely on the order of
    // creation.
    for (const o of [b, c, d]) await make(a, VISIT, o);
    await make(a, LIKE, b);

    const first = await get(a, '/list?pageNum=1&pageSize=2');
    expect(first).toMatchObject({ code: 200, total: 4 });
    // Newest first the four records are like b, visit d, visit c, visit b; page 1 holds the first
    // two. Pages count from 1 here.
    expect(first.rows.map((r: any) => r.subject)).toEqual([b.profileId, d.profileId]);
    const second = await get(a, '/list?pageNum=2&pageSize=2&isAsc=desc');
    // Asking for desc by name gives the same order as the default, so this page continues the
    // first without overlap or gap.
    expect(second.rows.map((r: any) => r.subject)).toEqual([c.profileId, b.profileId]);
    const likes = await get(a, '/list?pageNum=1&pageSize=100&bizcode=5');
    expect(likes).toMatchObject({ total: 1, rows: [{ bizcode: LIKE, userId: a.userId }] });
    // b was visited and liked but made nothing, and the list holds only a member's own doings.
    expect((await get(b, '/list')).total).toBe(0);
  });
});

describe('undoing interactions', () => {
  it('deletes by id only the member\'s own record and gives back the cost', async () => {
    const [a, b] = [await member(), await member()];
    const like = await make(a, LIKE, b);
    // b owns the liked profile, yet only the maker may delete the record. The answer is the same
    // as for an unknown id.
    const byOther = await call(service, 'DELETE', `/api/sns/interact/${like.data.id}`, {}, b.token);
    expect(byOther.body).toEqual({ code: 500, msg: '互动记录不存在' });
    expect((await get(a, `/statusof/${b.profileId}/5`)).data).toEqual({ id: like.data.id });

    const own = await call(service, 'DELETE', `/api/sns/interact/${like.data.id}`, {}, a.token);
    expect(own.body).toEqual({ code: 200, msg: '已取消喜欢' });
    expect((await get(a, `/statusof/${b.profileId}/5`)).data).toBeUndefined();
    // The 2 beans paid come back, so the balance is again the welcome amount.
    expect(await balance(a)).toBe(WELCOME_BEANS);
    // A second delete finds nothing, so the cost cannot be refunded twice.
    expect((await call(service, 'DELETE', `/api/sns/interact/${like.data.id}`, {}, a.token)).body.msg).toBe('互动记录不存在');
  });

  it('unlikes by kind and subject', async () => {
    const [a, b] = [await member(), await member()];
    await make(a, VISIT, b);
    await make(a, LIKE, b);
    const unlike = await call(service, 'DELETE', '/api/sns/interact', { bizcode: LIKE, subject: b.profileId }, a.token);
    expect(unlike.body).toEqual({ code: 200, msg: '已取消喜欢' });
    // Only the like goes; the visit to the same profile stays, because kind and subject must both
    // match.
    expect((await get(a, '/icare')).data.map((r: any) => r.bizcode)).toEqual([VISIT]);
    expect(await balance(a)).toBe(WELCOME_BEANS);
    const again = await call(service, 'DELETE', '/api/sns/interact', { bizcode: LIKE, subject: b.profileId }, a.token);
    // Unlike a repeated like, a repeated unlike is refused, and its message differs from that of a
    // delete by id.
    expect(again.body).toEqual({ code: 500, msg: '尚未喜欢' });
  });
});

describe('account deletion', () => {
  it('gives others back what their records about the leaving member cost, and nothing more', async () => {
    const [a, c, d, e] = [await member(), await member(), await member(), await member()];
    await make(a, LIKE, d);
    await make(a, VISIT, d);
    expect(await balance(a)).toBe(WELCOME_BEANS - 2);
    await make(c, LIKE, d);
    // c now has paid 4 beans: 2 for the like of d, which come back when d leaves, and 2 for the
    // like of e, which do not.
    await make(c, LIKE, e);
    // This like was paid by d. When d leaves it disappears, but its 2 beans must not go to a,
    // whose balance is checked below.
    await make(d, LIKE, a);

    expect((await call(service, 'DELETE', '/api/uc/user', undefined, d.token)).body.code).toBe(200);
    expect(await balance(a)).toBe(WELCOME_BEANS);
    expect((await get(a, '/icare')).data).toEqual([]);
    // The like of e stays paid for.
    expect(await balance(c)).toBe(WELCOME_BEANS - 2);
    expect(((await get(c, '/icare')).data as { subject: number }[]).map((r) => r.subject)).toEqual([e.profileId]);
  });

  it('removes the member\'s interactions both ways and the balance', async () => {
    const [a, b] = [await member(), await member()];
    // Makes the visit of a worth a bean to b, so b has a credit whose removal can be checked.
    await settle(service, a.userId);
    await make(a, LIKE, b);
    await make(a, VISIT, b);
    await make(b, VISIT, a);
    // Receiving a like adds nothing, and b's own visit is free; the one extra bean comes from a's
    // visit.
    expect(await balance(b)).toBe(WELCOME_BEANS + 1);

    expect((await call(service, 'DELETE', '/api/uc/user', undefined, b.token)).body.code).toBe(200);
    // Looks for b on either side, as the maker or as the owner of the subject.
    const left = await service.db
      .selectFrom('interactions')
      .select('id')
      .where((eb) => eb.or([eb('userId', '=', b.userId), eb('ownerId', '=', b.userId)]))
      .execute();
    expect(left).toEqual([]);
    expect(await service.db.selectFrom('bean_balances').selectAll().where('userId', '=', b.userId).execute()).toEqual([]);
    // Credits are kept apart from the balance and have to go with the account as well.
    expect(await service.db.selectFrom('bean_credits').selectAll().where('userId', '=', b.userId).execute()).toEqual([]);
    expect((await get(a, '/icare')).data).toEqual([]);
    expect((await get(a, '/careme')).data).toEqual([]);
  });
});
