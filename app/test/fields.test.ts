/*
 * Checks the field catalogue and the functions that measure how complete a member's profile and
 * requirements are. The catalogue supplies the titles, options and formatters, and its key order
 * decides which gap is named. Records for nextprofile, nextdesired and profilestate pass through
 * the context store first, so they are checked on what the store holds, while checkprofile gets
 * plain objects. The functions differ in what counts as missing: an empty value, an absent key, or
 * null.
 */
import type { DesiredRecord, ProfileRecord } from '@quenvia/contract';
import { describe, expect, it } from 'vitest';
import contextApi, { checkprofile, nextdesired, nextprofile, profilestate } from '@/api/love/context';
import catalogue from '@/lib/fields';
import { useContextStore } from '@/store';

/**
 * Taken from the catalogue itself, so the full records below follow it when a field is added. The
 * first test pins the number and order separately.
 */
const PROFILE_KEYS = Object.keys(catalogue.fields.profile);

/** A profile whose every catalogue field holds a value. */
const full = (): Record<string, unknown> => Object.fromEntries(PROFILE_KEYS.map((key) => [key, `v-${key}`]));
/**
 * Holds exactly the six fields of the requirement table, each with a non-empty value, so one
 * override is enough to create a single gap.
 */
const FULL_DESIRED: DesiredRecord = {
  height: [160, 180],
  age: [25, 35],
  income: [5000, 9000],
  edulevel: [3],
  liveat: ['杭州市'],
  marrystate: [1],
};

describe('label tables', () => {
  // Order is part of the contract here, since the functions below report the first or last gap by
  // it. Object.entries compares the titles and their sequence together.
  it('hold 29 profile and 6 requirement titles in catalogue order', () => {
    expect(PROFILE_KEYS).toHaveLength(29);
    expect(PROFILE_KEYS.slice(0, 5)).toEqual(['nickname', 'sex', 'birthday', 'height', 'income']);
    expect(PROFILE_KEYS.slice(-3)).toEqual(['hobbyart', 'mobile', 'introduce']);
    expect(Object.entries(catalogue.fields.desired)).toEqual([
      ['height', '身高'],
      ['age', '年齡'],
      ['income', '月收入'],
      ['edulevel', '学历情况'],
      ['liveat', '居住地区'],
      ['marrystate', '婚姻状况'],
    ]);
  });

  it('cannot be changed at run time', () => {
    // Freezing is shallow: a frozen catalogue could still hold a changeable fields object, so both
    // levels are checked.
    expect(Object.isFrozen(catalogue)).toBe(true);
    expect(Object.isFrozen(catalogue.fields)).toBe(true);
  });
});

describe('descriptors', () => {
  it('number 21, beside the label tables', () => {
    expect(Object.keys(catalogue).filter((key) => key !== 'fields')).toHaveLength(21);
  });

  // The end value is excluded. Heights run from 150 to 219, which makes 70 options with no 220;
  // incomes from 2000 to 19000 in steps of 1000 make 18.
  it.each([
    ['birth years', catalogue.birthyear.options, 25, { label: '1979年', value: 1979 }, { label: '2003年', value: 2003 }],
    ['heights', catalogue.height.options, 70, { label: '150cm', value: 150 }, { label: '219cm', value: 219 }],
    ['incomes by 1000', catalogue.income.options, 18, { label: '2000元', value: 2000 }, { label: '19000元', value: 19000 }],
  ])('%s stop below their end', (_name, options, count, first, last) => {
    expect([options.length, options[0], options.at(-1)]).toEqual([count, first, last]);
  });

  it('offer the zodiac in order, label and value alike', () => {
    expect(catalogue.animal.options.map((o) => o.label).join('')).toBe('鼠牛虎兔龙蛇马羊猴鸡狗猪');
    expect(catalogue.animal.options.every((o) => o.label === o.value)).toBe(true);
  });

  // Numeric keys become strings in an object, so looking up code 2 finds the entry just as '2'
  // would.
  const labels = { 1: '有房', 2: '无房' };
  // The formatters run while the table is built, before any test, so they have to work without
  // prepared stores. Sex 0 is a real code and must not be taken for an absent value, whereas a
  // missing height gives empty text without its unit. A gap in a place name is skipped.
  it.each([
    ['sex 0', catalogue.sex.format({ sex: 0 }), '男'],
    ['sex "0"', catalogue.sex.format({ sex: '0' }), '男'],
    ['sex "1"', catalogue.sex.format({ sex: '1' }), '女'],
    ['a sex outside the dictionary', catalogue.sex.format({ sex: 2 }), ''],
    ['birth year', catalogue.birthyear.format({ birthyear: 1990 }), '1990年'],
    ['height', catalogue.height.format({ height: 170 }), '170cm'],
    ['income', catalogue.income.format({ income: 8000 }), '8000元'],
    ['an absent number shows nothing', catalogue.height.format({}), ''],
    ['place of residence', catalogue.addrlive.format({ liveprovince: '浙江省', livecity: '杭州市', livedistrict: '西湖区' }), '浙江省杭州市西湖区'],
    ['home town with a gap', catalogue.addrbirth.format({ birthprovince: '广东省', birthdistrict: '天河区' }), '广东省天河区'],
    ['a code with a label', catalogue.house.format({ house: 2 }, labels), '无房'],
    ['a code without a label', catalogue.house.format({ house: 5 }, labels), ''],
    ['a code without any map', catalogue.car.format({ car: 1 }), ''],
    ['school', catalogue.school.format({ school: '浙江大学' }), '浙江大学'],
    ['nation', catalogue.nation.format({ nation: '回族' }), '回族'],
    ['no zodiac', catalogue.animal.format({}), ''],
  ])('%s', (_name, shown, text) => {
    expect(shown).toBe(text);
  });

  it('name the record fields that the area kinds fill', () => {
    // These lists run from province to district, the same order in which format joins the names.
    expect([catalogue.addrlive.check, catalogue.addrbirth.check]).toEqual([
      ['liveprovince', 'livecity', 'livedistrict'],
      ['birthprovince', 'birthcity', 'birthdistrict'],
    ]);
  });
});

