/*
 * Sets up one searcher and four members with known ages, heights, incomes and cities, then checks
 * which names a search returns and in what order. The searches go over HTTP as the searcher; one
 * test also calls matchProfiles and recommend on a second connection to see a renamed record
 * there. The last group reads profiles singly and as a list, and checks what other members may
 * see. The members are shared by the whole file, so a test that edits one puts the old value back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { recommend } from '../src/domain/recommend';
import { matchProfiles } from '../src/domain/search';
import { refreshSearchColumns } from '../src/domain/search-columns';
import { call, startService, type TestService } from './helpers';
import { join, nicknames, type Joined } from './discovery-fixture';

let service: TestService;
let me: Joined;
/**
 * Filled in beforeAll, so it is still empty while the it.each table is built; ids can be read from
 * it only once the tests run.
 */
const by: Record<string, Joined> = {};

beforeAll(async () => {
  service = await startService();
  me = await join(service, '搜索者', { sex: '0', age: 31 });
  // Women of different ages, heights, incomes, schooling, homes, cars and cities; one man.
  by.A = await join(service, 'A', { sex: '1', age: 30, height: 160, income: '3', edulevel: '4', house: '1', car: '1', city: '杭州市' });
  by.B = await join(service, 'B', { sex: '1', age: 40, height: 170, income: '5', edulevel: '3', house: '3', car: '3', city: '宁波市' });
  by.C = await join(service, 'C', { sex: '1', age: 25, height: 155, income: '2', edulevel: '5', house: '2', car: '2', city: '南京市' });
  by.D = await join(service, 'D', { sex: '0', age: 30, height: 178, city: '杭州市' });
  // B passed the real-name check: verified members come first.
  await service.db.updateTable('profiles').set({ realcheckState: 2 }).where('id', '=', by.B.profileId).execute();
  // The update above bypasses the service, so the refresh is called by hand before the first
  // search. It takes the user id, whereas the update is keyed by profile id.
  await refreshSearchColumns(service.db, by.B.userId);
});

afterAll(() => service.close());

const match = async (cond: Record<string, unknown>) => {
  const { body } = await call(service, 'POST', '/api/love/profile/match', { pageNum: 1, pageSize: 20, ...cond }, me.token);
  expect(body.code, body.msg).toBe(200);
  return nicknames(body.rows);
};

