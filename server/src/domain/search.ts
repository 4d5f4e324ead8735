import type { ProfileRecord, PublicProfileRecord } from '@quenvia/contract';
import type { Db } from '../db/connect';
import { preparedShapes } from '../db/prepared';
import type { Settings } from '../settings';
import { datenoOf, yearsBefore } from './days';
import { AppError } from './errors';
import { loadProfile } from './matchmaking';
import { publicProfile, publicProfilesAt } from './public-records';
import { referenceBook } from './reference';
import { cityIdsOf } from './search-columns';
import type { MatchBody } from '@quenvia/contract';

// Precise search and the plain member list, on the typed search columns. The order is stated:
// complete profiles first, verified ones next, then the most recently active.

export const MAX_PAGE_SIZE = 50;

// Only ids and versions are read in order; the records come from what the process holds.
function ordered(db: Db) {
  return db
    .selectFrom('profiles')
    .select(['profiles.id', 'profiles.searchedAt'])
    .orderBy('profiles.complete', 'desc')
    .orderBy('profiles.verified', 'desc')
    .orderBy('profiles.activeAt', 'desc')
    .orderBy('profiles.id', 'desc');
}

type Ordered = ReturnType<typeof ordered>;

const paged = async (db: Db, query: Ordered, pageNum: number, pageSize: number): Promise<PublicProfileRecord[]> => {
  const size = Math.min(pageSize, MAX_PAGE_SIZE);
  const rows = await query
    .limit(size)
    .offset((pageNum - 1) * size)
    .execute();
  return publicProfilesAt(db, rows);
};

const sexOf = (value: string | number | undefined) => (value === undefined || value === '' ? undefined : Number(value));

/** A search's values by name; absent ones are criteria not sent. */
type MatchValues = {
  memberId: number;
  sex?: number;
  profileId?: number;
  bornBy?: string;
  bornAfter?: string;
  height0?: number;
  height1?: number;
  income0?: number;
  income1?: number;
  cities?: readonly number[];
  edu?: readonly number[];
  house?: readonly number[];
  car?: readonly number[];
  verified?: number;
  limit: number;
  offset: number;
};

// Built and compiled once for each combination of criteria sent.
const matching = preparedShapes((db: Db, v: MatchValues) => {
  let query = ordered(db).where('profiles.userId', '!=', v.memberId);
  if (v.sex !== undefined) query = query.where('profiles.sexCode', '=', v.sex);
  if (v.profileId !== undefined) query = query.where('profiles.id', '=', v.profileId);
  if (v.bornBy !== undefined) query = query.where('profiles.birthDate', '<=', v.bornBy);
  if (v.bornAfter !== undefined) query = query.where('profiles.birthDate', '>', v.bornAfter);
  if (v.height0 !== undefined) query = query.where('profiles.heightCm', '>=', v.height0);
  if (v.height1 !== undefined) query = query.where('profiles.heightCm', '<=', v.height1);
  if (v.income0 !== undefined) query = query.where('profiles.incomeYuan', '>=', v.income0);
  if (v.income1 !== undefined) query = query.where('profiles.incomeYuan', '<=', v.income1);
  if (v.cities?.length) query = query.where('profiles.cityId', 'in', v.cities);
  if (v.edu?.length) query = query.where('profiles.eduCode', 'in', v.edu);
  if (v.house?.length) query = query.where('profiles.houseCode', 'in', v.house);
  if (v.car?.length) query = query.where('profiles.carCode', 'in', v.car);
  if (v.verified !== undefined) query = query.where('profiles.verified', '=', v.verified);
  return query.limit(v.limit).offset(v.offset);
});

const listOrEmpty = (list: readonly number[] | undefined) => (list?.length ? list : undefined);

/** Members meeting every criterion sent; a list left empty accepts anyone. */
export async function matchProfiles(db: Db, settings: Pick<Settings, 'timeZone'>, memberId: number, cond: MatchBody, now = Date.now()) {
  const today = datenoOf(now, settings.timeZone);
  let cities: number[] | undefined;
  if (cond.liveat?.length) {
    cities = cityIdsOf(await referenceBook(db), cond.liveat);
    if (!cities.length) return [];
  }
  const size = Math.min(cond.pageSize ?? 20, MAX_PAGE_SIZE);
  const rows = await matching(db, {
    memberId,
    sex: sexOf(cond.sex),
    profileId: cond.profileId || undefined,
    // Age a..b: born on or before today a years ago, and after today b + 1 years ago.
    bornBy: cond.age0 === undefined ? undefined : yearsBefore(today, cond.age0),
    bornAfter: cond.age1 === undefined ? undefined : yearsBefore(today, cond.age1 + 1),
    height0: cond.height0,
    height1: cond.height1,
    income0: cond.income0,
    income1: cond.income1,
    cities,
    edu: listOrEmpty(cond.edulevel),
    house: listOrEmpty(cond.house),
    car: listOrEmpty(cond.car),
    verified: cond.verified ? 1 : undefined,
    limit: size,
    offset: ((cond.pageNum ?? 1) - 1) * size,
  });
  return publicProfilesAt(db, rows);
}

/** Other members in the stated order. */
export async function listProfiles(db: Db, memberId: number, pageNum: number, pageSize: number) {
  return paged(db, ordered(db).where('profiles.userId', '!=', memberId), pageNum, pageSize);
}

/** For a visitor who has not signed in: complete, verified members of the whole country, no personal ranking. */
export async function showcase(db: Db, pageNum: number, pageSize: number, sex?: string) {
  let query = ordered(db).where('profiles.complete', '=', 1).where('profiles.verified', '=', 1);
  const wanted = sexOf(sex);
  if (wanted !== undefined) query = query.where('profiles.sexCode', '=', wanted);
  // The app counts these pages from 0.
  return paged(db, query, pageNum + 1, pageSize);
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