describe('nextprofile', () => {
  // Starts from a full record and applies the changes on top, so the expected gap can come from
  // nothing else.
  const withProfile = (changes: Record<string, unknown>) => {
    useContextStore().UPDATEPROFILE({ ...full(), ...changes } as ProfileRecord);
    return nextprofile(useContextStore().state.profile);
  };

  // Any falsy value is a gap, including 0 and false, but the string "0" is filled, which keeps sex
  // code '0' valid. With introduce, income and nickname empty, nickname wins as the earliest key,
  // whatever order the changes are written in.
  it.each([
    ['everything filled', {}, { field: '', title: '' }],
    ['only mobile empty', { mobile: '' }, { field: 'mobile', title: '手机号' }],
    ['several empty: the earliest in the catalogue', { introduce: null, income: '', nickname: undefined }, { field: 'nickname', title: '昵称' }],
    ['number 0 is empty', { height: 0 }, { field: 'height', title: '身高(cm)' }],
    ['false is empty', { avatar: false }, { field: 'avatar', title: '头像' }],
    ['code "0" is filled', { sex: '0' }, { field: '', title: '' }],
    ['income shown as written', { income: null }, { field: 'income', title: '月收入低' }],
  ])('%s', (_name, changes, next) => {
    expect(withProfile(changes)).toEqual(next);
  });

  it('names 昵称 first for a new member, and is offered on the API record too', () => {
    const { profile } = useContextStore().state;
    expect(nextprofile(profile)).toEqual({ field: 'nickname', title: '昵称' });
    expect(contextApi.nextprofile(profile)).toEqual({ field: 'nickname', title: '昵称' });
  });
});

describe('nextdesired', () => {
  // An empty array is truthy in JavaScript, so a plain truth test would take age: [] as set; the
  // length has to be looked at. house and car are outside the table and may stay empty.
  it.each([
    ['new member', {}, { field: 'height', title: '身高' }],
    ['all set', FULL_DESIRED, { field: '', title: '' }],
    ['an empty list counts as empty though the key is there', { ...FULL_DESIRED, age: [] }, { field: 'age', title: '年齡' }],
    ['empty city list', { ...FULL_DESIRED, liveat: [] }, { field: 'liveat', title: '居住地区' }],
    ['fields outside the table do not matter', { ...FULL_DESIRED, house: [], car: [] }, { field: '', title: '' }],
  ])('%s', (_name, desired, next) => {
    useContextStore().UPDATEDESIRED(desired as DesiredRecord);
    expect(nextdesired(useContextStore().state.desired)).toEqual(next);
  });
});

describe('checkprofile', () => {
  const without = (...keys: string[]) => {
    const record = full();
    // The key is really deleted. Setting it to undefined would leave it present, and checkprofile
    // looks at keys, not values.
    for (const key of keys) delete record[key];
    return record;
  };
  // Unlike nextprofile, this reports the last gap: of nickname, hobbyfun and car, hobbyfun stands
  // furthest down the catalogue. An empty record and null both give introduce, the final key.
  it.each([
    ['every key present, values empty or not', { ...full(), nickname: '', mobile: null }, ''],
    ['one key missing', without('wxname'), 'wxname'],
    ['the last missing key in catalogue order', without('nickname', 'hobbyfun', 'car'), 'hobbyfun'],
    ['an empty record', {}, 'introduce'],
    ['no record', null, 'introduce'],
  ])('%s', (_name, record, missing) => {
    expect(checkprofile(record)).toBe(missing);
  });
});

describe('profilestate', () => {
  // The share is filled keys over counted keys, where null is unfilled and empty text is filled:
  // one null among three gives 2 / 3. In the last case six verification keys drop out, leaving
  // nickname and mobile, so 1 of 2 is 0.5. An empty profile must give 0, not the NaN of 0 / 0.
  it.each([
    ['empty profile', {}, 0, 0],
    ['every counted key filled', { nickname: 'a', sex: '1', height: '' }, 3, 1],
    ['null is not filled; empty text is', { nickname: 'a', sex: null, wxname: '' }, 3, 2 / 3],
    ['verification keys are left out', { nickname: 'a', realName: null, idcard: null, realcheckState: null, soldierCert: null, soldiercheckState: null, createAt: null, mobile: null }, 2, 0.5],
  ])('%s', (_name, profile, keys, percent) => {
    useContextStore().UPDATEPROFILE(profile as ProfileRecord);
    const state = profilestate(useContextStore().state.profile);
    expect([state.keys.length, state.percent]).toEqual([keys, percent]);
    // Filled keys must come from the counted ones; a left-out key among them could push the share
    // above 1.
    expect(state.filled.every((key) => state.keys.includes(key))).toBe(true);
  });
});
