import type { MatchBody, ProfileRecord, PublicProfileRecord } from '@quenvia/contract';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { candidatePool, type CandidatePool } from './candidates';
import { datenoOf, yearsBefore } from './days';
import { AppError } from './errors';
import { loadProfile } from './matchmaking';
import { walkInOrder } from './member-order';
import { publicProfile, publicProfilesAt } from './public-records';
import { referenceBook } from './reference';
import { cityIdsOf } from './search-columns';
import { dateKey } from './search-facts';

// Precise search and the plain member list, walked in memory over the candidate pool's lists in the
// stated order: complete profiles first, verified ones next, then the most recently active. The
// records come from the rows as they are now, so no process shows an old one.

export const MAX_PAGE_SIZE = 50;

/** A search's criteria by name; absent ones are criteria not sent. */
interface Criteria {
  /** The searching member, never found. */
  memberId?: number;
  sex?: number;
  profileId?: number;
  /** Birth dates as yyyymmdd: on or before `bornBy`, after `bornAfter`. */
  bornBy?: number;
  bornAfter?: number;
  height0?: number;
  height1?: number;
  income0?: number;
  income1?: number;
  cities?: readonly number[];
  edu?: readonly number[];
  house?: readonly number[];
  car?: readonly number[];
  verified?: boolean;
  /** Complete and verified only (the visitors' showcase). */
  showcase?: boolean;
}

/** Whether the member in `slot` meets every criterion but sex and city, which the lists walked hold. */
function acceptor(pool: CandidatePool, c: Criteria) {
  const f = pool.facts;
  return (slot: number) =>
    f.userId[slot] !== c.memberId &&
    (c.profileId === undefined || f.profileId[slot] === c.profileId) &&
    (c.bornBy === undefined || f.birth[slot]! <= c.bornBy) &&
    (c.bornAfter === undefined || f.birth[slot]! > c.bornAfter) &&
    (c.height0 === undefined || f.height[slot]! >= c.height0) &&
    (c.height1 === undefined || f.height[slot]! <= c.height1) &&
    (c.income0 === undefined || f.income[slot]! >= c.income0) &&
    (c.income1 === undefined || f.income[slot]! <= c.income1) &&
    (c.edu === undefined || c.edu.includes(f.edu[slot]!)) &&
    (c.house === undefined || c.house.includes(f.house[slot]!)) &&
    (c.car === undefined || c.car.includes(f.car[slot]!)) &&
    (!c.verified || f.verified[slot] === 1);
}

/** Profile ids of one page of the members meeting `c`, in the stated order. */
function pageOf(pool: CandidatePool, c: Criteria, offset: number, size: number): number[] {
  const accepts = acceptor(pool, c);
  const found: number[] = [];
  const take = (slot: number) => {
    if (!accepts(slot)) return true;
    if (offset > 0) offset--;
    else found.push(pool.facts.profileId[slot]!);
    return found.length < size;
  };
  if (c.profileId !== undefined) {
    const slot = pool.slotOf(c.profileId);
    const { sex, cityId } = pool.facts;
    if (slot !== undefined && (c.sex === undefined || sex[slot] === c.sex) && (!c.cities || c.cities.includes(cityId[slot]!))) take(slot);
    return found;
  }
  // The showcase's members are the first class of the order: the walk ends where it ends.
  const visit = c.showcase ? (slot: number) => pool.facts.rank(slot) === 3 && take(slot) : take;
  walkInOrder(pool.listsFor(c.sex === undefined ? undefined : [c.sex], c.cities), visit);
  return found;
}

/** How often a page is found again when members on it turned out to have left. */
const TRIES = 3;

