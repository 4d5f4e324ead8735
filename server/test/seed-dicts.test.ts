/*
 * Checks the seeded dictionaries: first the set of types as a whole, then the codes and labels of
 * each one, then rules special to sex, income and hobbies. The expected types are written out
 * here, so adding or removing a dictionary needs a matching edit to that list.
 */
import { describe, expect, it } from 'vitest';
import { DICTIONARIES } from '../src/db/seed/dicts';

const TYPES = [
  'sys_user_sex',
  'love_edulevel',
  'love_income',
  'love_trade',
  'love_house',
  'love_car',
  'love_marrystate',
  'love_marrywill',
  'love_childrenstate',
  'love_childrenwill',
  'love_smoking',
  'love_drinking',
  'love_hobbyfun',
  'love_hobbysport',
  'love_hobbyart',
];

const byType = new Map(DICTIONARIES.map((d) => [d.type, d]));
const dict = (type: string) => {
  const d = byType.get(type);
  if (!d) throw new Error(`missing dictionary ${type}`);
  return d;
};

describe('dictionary set', () => {
  it('has each type exactly once, with a Chinese display name', () => {
    // Sorting makes the order irrelevant, but a doubled type still makes the arrays differ; the
    // map by type would hide it.
    expect(DICTIONARIES.map((d) => d.type).sort()).toEqual([...TYPES].sort());
    for (const d of DICTIONARIES) expect(d.name, d.type).toMatch(/^[\u4e00-\u9fff]{2,}$/);
    expect(new Set(DICTIONARIES.map((d) => d.name)).size).toBe(DICTIONARIES.length);
  });
});

describe.each(TYPES)('%s', (type) => {
  // Runs while the tests are being collected, so a missing type throws then and not inside a
  // single test.
  const { items } = dict(type);
  // Sex codes start at 0, the others at 1: a list of three must carry '1', '2', '3'.
  const first = type === 'sys_user_sex' ? 0 : 1;

  it('numbers its items consecutively in display order', () => {
    expect(items.length).toBeGreaterThanOrEqual(2);
    expect(items.map((i) => i.code)).toEqual(items.map((_, n) => String(first + n)));
  });

  it('has distinct, trimmed, non-empty labels', () => {
    const labels = items.map((i) => i.label);
    for (const label of labels) {
      expect(label.trim()).toBe(label);
      expect(label).not.toBe('');
    }
    expect(new Set(labels).size).toBe(labels.length);
  });
});

describe('particular lists', () => {
  it('sex is exactly 0 男, 1 女', () => {
    expect(dict('sys_user_sex').items).toEqual([
      { code: '0', label: '男' },
      { code: '1', label: '女' },
    ]);
  });

  // A gap or overlap between bands would leave some incomes with no or two choices.
  it('income bands run from below the first bound to above the last without gaps', () => {
    const labels = dict('love_income').items.map((i) => i.label);
    const low = /^(\d+)元以下$/.exec(labels[0]);
    const high = /^(\d+)元以上$/.exec(labels[labels.length - 1]);
    expect(low, labels[0]).not.toBeNull();
    expect(high, labels[labels.length - 1]).not.toBeNull();
    // Holds the upper end of the previous band. For labels such as 3000元以下, 3000-5000元 and 5000元以上
    // it is 3000, then 5000, and the next label has to start at exactly that number.
    let bound = Number(low![1]);
    for (const label of labels.slice(1, -1)) {
      const band = /^(\d+)-(\d+)元$/.exec(label);
      expect(band, label).not.toBeNull();
      expect(Number(band![1]), label).toBe(bound);
      expect(Number(band![2]), label).toBeGreaterThan(bound);
      bound = Number(band![2]);
    }
    expect(Number(high![1])).toBe(bound);
  });

  it('hobby lists are long enough to choose from and share no label', () => {
    const hobbyTypes = ['love_hobbyfun', 'love_hobbysport', 'love_hobbyart'];
    const all = hobbyTypes.flatMap((t) => dict(t).items.map((i) => i.label));
    for (const t of hobbyTypes) expect(dict(t).items.length, t).toBeGreaterThanOrEqual(15);
    // One set spans the three lists, so a label repeated in a different list fails too.
    expect(new Set(all).size).toBe(all.length);
  });
});