describe('precise search', () => {
  // Each condition is added to sex '1', so D is never expected. B is verified and leads; C joined
  // after A and stands before it. Bounds count as inside: heights 155 to 170 take in both C and B,
  // while ages 31 to 39 fall between A's 30 and B's 40 and match nobody.
  it.each([
    ['the sex alone', {}, ['B', 'C', 'A']],
    ['an age range holding only A', { age0: 26, age1: 39 }, ['A']],
    ['an age range ending at C\'s age', { age0: 18, age1: 25 }, ['C']],
    ['an age range starting at B\'s age', { age0: 40, age1: 60 }, ['B']],
    ['an age range between them', { age0: 31, age1: 39 }, []],
    ['a height range inside A and B', { height0: 156, height1: 169 }, ['A']],
    ['a height range whose bounds are B and C', { height0: 155, height1: 170 }, ['B', 'C', 'A']],
    ['an income range of 5000 to 20000', { income0: 5000, income1: 20000 }, ['B', 'A']],
    ['an income from 10000', { income0: 10000, income1: 30000 }, ['B']],
    ['an income below everyone', { income0: 0, income1: 3000 }, []],
    ['one city', { liveat: ['杭州市'] }, ['A']],
    ['two cities', { liveat: ['杭州市', '南京市'] }, ['C', 'A']],
    ['an empty city list', { liveat: [] }, ['B', 'C', 'A']],
    ['a city nobody lives in', { liveat: ['成都市'] }, []],
    ['education codes', { edulevel: [4, 5] }, ['C', 'A']],
    ['an empty education list', { edulevel: [] }, ['B', 'C', 'A']],
    ['a house code', { house: [1] }, ['A']],
    ['a car code', { car: [3] }, ['B']],
    ['empty house and car lists', { house: [], car: [] }, ['B', 'C', 'A']],
    ['only verified members', { verified: true }, ['B']],
    ['profileId null', { profileId: null }, ['B', 'C', 'A']],
    ['profileId 0', { profileId: 0 }, ['B', 'C', 'A']],
  ])('%s', async (_, cond, expected) => {
    // An empty list, a null profileId and a profileId of 0 set no condition: those rows expect the
    // same three names as the sex alone.
    expect(await match({ sex: '1', ...cond })).toEqual(expected);
  });

  it('finds one profile by its id, only under the sex asked for', async () => {
    expect(await match({ sex: '1', profileId: by.A.profileId })).toEqual(['A']);
    expect(await match({ sex: '1', profileId: by.D.profileId })).toEqual([]);
    expect(await match({ sex: '0', profileId: by.D.profileId })).toEqual(['D']);
  });

  it('never returns the searching member', async () => {
    expect(await match({ sex: '0' })).toEqual(['D']);
    // The searcher has sex '0' too, so it is not the sex condition that empties this list, even
    // with the searcher's own id asked for.
    expect(await match({ sex: '0', profileId: me.profileId })).toEqual([]);
  });

  it('pages by pageNum and pageSize in the stated order', async () => {
    expect(await match({ sex: '1', pageNum: 1, pageSize: 2 })).toEqual(['B', 'C']);
    expect(await match({ sex: '1', pageNum: 2, pageSize: 2 })).toEqual(['A']);
    // Three members match, so pages of two hold two, one and none; a page past the end is an empty
    // list, not an error.
    expect(await match({ sex: '1', pageNum: 3, pageSize: 2 })).toEqual([]);
  });

  it('follows a change of the profile at once', async () => {
    await call(service, 'PUT', '/api/love/context/profile', { height: '182' }, by.A.token);
    expect(await match({ sex: '1', height0: 180, height1: 190 })).toEqual(['A']);
    await call(service, 'PUT', '/api/love/context/profile', { height: '160' }, by.A.token);
  });

  it('shows a changed record on the next list of any process, though processes hold the records lists show', async () => {
    // A second connection stands for another service process: it holds its own records.
    const other = await openDatabase(service.settings);
    try {
      const lists = async () => ({
        found: nicknames(await matchProfiles(other, service.settings, me.userId, { sex: '1', profileId: by.C.profileId })),
        recommended: nicknames(await recommend({ db: other, settings: service.settings, memberId: me.userId }, 0, 10)),
      });
      // Reading both lists before the change lets the second connection meet C's old record;
      // without this the later check would only show a first read.
      const before = await lists();
      expect(before.found).toEqual(['C']);
      expect(before.recommended).toContain('C');
      await call(service, 'PUT', '/api/love/context/profile', { nickname: 'C改' }, by.C.token);
      // The kept recommendation page names the same member, with the new record.
      expect(await lists()).toEqual({ found: ['C改'], recommended: before.recommended.map((name) => (name === 'C' ? 'C改' : name)) });
    } finally {
      // Stands in finally so that the name is restored even when a check fails: the last test
      // expects the list to read A, B, C, D.
      await call(service, 'PUT', '/api/love/context/profile', { nickname: 'C' }, by.C.token);
      await other.destroy();
    }
  });

  it('refuses a page larger than 50 and a sex outside the dictionary', async () => {
    for (const cond of [{ pageSize: 51 }, { sex: '2' }]) {
      const { body } = await call(service, 'POST', '/api/love/profile/match', cond, me.token);
      expect(body.code).toBe(500);
    }
  });
});

describe('the profile of a member', () => {
  it('is the own record for oneself and the public record for anyone else', async () => {
    const own = await call(service, 'GET', `/api/love/profile/${me.profileId}`, undefined, me.token);
    expect(own.body.data).toMatchObject({ id: me.profileId, mobile: '13800001111', wxname: 'wx_搜索者' });
    const other = await call(service, 'GET', `/api/love/profile/${by.A.profileId}`, undefined, me.token);
    expect(other.body.data).toMatchObject({ id: by.A.profileId, nickname: 'A', addrlivec: '杭州市' });
    const text = JSON.stringify(other.body);
    // The whole answer is searched as text, so a field name or value nested at any depth would be
    // found.
    for (const secret of ['13800001111', 'wx_A', 'mobile', 'wxname', 'sexCode', 'incomeYuan']) expect(text).not.toContain(secret);
  });

  it('answers 404 for a profile that does not exist', async () => {
    const { body } = await call(service, 'GET', '/api/love/profile/999999', undefined, me.token);
    expect(body.code).toBe(404);
  });

  it('lists other members, at most 50 a page', async () => {
    const { body } = await call(service, 'GET', '/api/love/profile?pageNum=1&pageSize=50', undefined, me.token);
    // Sorted, because only who is listed is tested here, not the order. Unlike a search, the list
    // holds both sexes; the searcher is left out.
    expect(nicknames(body.rows).sort()).toEqual(['A', 'B', 'C', 'D']);
    expect((await call(service, 'GET', '/api/love/profile?pageSize=51', undefined, me.token)).body.code).toBe(500);
  });
});
