import type { AreaRecord } from '@quenvia/contract';
import type { FieldOption } from './fields';

/** A wheel row as the wheel control takes it. */
export interface WheelOption {
  text: string;
  value: number | string;
}

/** A column left on its blank row gives an empty record. */
export type AreaPick = AreaRecord | Record<string, never>;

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
