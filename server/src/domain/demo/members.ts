/*
 * Builds the data of a demo member from a number, without touching the database. The number seeds
 * a private random sequence, and each trait is drawn from it in turn, so the same number,
 * reference book and year give the same member. Because the draws share one state, adding,
 * removing or moving a draw changes the traits drawn after it. Dictionary codes and districts come
 * from the reference book, and the caller turns the result into rows.
 */
import { NATIONS } from '@quenvia/contract';
import type { ReferenceBook } from '../reference';

// Demo members with realistic spreads: most in one home city, both sexes, ages 22 to 45,
// heights, education and income as a city's singles have them, a share verified.

/** Where demo members live: the home city first, then a few others, with their shares. */
export const DEMO_CITIES = [
  { province: '浙江省', city: '杭州市', share: 0.6 },
  { province: '浙江省', city: '宁波市', share: 0.12 },
  { province: '浙江省', city: '温州市', share: 0.08 },
  { province: '上海市', city: '上海市', share: 0.1 },
  { province: '江苏省', city: '南京市', share: 0.1 },
] as const;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
const GIVEN_MEN = ['浩然', '子轩', '宇航', '俊杰', '志强', '明远', '文博', '天佑', '嘉乐', '思源'];
const GIVEN_WOMEN = ['雨桐', '欣怡', '梓涵', '诗琪', '静怡', '佳慧', '若曦', '晓彤', '思雨', '可欣'];
const JOBS = ['工程师', '教师', '医生', '设计师', '会计', '产品经理', '律师', '护士', '销售经理', '公务员'];
const INTRODUCTIONS = [
  '喜欢安静的周末，看书、做饭，也喜欢和朋友去西湖边散步。希望遇到真诚、有责任心的你。',
  '工作认真，生活随和，爱好运动和旅行。期待一段彼此尊重、一起成长的感情。',
  '性格开朗，孝顺父母，喜欢小动物。想找一个能一起过平凡日子的人。',
  '平时爱跑步和摄影，偶尔宅家追剧。相信缘分，也愿意为感情用心经营。',
];

/** A repeatable random sequence, so every start makes the same kinds of members. */
export function randomOf(seed: number) {
  let a = seed >>> 0;
  // Steps a 32-bit state and scrambles a copy of it. `>>> 0` keeps the values unsigned, and
  // dividing by 2^32 gives a number from 0 up to but not including 1, which keeps the index in
  // `pick` within its list.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  // Both ends can come up, but rounding gives each half the chance of an inner value: for 1 to 12,
  // 1 needs a draw below 1.5, while 2 takes all from 1.5 to 2.5.
  const between = (low: number, high: number) => Math.round(low + next() * (high - low));
  /** About normal around `mean`. */
  const around = (mean: number, spread: number) => mean + spread * (next() + next() + next() - 1.5) * 1.4;
  /** An item by weight. */
  const weighted = <T>(items: readonly T[], weights: readonly number[]): T => {
    // Scaled by the sum, so weights may be shares or percentages. With the city shares, a draw of
    // 0.65 leaves 0.05 after the first city and falls below zero at the second, which is chosen.
    let r = next() * weights.reduce((a, b) => a + b, 0);
    for (let i = 0; i < items.length; i++) if ((r -= weights[i]!) <= 0) return items[i]!;
    // Reached only if rounding leaves a trace of `r` after the last weight.
    return items[items.length - 1]!;
  };
  return { next, pick, between, around, weighted };
}

/**
 * The keys of `profile` and `desired` are spread straight into table rows by the seeding code, so
 * they must be column names.
 */
export interface DemoMember {
  sex: 0 | 1;
  nickname: string;
  profile: Record<string, string | number | null>;
  desired: Record<string, string | number>;
  albumCount: number;
}

const codesOf = (book: ReferenceBook, dict: string) => [...(book.codes.get(dict) ?? [])];
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Keyed by the book object, so a new book starts afresh and an old one can be freed with its
 * entries.
 */
const districts = new WeakMap<ReferenceBook, Map<string, string | null>>();

function districtOf(book: ReferenceBook, province: string, city: string): string | null {
  const known = districts.get(book) ?? new Map<string, string | null>();
  districts.set(book, known);
  const key = `${province}/${city}`;
  // Tested with `has`, since null is a valid remembered answer for a city without a district.
  if (!known.has(key)) known.set(key, firstDistrict(book, province, city));
  return known.get(key)!;
}

/**
 * Goes down the levels from province (2) to city (3) to district (4). The level matters because
 * 上海市 names both a province and a city.
 */
