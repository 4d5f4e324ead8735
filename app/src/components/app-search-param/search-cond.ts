import type { MatchBody } from '@quenvia/contract';
import { dictlabel, type DictCode } from '@/lib/dict-order';
import { rangevalue, type RangeField } from '@/lib/desired-form';

/** Starting values a host may hand the panel; absent or 0 keeps the default. */
export interface SearchStart {
  age0?: number;
  age1?: number;
  height0?: number;
  height1?: number;
  income0?: number;
  income1?: number;
}

/** What the panel's controls hold. */
export interface SearchForm {
  /** As typed; undefined while nothing was ever typed. */
  profileId?: string;
  age: [number, number];
  height: [number, number];
  income: [number, number];
  liveat: string[];
  edulevel: number[];
  house: number[];
  car: number[];
  verified: boolean;
}

// The sliders run over the requirement editor's tracks; a search starts on a wide but plausible stretch.
const DEFAULTS: Readonly<Record<RangeField, [number, number]>> = {
  age: [18, 60],
  height: [150, 180],
  income: [3000, 20000],
};

export function startform(start: SearchStart = {}): SearchForm {
  const range = (field: RangeField): [number, number] => {
    const [low, high] = DEFAULTS[field];
    return rangevalue([start[`${field}0`] || low, start[`${field}1`] || high]);
  };
  return {
    profileId: undefined,
    age: range('age'),
    height: range('height'),
    income: range('income'),
    liveat: [],
    edulevel: [],
    house: [],
    car: [],
    verified: false,
  };
}

/** Never typed or not a whole number: null; typed and emptied again: 0 (any profile). */
export function profileIdOf(typed: string | undefined): number | null {
  if (typed === undefined) return null;
  const text = typed.trim();
  if (text === '') return 0;
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** Members look for the other sex; without a sex of one's own, for men. */
export const searchsex = (ownSex: unknown): '0' | '1' => (String(ownSex ?? '') === '0' ? '1' : '0');

/** Every criterion, whether or not its control was opened; lists are copies. */
export function searchcond(form: Readonly<SearchForm>, ownSex: unknown): MatchBody {
  const cond: MatchBody = {
    age0: form.age[0],
    age1: form.age[1],
    height0: form.height[0],
    height1: form.height[1],
    liveat: [...form.liveat],
    edulevel: [...form.edulevel],
    car: [...form.car],
    house: [...form.house],
    income0: form.income[0],
    income1: form.income[1],
    sex: searchsex(ownSex),
    profileId: profileIdOf(form.profileId),
  };
  if (form.verified) cond.verified = true;
  return cond;
}

type DictData = Parameters<typeof dictlabel>[0];
const labels = (dictdata: DictData, type: string, codes: readonly DictCode[] | undefined) =>
  codes?.length ? dictlabel(dictdata, type, codes, '/') : '';

/** Short texts of a sent condition, for the line under the search bar. */
export function condchips(cond: Readonly<MatchBody>, dictdata: DictData): string[] {
  const range = (low: number | undefined, high: number | undefined, unit: string, lead = '') =>
    low !== undefined && high !== undefined ? `${lead}${low}-${high}${unit}` : '';
  return [
    cond.profileId ? `ID ${cond.profileId}` : '',
    range(cond.age0, cond.age1, '岁'),
    range(cond.height0, cond.height1, 'cm'),
    (cond.liveat ?? []).join('/'),
    labels(dictdata, 'love_edulevel', cond.edulevel),
    range(cond.income0, cond.income1, '元', '月入'),
    labels(dictdata, 'love_house', cond.house),
    labels(dictdata, 'love_car', cond.car),
    cond.verified ? '已认证' : '',
  ].filter((chip) => chip !== '');
}
