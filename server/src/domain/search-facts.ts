import type { Selectable } from 'kysely';
import type { ProfilesTable } from '../db/schema';
import { classOf } from './member-order';

// What a search reads of every member, by slot, in typed arrays: a million members take about
// 70 MB and a walk over them reads memory in sequence.

/** An unknown code: no code list holds it. */
export const NO_CODE = -1;

/** A birth date "yyyy-MM-dd" as the number yyyymmdd, which orders as the text does; NaN when not a date. */
export function dateKey(text: string | null): number {
  return text && /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text) ? Number(text.slice(0, 4) + text.slice(5, 7) + text.slice(8)) : NaN;
}

/** The columns of a profile row the facts are made of. */
export type FactsRow = Pick<
  Selectable<ProfilesTable>,
  'id' | 'userId' | 'sexCode' | 'birthDate' | 'heightCm' | 'incomeYuan' | 'eduCode' | 'houseCode' | 'carCode' | 'cityId' | 'verified' | 'complete' | 'activeAt' | 'searchedAt'
>;

const code = (value: number | null) => value ?? NO_CODE;
/** Unknown numbers are NaN: no range holds them, as no comparison holds NULL in SQL. */
const number = (value: number | null) => value ?? NaN;
const ms = (iso: string | null) => {
  const value = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(value) ? value : 0;
};

export class SearchFacts {
  profileId = new Int32Array(0);
  userId = new Int32Array(0);
  sex = new Int8Array(0);
  birth = new Float64Array(0);
  height = new Float64Array(0);
  income = new Float64Array(0);
  edu = new Int32Array(0);
  house = new Int32Array(0);
  car = new Int32Array(0);
  cityId = new Int32Array(0);
  complete = new Uint8Array(0);
  verified = new Uint8Array(0);
  activeMs = new Float64Array(0);
  /** When the row was last written (`searchedAt`), 0 when unknown. */
  searchedMs = new Float64Array(0);
  /** `searchedAt` as text, made when first asked for: the records shown are few. */
  private versions: (string | null | undefined)[] = [];
  private used = 0;
  private readonly free: number[] = [];

  /** A slot for a new member. */
  allocate(): number {
    const reused = this.free.pop();
    if (reused !== undefined) return reused;
    if (this.used === this.profileId.length) this.grow(Math.max(1024, this.used * 2));
    this.versions.push(undefined);
    return this.used++;
  }

  release(slot: number) {
    this.profileId[slot] = 0;
    this.userId[slot] = 0;
    this.free.push(slot);
  }

  write(slot: number, row: FactsRow) {
    this.profileId[slot] = row.id;
    this.userId[slot] = row.userId;
    this.sex[slot] = code(row.sexCode);
    this.birth[slot] = dateKey(row.birthDate);
    this.height[slot] = number(row.heightCm);
    this.income[slot] = number(row.incomeYuan);
    this.edu[slot] = code(row.eduCode);
    this.house[slot] = code(row.houseCode);
    this.car[slot] = code(row.carCode);
    this.cityId[slot] = code(row.cityId);
    this.complete[slot] = row.complete ? 1 : 0;
    this.verified[slot] = row.verified ? 1 : 0;
    this.activeMs[slot] = ms(row.activeAt);
    this.searchedMs[slot] = ms(row.searchedAt);
    this.versions[slot] = undefined;
  }

  /** The row's version as lists name it (public-records.ts). */
  version(slot: number): string | null {
    let text = this.versions[slot];
    if (text === undefined) {
      const at = this.searchedMs[slot]!;
      this.versions[slot] = text = at ? new Date(at).toISOString() : null;
    }
    return text;
  }

  /** The member's place in the stated order. */
  rank(slot: number) {
    return classOf(this.complete[slot]!, this.verified[slot]!);
  }

  private grow(size: number) {
    const grown = <A extends Int8Array | Uint8Array | Int32Array | Float64Array>(from: A, make: new (n: number) => A) => {
      const to = new make(size);
      to.set(from);
      return to;
    };
    this.profileId = grown(this.profileId, Int32Array);
    this.userId = grown(this.userId, Int32Array);
    this.sex = grown(this.sex, Int8Array);
    this.birth = grown(this.birth, Float64Array);
    this.height = grown(this.height, Float64Array);
    this.income = grown(this.income, Float64Array);
    this.edu = grown(this.edu, Int32Array);
    this.house = grown(this.house, Int32Array);
    this.car = grown(this.car, Int32Array);
    this.cityId = grown(this.cityId, Int32Array);
    this.complete = grown(this.complete, Uint8Array);
    this.verified = grown(this.verified, Uint8Array);
    this.activeMs = grown(this.activeMs, Float64Array);
    this.searchedMs = grown(this.searchedMs, Float64Array);
  }
}
