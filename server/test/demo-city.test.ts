/*
 * Starts one service whose settings ask for 40 demo members, then checks what seeding stored, what
 * a signed-in member can open and how the demo members are removed. All tests share that service
 * and its database, so their order matters. The removal test has to stay last, because the picture
 * test takes its portrait and album from the recommended members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDemoMembers, seedDemoCity } from '../src/domain/demo/index';
import { readPicture } from '../src/storage/picture';
import { call, signUp, startService, type TestService } from './helpers';

let service: TestService;

beforeAll(async () => {
  // startService sets DEMO_MEMBERS to 0 unless told otherwise, so without this override no demo
  // city would be there to test.
  service = await startService({ DEMO_MEMBERS: '40' });
});
afterAll(() => service.close());

describe('the demo city', () => {
  it('is made on first start: marked members of both sexes, mostly in the home city, with complete profiles and requirements', async () => {
    const rows = await service.db
      .selectFrom('users')
      .innerJoin('profiles', 'profiles.userId', 'users.id')
      .select(['users.demo', 'profiles.sex', 'profiles.addrlivec', 'profiles.complete', 'profiles.verified', 'profiles.avatar'])
      .execute();
    expect(rows).toHaveLength(40);
    expect(rows.every((row) => row.demo === 1 && row.complete === 1 && row.avatar)).toBe(true);
    expect(new Set(rows.map((row) => row.sex))).toEqual(new Set(['0', '1']));
    // A strict majority: of 40 members at least 21 must live in the home city.
    expect(rows.filter((row) => row.addrlivec === '杭州市').length).toBeGreaterThan(rows.length / 2);
    expect(rows.some((row) => row.verified === 1)).toBe(true);
    expect(await service.db.selectFrom('desired').select('liveat').where('liveat', 'is not', null).execute()).toHaveLength(40);
    expect(await service.db.selectFrom('devices').selectAll().execute()).toEqual([]);
  });

  it('is made once per database, whatever the next start asks', async () => {
    // Seeding answers with the number of members made; on a filled database that is 0 even though
    // 40 are asked for.
    expect(await seedDemoCity(service.db, { ...service.settings, demoMembers: 40 })).toBe(0);
  });

  it('gives members portrait pictures that a signed-in member may open', async () => {
    const newcomer = await signUp(service);
    const { body } = await call(service, 'POST', '/api/love/agent/recommend', { pageNum: 0, pageSize: 10 }, newcomer.token);
    expect(body.rows).toHaveLength(10);
    const shown = await call(service, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(body.rows[0].avatar)}`, undefined, newcomer.token);
    expect(shown.body.code).toBe(200);
    // inject takes a path, so the dummy base only lets URL parse a relative address; path and
    // query are both passed on.
    const picture = await service.app.inject({ url: new URL(shown.body.data, 'http://x').pathname + new URL(shown.body.data, 'http://x').search });
    const header = readPicture('image/png', picture.rawPayload);
    // The fallbacks make an unreadable picture fail, since 0 is not greater than Infinity.
    expect(header?.height ?? 0).toBeGreaterThan(header?.width ?? Infinity);
    const album = await call(service, 'GET', `/api/love/album/list?profileId=${body.rows[0].id}`, undefined, newcomer.token);
    expect(album.body.rows.length).toBeGreaterThanOrEqual(1);
  });

  it('goes with one command, pictures included, and leaves real members alone', async () => {
    const real = await signUp(service);
    expect(await removeDemoMembers(service.db, service.settings)).toBe(40);
    const left = await service.db.selectFrom('users').select('id').execute();
    expect(left.map((row) => row.id)).toContain(real.userId);
    expect(await service.db.selectFrom('users').select('id').where('demo', '=', 1).execute()).toEqual([]);
    expect(await service.db.selectFrom('oss_objects').select('key').where('key', 'like', 'demo/%').execute()).toEqual([]);
  });
});
