import type { DesiredRecord } from '@quenvia/contract';
import { dictlabel } from './dict-order';

type CodeList = 'edulevel' | 'marrystate' | 'childrenstate' | 'childrenwill' | 'smoking' | 'drinking' | 'house' | 'car';
export type RangeField = 'height' | 'age' | 'income';

/** The requirement editor's working copy. */
export type DesiredWorking = Record<RangeField | CodeList, number[]> & { liveat: string[]; soldierfirst: number } & Record<string, unknown>;

/** `step`: where a dragged handle snaps; `fine`: the step of the wheels that set an exact value. */
export const RANGES: Readonly<Record<RangeField, { min: number; max: number; step: number; fine: number; unit: string }>> = {
  height: { min: 150, max: 210, step: 5, fine: 1, unit: 'cm' },
  age: { min: 18, max: 80, step: 1, fine: 1, unit: '' },
  income: { min: 3000, max: 30000, step: 1000, fine: 500, unit: '' },
};

const startvalues = (): DesiredWorking => ({
  height: [],
  age: [],
  income: [],
  edulevel: [],
  liveat: [],
  marrystate: [],
  soldierfirst: 1,
  childrenstate: [],
  childrenwill: [],
  smoking: [],
  drinking: [],
  house: [],
  car: [],
});

/**
 * The working copy from the stored record: every value that holds something
 * replaces its start value; an empty list holds something. Lists are copied so
 * the editor never writes into the store. A stored 0 of `soldierfirst` is kept
 * too, since this editor saves the switch.
 */
export function startcopy(desired: Readonly<Record<string, unknown>>): DesiredWorking {
  const copy = startvalues();
  for (const [key, value] of Object.entries(desired)) {
    if (value === undefined || value === null || value === '' || value === false) continue;
    if (value === 0 && key !== 'soldierfirst') continue;
    copy[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
  }
  return copy;
}

/** What the save button sends: the twelve requirement lists in this order, then the switch. */
export function saverecord(copy: Readonly<DesiredWorking>): DesiredRecord {
  return {
    age: [...copy.age],
    income: [...copy.income],
    height: [...copy.height],
    edulevel: [...copy.edulevel],
    liveat: [...copy.liveat],
    marrystate: [...copy.marrystate],
    childrenstate: [...copy.childrenstate],
    childrenwill: [...copy.childrenwill],
    house: [...copy.house],
    car: [...copy.car],
    smoking: [...copy.smoking],
    drinking: [...copy.drinking],
    soldierfirst: copy.soldierfirst ? 1 : 0,
  };
}

/** "160-180" plus the unit; a range never set says nothing. */
export function rangesummary(range: readonly number[] | undefined, unit = ''): string {
  return range && range.length >= 2 ? `${range[0]}-${range[1]}${unit}` : '';
}

export const labelsummary = (dictdata: Parameters<typeof dictlabel>[0], dicttype: string, codes: readonly number[] | undefined) =>
  dictlabel(dictdata, dicttype, codes, '/');
export const citysummary = (cities: readonly string[] | undefined) => (cities ?? []).join('/');

/** Where the handles stand: on the range, or at the two ends while it is empty. */
export function rangeshown(range: readonly number[] | null | undefined, min: number, max: number): [number, number] {
  return range && range.length >= 2 ? [range[0], range[1]] : [min, max];
}

/** Two whole numbers, lower bound first. */
export function rangevalue(handles: readonly number[]): [number, number] {
  const [a, b] = handles.map((n) => Math.round(n));
  return a <= b ? [a, b] : [b, a];
}
