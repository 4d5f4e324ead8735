import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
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
    expect(Object.keys(body).sort()).toEqual(['code', 'dictdata', 'dicttype', 'msg']);
    expect(body.code).toBe(200);
    expect(body.dictdata.sys_user_sex).toEqual({ '0': '男', '1': '女' });
    expect(body.dicttype.sys_user_sex).toBe('性别');
    for (const d of DICTIONARIES) {
      expect(body.dicttype[d.type]).toBe(d.name);
      expect(body.dictdata[d.type]).toEqual(Object.fromEntries(d.items.map((i) => [i.code, i.label])));
    }
  });

  it('serves what the database holds and seeds only once', async () => {
    await service.db.updateTable('dict_data').set({ label: '本科学历' }).where('type', '=', 'love_edulevel').where('code', '=', '4').execute();
    const counts = async () => [
      Number((await service.db.selectFrom('dict_data').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      Number((await service.db.selectFrom('areas').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    ];
    const before = await counts();
    expect(before[1]).toBe(buildAreaRows().length);
    // A second start on the same data folder finds the tables filled.
    const again = await openDatabase(service.settings);
    await again.destroy();
    expect(await counts()).toEqual(before);
    expect((await call(service, 'GET', MAP)).body.dictdata.love_edulevel['4']).toBe('本科学历');
  });

  it.each([
    ['a page size that is not a number', '?pageSize=abc', '每页条数不正确'],
    ['an unknown field', '?pageNum=1&type=x', '不支持的字段type'],
  ])('refuses %s with a clear message', async (_name, query, msg) => {
    expect((await call(service, 'GET', `/api/system/dict/data/map${query}`)).body).toEqual({ code: 500, msg });
  });
});

describe('areas', () => {
  const children = async (id: number | string) => {
    const { body } = await call(service, 'GET', `/api/system/area/children/${id}`);
    expect(body.code).toBe(200);
    expect(body.data).toEqual(body.rows);
    return body.rows as { areaId: number; parentId: number; level: number; name: string }[];
  };
  const find = (rows: { name: string; areaId: number }[], name: string) => {
    const row = rows.find((r) => r.name === name);
    expect(row, name).toBeDefined();
    return row!;
  };

  it('walks from the countries down to the districts without a sign-in', async () => {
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
    expect(await children(999)).toEqual([]);
    expect(await children(440106)).toEqual([]);
  });

  it.each(['abc', '-1', '1.5'])('refuses the id %s with a clear message', async (id) => {
    expect((await call(service, 'GET', `/api/system/area/children/${id}`)).body).toEqual({ code: 500, msg: '地区编号不正确' });
  });
});
