/*
 * Builds the area rows once and checks them as a tree: the general shape first, then the
 * countries, then the provinces, cities and districts below 中国. The tests share the row list, an
 * index by id, and lookup helpers that step from a parent to a child by name. Those helpers assert
 * while they search, so a bare call to one is itself a check that the place exists.
 */
import { describe, expect, it } from 'vitest';
import { buildAreaRows, type AreaRow } from '../src/db/seed/areas';

const rows = buildAreaRows();
/**
 * A repeated id overwrites the earlier entry, so the map ends up smaller than the row list; the
 * unique-id test compares the two sizes.
 */
const byId = new Map(rows.map((r) => [r.areaId, r]));
const childrenOf = (id: number) => rows.filter((r) => r.parentId === id);
const child = (parent: AreaRow, name: string) => {
  const found = childrenOf(parent.areaId).filter((r) => r.name === name);
  // Exactly one match is demanded, so a missing name and a doubled one both fail here.
  expect(found, `${name} under ${parent.name}`).toHaveLength(1);
  return found[0];
};
/**
 * Evaluated while the file loads: without a 中国 row the next line throws before a test has run.
 */
const china = rows.find((r) => r.level === 1 && r.name === '中国')!;
const provinces = childrenOf(china.areaId);
const province = (name: string) => child(china, name);
/**
 * Climbs the parent links until level 2, so 440106 goes through 440100 to 440000. A level 1 row is
 * already above that stop and must not be passed in.
 */
const provinceOf = (r: AreaRow): AreaRow => (r.level === 2 ? r : provinceOf(byId.get(r.parentId)!));

describe('tree shape', () => {
  it('has unique ids', () => {
    expect(byId.size).toBe(rows.length);
  });

  it('lists every parent before its children, one level up', () => {
    // Filled as the loop goes, so a lookup finds only rows listed earlier; a child ahead of its
    // parent gets undefined and fails.
    const placed = new Map<number, AreaRow>();
    for (const r of rows) {
      if (r.parentId === 0) {
        expect(r.level, r.name).toBe(1);
      } else {
        const parent = placed.get(r.parentId);
        expect(parent, `parent of ${r.name} (${r.areaId})`).toBeDefined();
        expect(r.level, r.name).toBe(parent!.level + 1);
      }
      placed.set(r.areaId, r);
    }
  });

  it('has non-blank names, distinct among siblings', () => {
    const siblings = new Map<number, Set<string>>();
    for (const r of rows) {
      expect(r.name.trim(), String(r.areaId)).toBe(r.name);
      expect(r.name).not.toBe('');
      // Names are compared within one parent only, so the province 北京市 and the city 北京市 below it
      // do not clash.
      const names = siblings.get(r.parentId) ?? new Set<string>();
      expect(names.has(r.name), `${r.name} twice under ${r.parentId}`).toBe(false);
      siblings.set(r.parentId, names.add(r.name));
    }
  });

  it('keeps statistical placeholder names out of the tree', () => {
    const placeholders = rows.filter((r) => ['市辖区', '县'].includes(r.name) || r.name.includes('直辖县级行政区划'));
    expect(placeholders).toEqual([]);
  });
});

describe('countries', () => {
  it('puts 中国 first and gives every other country a leaf row', () => {
    const countries = rows.filter((r) => r.level === 1);
    expect(countries[0]).toMatchObject({ name: '中国', parentId: 0 });
    expect(countries.map((c) => c.name)).toEqual(expect.arrayContaining(['美国', '加拿大', '英国', '日本', '新加坡', '澳大利亚']));
    for (const c of countries.slice(1)) expect(childrenOf(c.areaId), c.name).toEqual([]);
  });
});

describe('China', () => {
  it('has the 34 province-level regions', () => {
    expect(provinces).toHaveLength(34);
    expect(provinces.map((p) => p.name)).toEqual(
      expect.arrayContaining(['广东省', '新疆维吾尔自治区', '北京市', '重庆市', '香港特别行政区', '澳门特别行政区', '台湾省']),
    );
  });

  it('uses national division codes for mainland ids', () => {
    expect(province('广东省').areaId).toBe(440000);
    expect(child(province('广东省'), '广州市').areaId).toBe(440100);
    expect(child(child(province('广东省'), '广州市'), '天河区').areaId).toBe(440106);
    expect(child(child(province('北京市'), '北京市'), '朝阳区').areaId).toBe(110105);
  });

  it('keeps every node inside its province code block', () => {
    // Countries have no province above them, and a province would only be compared with itself.
    for (const r of rows.filter((r) => r.level > 2)) {
      expect(String(r.areaId).slice(0, 2), `${r.name} ${r.areaId}`).toBe(String(provinceOf(r).areaId).slice(0, 2));
    }
  });

  it.each(['北京市', '天津市', '上海市', '重庆市'])('%s is a single city named after itself', (name) => {
    const cities = childrenOf(province(name).areaId);
    expect(cities.map((c) => c.name)).toEqual([name]);
    expect(childrenOf(cities[0].areaId).length).toBeGreaterThan(10);
  });

  it('gathers both of 重庆\'s district groups under the one city', () => {
    const chongqing = child(province('重庆市'), '重庆市');
    child(chongqing, '渝中区');
    child(chongqing, '城口县');
  });

  it.each([
    ['湖北省', '仙桃市'],
    ['河南省', '济源市'],
    ['海南省', '琼海市'],
    ['新疆维吾尔自治区', '石河子市'],
  ])('directly administered %s/%s is a city of the province', (p, city) => {
    const row = child(province(p), city);
    expect(row.level).toBe(3);
  });

  it('leaves a mainland city without districts only when it is a directly administered county', () => {
    const mainlandLeafCities = rows.filter(
      (r) => r.level === 3 && r.areaId < 700000 && childrenOf(r.areaId).length === 0,
    );
    // Without this the loop below could pass by having nothing to check.
    expect(mainlandLeafCities.length).toBeGreaterThan(0);
    // Those carry county codes of the form xx90xx.
    for (const c of mainlandLeafCities) expect(String(c.areaId).slice(2, 4), c.name).toBe('90');
  });

  it('lists towns for cities that have no county level', () => {
    child(child(province('广东省'), '东莞市'), '虎门镇');
  });

  it('includes 香港, 澳门 and 台湾 subdivisions', () => {
    const hk = childrenOf(province('香港特别行政区').areaId);
    // The region is repeated as its own single city, which keeps its districts on level 4 like
    // those of the mainland.
    expect(hk.map((c) => c.name)).toEqual(['香港特别行政区']);
    expect(childrenOf(hk[0].areaId)).toHaveLength(18);
    child(hk[0], '油尖旺区');
    child(child(province('澳门特别行政区'), '澳门特别行政区'), '大堂区');
    child(child(province('台湾省'), '台北市'), '大安区');
  });
});