async function searched(db: Db, c: Criteria, pageNum: number, pageSize: number, now = Date.now()): Promise<PublicProfileRecord[]> {
  const size = Math.min(pageSize, MAX_PAGE_SIZE);
  const pool = await candidatePool(db).current(now);
  for (let attempt = 1; ; attempt++) {
    const ids = pageOf(pool, c, (pageNum - 1) * size, size);
    const records = await publicProfilesAt(db, ids.map((id) => ({ id, searchedAt: pool.versionOf(id) })));
    if (records.length === ids.length || attempt === TRIES) return records;
    const kept = new Set(records.map((record) => record.id));
    for (const id of ids) if (!kept.has(id)) pool.forget(id);
  }
}

const sexOf = (value: string | number | undefined) => (value === undefined || value === '' ? undefined : Number(value));
const listOrEmpty = (list: readonly number[] | undefined) => (list?.length ? list : undefined);

/** The day `years` before today as yyyymmdd, compared as its text is: a year with a fraction comes after every day of its whole year. */
function dayBefore(today: string, years: number): number {
  const text = yearsBefore(today, years);
  const key = dateKey(text);
  return Number.isNaN(key) ? Math.floor(Number(today.slice(0, 4)) - years) * 10_000 + 9_999 : key;
}

// Time zones differ from UTC by whole quarters of an hour: a minute lies within one day.
let todayHeld = { minute: NaN, timeZone: '', dateno: '' };
function todayOf(now: number, timeZone: string) {
  const minute = Math.floor(now / 60_000);
  if (todayHeld.minute !== minute || todayHeld.timeZone !== timeZone) todayHeld = { minute, timeZone, dateno: datenoOf(now, timeZone) };
  return todayHeld.dateno;
}

/** Members meeting every criterion sent; a list left empty accepts anyone. */
export async function matchProfiles(db: Db, settings: Pick<Settings, 'timeZone'>, memberId: number, cond: MatchBody, now = Date.now()) {
  const today = todayOf(now, settings.timeZone);
  let cities: number[] | undefined;
  if (cond.liveat?.length) {
    cities = cityIdsOf(await referenceBook(db), cond.liveat);
    if (!cities.length) return [];
  }
  const criteria: Criteria = {
    memberId,
    sex: sexOf(cond.sex),
    profileId: cond.profileId || undefined,
    // Age a..b: born on or before today a years ago, and after today b + 1 years ago.
    bornBy: cond.age0 === undefined ? undefined : dayBefore(today, cond.age0),
    bornAfter: cond.age1 === undefined ? undefined : dayBefore(today, cond.age1 + 1),
    height0: cond.height0,
    height1: cond.height1,
    income0: cond.income0,
    income1: cond.income1,
    cities,
    edu: listOrEmpty(cond.edulevel),
    house: listOrEmpty(cond.house),
    car: listOrEmpty(cond.car),
    verified: cond.verified,
  };
  return searched(db, criteria, cond.pageNum ?? 1, cond.pageSize ?? 20, now);
}

/** Other members in the stated order. */
export async function listProfiles(db: Db, memberId: number, pageNum: number, pageSize: number) {
  return searched(db, { memberId }, pageNum, pageSize);
}

/** For a visitor who has not signed in: complete, verified members of the whole country, no personal ranking. */
export async function showcase(db: Db, pageNum: number, pageSize: number, sex?: string) {
  // The app counts these pages from 0.
  return searched(db, { showcase: true, sex: sexOf(sex) }, pageNum + 1, pageSize);
}

/** A profile as the asking member may see it: the own record for the own profile, the public one for anyone else's. */
export async function profileFor(db: Db, memberId: number, profileId: number): Promise<ProfileRecord | PublicProfileRecord> {
  const row = await db
    .selectFrom('profiles')
    .innerJoin('users', 'users.id', 'profiles.userId')
    .selectAll('profiles')
    .select('users.loginIp')
    .where('profiles.id', '=', profileId)
    .executeTakeFirst();
  if (!row) throw new AppError('该会员资料不存在', 404);
  if (row.userId === memberId) return (await loadProfile(db, memberId))!;
  return publicProfile(row, row.loginIp);
}
