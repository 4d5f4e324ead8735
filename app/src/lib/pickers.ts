import { computed, ref, type ComputedRef } from 'vue';
import area, { type AreaRecord } from '@/api/system/area';
import type { FieldOption } from './fields';
import { debug } from './log';

/** A wheel row as the wheel control takes it. */
export interface WheelOption {
  text: string;
  value: number | string;
}

/** A column left on its blank row gives an empty record. */
export type AreaPick = AreaRecord | Record<string, never>;

/**
 * The walk down the area tree behind the place pickers: one column per level,
 * each opening on a blank row (position 0); choosing an area loads its children
 * into the next column.
 */
export function useAreaWalk(levels: number) {
  const lists = ref<AreaRecord[][]>(Array.from({ length: levels }, () => []));
  const positions = ref<number[]>(Array<number>(levels).fill(0));
  // Only the latest load of a column may fill it: a quick turn must not be overtaken by a slow answer.
  const tickets = Array<number>(levels).fill(0);

  const setList = (level: number, list: AreaRecord[]) => {
    lists.value = lists.value.map((old, index) => (index === level ? list : old));
  };

  // A column whose new list is on its way still shows the old one: its rows belong to the previous
  // choice above, so a turn there goes back to the blank row and loads nothing.
  const loading = Array<boolean>(levels).fill(false);

  async function fill(level: number, parentId: number) {
    const ticket = ++tickets[level];
    loading[level] = true;
    try {
      const list = await area.childrenof(parentId);
      if (ticket === tickets[level]) setList(level, list);
    } catch (error) {
      // The request layer has shown the reason; the column keeps what it had.
      debug('area.children', parentId, (error as Error).message);
    } finally {
      if (ticket === tickets[level]) loading[level] = false;
    }
  }

  /** A wheel stopped at a row. Back on the blank row nothing below changes. */
  function turn(level: number, position: number) {
    if (loading[level]) position = 0;
    positions.value = positions.value.map((old, index) => (index === level ? position : old));
    const record = lists.value[level][position - 1];
    if (position < 1 || !record || level + 1 >= levels) return;
    // What stands below belonged to the previous choice: those columns start over.
    positions.value = positions.value.map((old, index) => (index > level ? 0 : old));
    for (let below = level + 2; below < levels; below++) {
      tickets[below]++;
      setList(below, []);
    }
    void fill(level + 1, record.areaId);
  }

  function chosen(level: number): AreaPick {
    const position = positions.value[level];
    const list = lists.value[level];
    return position >= 1 && position <= list.length ? list[position - 1] : {};
  }

  /** Wheel columns, each headed by its blank row. */
  const columns = (blanks: readonly string[]): ComputedRef<WheelOption[][]> =>
    computed(() =>
      lists.value.map((list, level) => [
        { text: blanks[level] ?? '', value: 0 },
        ...list.map((record, index) => ({ text: record.name, value: index + 1 })),
      ]),
    );

  void fill(0, 0);
  return { lists, positions, turn, chosen, columns };
}

export interface PickerChange {
  columnIndex: number;
  selectedValues: (number | string)[];
}

/** Days of a month; February follows the leap-year rule. */
export const daysin = (year: number, month: number) => new Date(year, month, 0).getDate();

const pad = (n: number) => String(n).padStart(2, '0');
export const datetext = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`;

export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/**
 * The shown date of the birthday wheels. A bound text "1990-05-12" (blanks
 * also split) gives its parts, and a day beyond its month the month's last day.
 * A bound year off the list is kept as shown (saving untouched must not change a
 * stored birthday); only its wheel stands on the latest year, see `yearrow`.
 */
export function dateparts(bound: string | undefined | null, years: readonly number[], today: Date): DateParts {
  const last = years[years.length - 1];
  let year = today.getFullYear() - 18;
  let month = today.getMonth() + 1;
  let day = today.getDate();
  if (bound) {
    const [y, m, d] = bound.split(/[-\s]+/).map(Number);
    year = y;
    month = m || 1;
    day = d || 1;
  }
  if (!Number.isInteger(year) || year < 1) year = last;
  if (!(month >= 1 && month <= 12)) month = 1;
  day = Math.min(Math.max(Math.trunc(day) || 1, 1), daysin(year, month));
  return { year, month, day };
}

/** The year wheel's row: the shown year, or the latest when it is off the list. */
export const yearrow = (year: number, years: readonly number[]) => (years.includes(year) ? year : years[years.length - 1]);

/** Birth years offered: from 78 to 18 years back, rising. */
export const birthyears = (today: Date) => Array.from({ length: 61 }, (_, i) => today.getFullYear() - 78 + i);

/** One wheel of the range picker: its title and its entries. */
export interface RangeColumn {
  title: string;
  data: readonly FieldOption[];
}