function firstDistrict(book: ReferenceBook, province: string, city: string): string | null {
  let provinceId: number | undefined;
  for (const [id, area] of book.areas) if (area.level === 2 && area.name === province) provinceId = id;
  for (const [id, area] of book.areas) {
    if (area.level === 3 && area.name === city && area.parentId === provinceId) {
      for (const [, district] of book.areas) if (district.level === 4 && district.parentId === id) return district.name;
    }
  }
  return null;
}

/** The `n`-th demo member. */
export function demoMember(n: number, book: ReferenceBook, today: Date): DemoMember {
  const r = randomOf(n * 7919 + 17);
  const sex = (n % 2) as 0 | 1;
  const place = r.weighted(DEMO_CITIES, DEMO_CITIES.map((c) => c.share));
  // `around` reaches at most 2.1 spreads either way, here about 16 to 46, so the tails gather at
  // 22 and 45.
  const age = Math.max(22, Math.min(45, Math.round(r.around(31, 7))));
  // The extra year keeps the member from being younger than `age`: in 2030, an age of 30 gives
  // 1999, which is 30 before the birthday and 31 from then on. Stopping at day 28 makes the date
  // valid in every month.
  const birthday = `${today.getFullYear() - age - 1}-${pad(r.between(1, 12))}-${pad(r.between(1, 28))}`;
  const height = Math.round(sex === 0 ? r.around(174, 7) : r.around(162, 6));
  const edulevel = r.weighted(['1', '2', '3', '4', '5', '6'], [3, 10, 25, 42, 16, 4]);
  // Income follows education a little.
  const incomeCode = Math.max(1, Math.min(8, Math.round(r.around(2.2 + Number(edulevel) * 0.6, 1.6))));
  const name = `${r.pick([...SURNAMES])}${r.pick(sex === 0 ? GIVEN_MEN : GIVEN_WOMEN)}`;
  const code = (dict: string) => r.pick(codesOf(book, dict));
  // Two equal draws collapse into one code, so the text holds one or two.
  const hobbies = (dict: string) => [...new Set([code(dict), code(dict)])].join(',');
  const verified = r.next() < 0.35;
  const profile = {
    nickname: name,
    wxname: `demo_${n}`,
    // Demo members have no number anyone could reach.
    mobile: '00000000000',
    ethnicity: r.next() < 0.92 ? NATIONS[0]! : r.pick(NATIONS),
    sex: String(sex),
    birthday,
    height: String(height),
    weight: String(Math.round(sex === 0 ? r.around(70, 8) : r.around(52, 6))),
    addrliveg: '中国',
    addrlivep: place.province,
    addrlivec: place.city,
    addrlived: districtOf(book, place.province, place.city),
    edulevel,
    worktrade: code('love_trade'),
    workjob: r.pick(JOBS),
    income: String(incomeCode),
    house: code('love_house'),
    car: code('love_car'),
    marrystate: r.weighted(['1', '2', '3', '4', '5'], [80, 10, 6, 2, 2]),
    marrytime: code('love_marrywill'),
    childrenstate: code('love_childrenstate'),
    childrenwill: code('love_childrenwill'),
    smoking: code('love_smoking'),
    drinking: code('love_drinking'),
    hobbyfun: hobbies('love_hobbyfun'),
    hobbysport: hobbies('love_hobbysport'),
    hobbyart: hobbies('love_hobbyart'),
    introduce: r.pick(INTRODUCTIONS),
    realcheckState: verified ? 2 : null,
    soldiercheckState: r.next() < 0.05 ? 2 : null,
  };
  // The floors matter for the young: a man of 24 seeks 20 to 26, a woman of 24 seeks 22 to 32.
  const wantedAge = sex === 0 ? [Math.max(20, age - 8), age + 2] : [Math.max(22, age - 2), age + 8];
  const desired = {
    sex: String(1 - sex),
    age: JSON.stringify(wantedAge),
    height: JSON.stringify(sex === 0 ? [150, 175] : [168, 190]),
    income: JSON.stringify(sex === 0 ? [3000, 30000] : [5000, 30000]),
    edulevel: JSON.stringify(r.next() < 0.5 ? [] : [3, 4, 5, 6]),
    liveat: JSON.stringify([place.city]),
    marrystate: JSON.stringify([1, 2]),
    soldierfirst: 0,
  };
  // `sex` also follows the parity of `n`, so men get one album picture and women two.
  return { sex, nickname: name, profile, desired, albumCount: 1 + (n % 2) };
}
