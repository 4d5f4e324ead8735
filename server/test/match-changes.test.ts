/*
 * Changes members through the service, then compares a search over HTTP with the same search made
 * by matchProfiles on a second database connection. Both must give the same names in the same
 * order after a member joins, signs in again, edits the profile or leaves. Members stay in the
 * database from test to test, so the tests run in order and keep their members apart by city, sex
 * or height.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connect';
import { matchProfiles } from '../src/domain/search';
import { call, lastCode, startService, type TestService } from './helpers';
import { join, nicknames, type Joined } from './discovery-fixture';

// Searches walk members held in memory: these are the changes that move a member in or between the
// lists they are held in, seen by the process that made them and by another one.

let service: TestService;
let other: Db;
let me: Joined;

beforeAll(async () => {
  service = await startService();
  // A second connection stands for another service process: it holds its own members.
  other = await openDatabase(service.settings);
  me = await join(service, '搜索者', { sex: '0' });
});

afterAll(async () => {
  await other.destroy();
  await service.close();
});

const search = async (cond: Record<string, unknown>) => {
  const { body } = await call(service, 'POST', '/api/love/profile/match', { pageNum: 1, pageSize: 20, ...cond }, me.token);
  expect(body.code, body.msg).toBe(200);
  return nicknames(body.rows);
};
const searchElsewhere = async (cond: Record<string, unknown>, now = Date.now()) =>
  nicknames(await matchProfiles(other, service.settings, me.userId, { pageNum: 1, pageSize: 20, ...cond }, now));
/**
 * The two searches run one after the other and keep their own names in the result, so a failure
 * tells which side was behind.
 */
const both = async (cond: Record<string, unknown>) => ({ here: await search(cond), elsewhere: await searchElsewhere(cond) });

/**
 * The code is the last one sent to the member's phone, so the send call has to come first.
 */
const signInAgain = async (member: Joined) => {
  await call(service, 'POST', '/api/aliyun/dysms/send', { phone: member.phone });
  const { body } = await call(service, 'POST', '/api/uc/authorize/smscode', { phone: member.phone, code: lastCode(service, member.phone), deviceId: member.deviceId, platform: 'WEB' });
  expect(body.code, body.msg).toBe(200);
};
const save = async (member: Joined, changes: Record<string, unknown>) => {
  const { body } = await call(service, 'PUT', '/api/love/context/profile', changes, member.token);
  expect(body.code, body.msg).toBe(200);
};

describe('a search over members held in memory', () => {
  it('finds a new member at once, in this process and in another', async () => {
    // Searching before the join matters: both sides have then already answered once, so the second
    // search cannot pass merely by loading members for the first time.
    expect(await both({ sex: '1', liveat: ['温州市'] })).toEqual({ here: [], elsewhere: [] });
    await join(service, '新来', { sex: '1', city: '温州市' });
    expect(await both({ sex: '1', liveat: ['温州市'] })).toEqual({ here: ['新来'], elsewhere: ['新来'] });
  });

  it('moves a member who signs in ahead of those active before, and a verified one ahead of all', async () => {
    const first = await join(service, '先到', { sex: '1', city: '宁波市' });
    const second = await join(service, '后到', { sex: '1', city: '宁波市' });
    const cond = { sex: '1', liveat: ['宁波市'] };
    expect(await both(cond)).toEqual({ here: ['后到', '先到'], elsewhere: ['后到', '先到'] });
    await signInAgain(first);
    expect(await both(cond)).toEqual({ here: ['先到', '后到'], elsewhere: ['先到', '后到'] });
    // Verified members come first whenever they were active.
    await service.db.updateTable('profiles').set({ realcheckState: 2 }).where('id', '=', second.profileId).execute();
    // The update above goes straight to the table. Saving the unchanged nickname then sends this
    // member through the service's own profile save, after which both sides must show the new
    // rank.
    await save(second, { nickname: '后到' });
    expect(await both(cond)).toEqual({ here: ['后到', '先到'], elsewhere: ['后到', '先到'] });
  });

  it('follows a member who moves to another city or changes sex', async () => {
    const mover = await join(service, '搬家', { sex: '1', city: '南京市' });
    await save(mover, { addrlivep: '浙江省', addrlivec: '温州市' });
    expect(await both({ sex: '1', liveat: ['南京市'] })).toEqual({ here: [], elsewhere: [] });
    // 新来 has lived here since the first test, so this test depends on that one having run. 搬家 was
    // active later and comes first.
    expect(await both({ sex: '1', liveat: ['温州市'] })).toEqual({ here: ['搬家', '新来'], elsewhere: ['搬家', '新来'] });
    await save(mover, { sex: '0' });
    expect(await both({ sex: '1', liveat: ['温州市'] })).toEqual({ here: ['新来'], elsewhere: ['新来'] });
    expect(await both({ sex: '0', liveat: ['温州市'] })).toEqual({ here: ['搬家'], elsewhere: ['搬家'] });
  });

  it('answers a changed record with its new fields, though each record is serialised once', async () => {
    const renamed = await join(service, '旧名', { sex: '1', city: '杭州市', height: 188 });
    const cond = { sex: '1', height0: 188, height1: 188 };
    const { body } = await call(service, 'POST', '/api/love/profile/match', { pageNum: 1, pageSize: 20, ...cond }, me.token);
    expect(body).toMatchObject({ code: 200, msg: '查询成功', total: 1, rows: [{ id: renamed.profileId, nickname: '旧名', height: '188', addrlivec: '杭州市' }] });
    await save(renamed, { nickname: '新名' });
    expect(await search(cond)).toEqual(['新名']);
  });

  it('reads an age bound with a fraction as its birth-date text compared: the whole year before', async () => {
    await join(service, '二十五', { sex: '1', city: '南京市', age: 25 });
    await join(service, '四十', { sex: '1', city: '南京市', age: 40 });
    // 南京市 holds just the two members joined above, as 搬家 left it in an earlier test. With 29.5 as
    // the lower bound only the member of 40 remains, as the upper bound only the one of 25. Both
    // sides search, but only the service's answer is returned.
    const ages = async (bounds: Record<string, number>) => (await both({ sex: '1', liveat: ['南京市'], ...bounds })).here;
    expect(await ages({ age0: 29.5 })).toEqual(['四十']);
    expect(await ages({ age1: 29.5 })).toEqual(['二十五']);
    expect(await ages({ age0: 25, age1: 40 })).toEqual(['四十', '二十五']);
    expect(await ages({ age0: 25.5 })).toEqual(['四十']);
  });

  it('leaves out a member who left, in this process and in another at once', async () => {
    const leaver = await join(service, '要走', { sex: '1', city: '杭州市', height: 199 });
    const cond = { sex: '1', height0: 199, height1: 199 };
    // Both sides must find the member first; otherwise the empty lists after the deletion would
    // prove nothing.
    expect(await both(cond)).toEqual({ here: ['要走'], elsewhere: ['要走'] });
    const { body } = await call(service, 'DELETE', '/api/uc/user', undefined, leaver.token);
    expect(body.code, body.msg).toBe(200);
    expect(await both(cond)).toEqual({ here: [], elsewhere: [] });
  });
});
