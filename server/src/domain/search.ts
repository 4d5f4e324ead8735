import type { ProfileRecord, PublicProfileRecord } from '@quenvia/contract';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { datenoOf, yearsBefore } from './days';
import { AppError } from './errors';
import { loadProfile } from './matchmaking';
import { publicProfile, publicProfilesAt } from './public-records';
import { referenceBook } from './reference';
import { cityIdsOf } from './search-columns';

// Precise search and the plain member list, on the typed search columns. The order is stated:
// complete profiles first, verified ones next, then the most recently active.

export interface MatchCondition {
  pageNum?: number;
  pageSize?: number;
  age0?: number;
  age1?: number;
  height0?: number;
  height1?: number;
  income0?: number;
  income1?: number;
  liveat?: string[];
  edulevel?: number[];
  house?: number[];
  car?: number[];
  sex?: string | number;
  profileId?: number | null;
  verified?: boolean;
}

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

/** Members meeting every criterion sent; a list left empty accepts anyone. */
export async function matchProfiles(db: Db, settings: Pick<Settings, 'timeZone'>, memberId: number, cond: MatchCondition, now = Date.now()) {
  let query = ordered(db).where('profiles.userId', '!=', memberId);
  const sex = sexOf(cond.sex);
  if (sex !== undefined) query = query.where('profiles.sexCode', '=', sex);
  if (cond.profileId) query = query.where('profiles.id', '=', cond.profileId);
  const today = datenoOf(now, settings.timeZone);
  // Age a..b: born on or before today a years ago, and after today b + 1 years ago.
  if (cond.age0 !== undefined) query = query.where('profiles.birthDate', '<=', yearsBefore(today, cond.age0));
  if (cond.age1 !== undefined) query = query.where('profiles.birthDate', '>', yearsBefore(today, cond.age1 + 1));
  if (cond.height0 !== undefined) query = query.where('profiles.heightCm', '>=', cond.height0);
  if (cond.height1 !== undefined) query = query.where('profiles.heightCm', '<=', cond.height1);
  if (cond.income0 !== undefined) query = query.where('profiles.incomeYuan', '>=', cond.income0);
  if (cond.income1 !== undefined) query = query.where('profiles.incomeYuan', '<=', cond.income1);
  if (cond.liveat?.length) {
    const cities = cityIdsOf(await referenceBook(db), cond.liveat);
    if (!cities.length) return [];
    query = query.where('profiles.cityId', 'in', cities);
  }
  if (cond.edulevel?.length) query = query.where('profiles.eduCode', 'in', cond.edulevel);
  if (cond.house?.length) query = query.where('profiles.houseCode', 'in', cond.house);
  if (cond.car?.length) query = query.where('profiles.carCode', 'in', cond.car);
  if (cond.verified) query = query.where('profiles.verified', '=', 1);
  return paged(db, query, cond.pageNum ?? 1, cond.pageSize ?? 20);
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
