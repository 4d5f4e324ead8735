/*
 * Checks the public reference data, the dictionaries and the area tree, through the HTTP routes of
 * one shared service, and compares it with the seed sources. The dictionary tests depend on their
 * order: the first expects the labels as seeded, while the second changes one label in the table
 * and leaves it changed. The area tests walk down by feeding each answer's areaId into the next
 * request. The last group covers the ETag exchange that both kinds of answer support.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { referenceBook } from '../src/domain/reference';
import { buildAreaRows } from '../src/db/seed/areas';
import { DICTIONARIES } from '../src/db/seed/dicts';
import { call, startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => service.close());

const MAP = '/api/system/dict/data/map?pageNum=1&pageSize=1024';

describe('dictionaries', () => {
  it('answers every dictionary without a sign-in, beside code at the top level', async () => {
    const { status, body } = await call(service, 'GET', MAP);
    expect(status).toBe(200);
    // Pins the full set of top-level keys: the two maps sit beside code and msg, not under a data
    // field.
    expect(Object.keys(body).sort()).toEqual(['code', 'dictdata', 'dicttype', 'msg']);
    expect(body.code).toBe(200);
    expect(body.dictdata.sys_user_sex).toEqual({ '0': '男', '1': '女' });
    expect(body.dicttype.sys_user_sex).toBe('性别');
    for (const d of DICTIONARIES) {
      expect(body.dicttype[d.type]).toBe(d.name);
      expect(body.dictdata[d.type]).toEqual(Object.fromEntries(d.items.map((i) => [i.code, i.label])));
    }
  });

  it('serves what the database holds, read again after the hold, and seeds only once', async () => {
    // Taken before the table is changed, so its tag stands for the old content in the comparisons
    // below.
    const held = await service.app.inject({ method: 'GET', url: MAP });
    await service.db.updateTable('dict_data').set({ label: '本科学历' }).where('type', '=', 'love_edulevel').where('code', '=', '4').execute();
    // The pg driver gives a count back as a string and SQLite as a number; Number makes both
    // comparable.
    const counts = async () => [
      Number((await service.db.selectFrom('dict_data').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      Number((await service.db.selectFrom('areas').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    ];
    const before = await counts();
    // Without this the comparison after the second start would also hold for an area table that
    // was never filled.
    expect(before[1]).toBe(buildAreaRows().length);
    // A second start on the same data folder finds the tables filled.
    const again = await openDatabase(service.settings);
    // Closes only the second connection; the service keeps its own and goes on answering.
    await again.destroy();
    expect(await counts()).toEqual(before);
    // Held in memory: a change by hand shows once the dictionaries are read again.
    const before304 = await service.app.inject({ method: 'GET', url: MAP });
    expect(before304.headers.etag).toBe(held.headers.etag);
    // The row already holds the new label, yet the answer still shows the old one, because it
    // comes from the copy in memory.
    expect(before304.json().dictdata.love_edulevel['4']).not.toBe('本科学历');
    // Passes a clock 11 minutes ahead instead of waiting for the hold to run out. The service
    // shares the refreshed copy, as the next request shows.
    await referenceBook(service.db, Date.now() + 11 * 60_000);
    const reread = await service.app.inject({ method: 'GET', url: MAP });
    expect(reread.json().dictdata.love_edulevel['4']).toBe('本科学历');
    expect(reread.headers.etag).not.toBe(held.headers.etag);
  });

  it.each([
    ['a page size that is not a number', '?pageSize=abc', '每页条数不正确'],
    ['an unknown field', '?pageNum=1&type=x', '不支持的字段type'],
  ])('refuses %s with a clear message', async (_name, query, msg) => {
    // Refusals carry their code in the body, which must hold nothing besides code and msg.
    expect((await call(service, 'GET', `/api/system/dict/data/map${query}`)).body).toEqual({ code: 500, msg });
  });
});

describe('areas', () => {
  const children = async (id: number | string) => {
    const { body } = await call(service, 'GET', `/api/system/area/children/${id}`);
    expect(body.code).toBe(200);
    // The same list is sent under data and rows; both have to stay equal.
    expect(body.data).toEqual(body.rows);
    return body.rows as { areaId: number; parentId: number; level: number; name: string }[];
  };
  const find = (rows: { name: string; areaId: number }[], name: string) => {
    const row = rows.find((r) => r.name === name);
    // The second argument is the message of a failed check, so the report names the area that was
    // not found.
    expect(row, name).toBeDefined();
    return row!;
  };

  it('walks from the countries down to the districts without a sign-in', async () => {
    // 0 is the parent id of the countries and so the starting point of the walk.
    const countries = await children(0);
    expect(countries[0]).toEqual({ areaId: 1, parentId: 0, level: 1, name: '中国' });
    expect(countries.every((c) => c.level === 1)).toBe(true);

    const provinces = await children(find(countries, '中国').areaId);
    expect(provinces).toHaveLength(34);
    const guangdong = find(provinces, '广东省');

    const cities = await children(guangdong.areaId);
    expect(cities.every((c) => c.level === 3 && c.parentId === guangdong.areaId)).toBe(true);
    const guangzhou = find(cities, '广州市');
    expect(guangzhou.areaId).toBe(440100);

    const districts = await children(guangzhou.areaId);
    expect(find(districts, '天河区')).toMatchObject({ areaId: 440106, level: 4 });
    // In code order, the order the pickers show.
    expect(districts.map((d) => d.areaId)).toEqual([...districts.map((d) => d.areaId)].sort((a, b) => a - b));
  });

  it('answers an empty list for an id without children', async () => {
    // The helper also checks code 200, so an id without children is a normal answer and not an
    // error, be it 999 or the district 440106.
    expect(await children(999)).toEqual([]);
    expect(await children(440106)).toEqual([]);
  });

  it.each(['abc', '-1', '1.5'])('refuses the id %s with a clear message', async (id) => {
    expect((await call(service, 'GET', `/api/system/area/children/${id}`)).body).toEqual({ code: 500, msg: '地区编号不正确' });
  });
});

describe('revalidation of the reference answers', () => {
  it.each([
    ['the dictionary map', MAP],
    ['an area list', '/api/system/area/children/440100'],
  ])('%s is answered 304 to a client holding its tag', async (_name, url) => {
    const first = await service.app.inject({ method: 'GET', url });
    expect(first.statusCode).toBe(200);
    // no-cache lets a client keep the answer but makes it ask again before each use, which is what
    // the tag is for.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);

    // If-None-Match may hold a weak form of the tag or a list of tags; one match is enough for
    // 304, and only a header without the current tag gets the full body again.
    for (const [held, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"stale", ${etag}`, 304],
      ['"stale"', 200],
    ] as const) {
      const again = await service.app.inject({ method: 'GET', url, headers: { 'if-none-match': held } });
      expect(again.statusCode, held).toBe(status);
      expect(again.headers.etag).toBe(etag);
      expect(again.body).toBe(status === 304 ? '' : first.body);
    }
  });

  it('gives every area list a tag of its own', async () => {
    // 999 has no children, so even an empty list must get a tag different from the three others.
    const tags = await Promise.all(
      [0, 1, 440000, 999].map(async (id) => (await service.app.inject({ method: 'GET', url: `/api/system/area/children/${id}` })).headers.etag),
    );
    expect(new Set(tags).size).toBe(4);
  });
});
