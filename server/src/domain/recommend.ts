import { InteractType, type PublicProfileRecord } from '@quenvia/contract';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { preparedQuery } from '../db/prepared';
import { countAttention, attentionOf } from './attention';
import { candidatePool } from './candidates';
import { datenoOf } from './days';
import { publicProfilesOf } from './public-records';
import { rankPage, type Candidate } from './scoring';
import { storeServedPage } from './served-writes';

// Recommendations of a signed-in member: a page is ranked at its first request of the day and
// kept, so asking again gives the same page and no member comes twice across the day's pages.

/** The list number of the day's ranking among the served lists; recommendation pages are 0, 1, 2 … */
export const DAILY_LIST = -1;
export const DAILY_SIZE = 10;

/** Codes of sys_user_sex. */
const SEXES = [0, 1] as const;

/** The sex the requirements ask for; else the other one; both when the member's own is unset too. */
export function wantedSexes(desiredSex: number | undefined, ownSex: number | null): number[] {
  if (desiredSex === 0 || desiredSex === 1) return [desiredSex];
  if (ownSex === 0 || ownSex === 1) return [1 - ownSex];
  return [...SEXES];
}

/** A member with no profile yet ranks as one who asks for nothing and lives nowhere in particular. */
const nobody = (userId: number): Candidate => ({
  profileId: 0, userId, sex: null, birthDay: null, height: null, income: null, edu: null, marry: null,
  cityId: null, provinceId: null, verified: 0, completeness: 0, activeMs: 0, wants: {},
});

const servedOfDay = preparedQuery((db: Db, memberId: number, dateno: string) =>
  db.selectFrom('served').select(['list', 'position', 'profileId']).where('userId', '=', memberId).where('dateno', '=', dateno),
);
const likedBy = preparedQuery((db: Db, memberId: number, bizcode: number) =>
  db.selectFrom('interactions').select('subject').where('userId', '=', memberId).where('bizcode', '=', bizcode),
);
type ServedRow = { list: number; position: number; profileId: number };
const listIn = (rows: readonly ServedRow[], list: number) =>
  rows.filter((row) => row.list === list).sort((a, b) => a.position - b.position).map((row) => row.profileId);

export interface ServeContext {
  db: Db;
  settings: Pick<Settings, 'timeZone'>;
  memberId: number;
  now?: number;
}

/** The members served on a list of a day, ranked and stored at the first request. */
export async function servedList(ctx: ServeContext, list: number, size: number): Promise<number[]> {
  const { db, memberId } = ctx;
  const now = ctx.now ?? Date.now();
  const dateno = datenoOf(now, ctx.settings.timeZone);
  const served = await servedOfDay(db, memberId, dateno);
  const stored = listIn(served, list);
  if (stored.length) return stored;

  const [pool, liked, attention] = await Promise.all([
    candidatePool(db).fresh(now),
    likedBy(db, memberId, InteractType.Like.code),
    attentionOf(db, dateno, now),
  ]);
  const viewer = pool.ofUser(memberId) ?? nobody(memberId);
  // Pages leave out what earlier pages of the day showed; the daily list only what the member liked.
  const exclude = new Set<number>([viewer.profileId, ...liked.map((row) => row.subject)]);
  if (list !== DAILY_LIST) for (const row of served) if (row.list !== DAILY_LIST) exclude.add(row.profileId);
  const page = rankPage(viewer, pool.poolsFor(wantedSexes(viewer.wants.sex, viewer.sex), viewer.cityId, viewer.provinceId), {
    size,
    now,
    exclude,
    attention: (id) => attention.get(id),
  }).map((c) => c.profileId);
  if (!page.length) return [];

  if (!(await storeServedPage(db, { memberId, dateno, list, profileIds: page, now }))) {
    // Another request of the member made this list meanwhile: theirs stands.
    return listIn(await servedOfDay(db, memberId, dateno), list);
  }
  return page;
}

/** One page of recommendations, `pageNum` counted from 0. */
export async function recommend(ctx: ServeContext, pageNum: number, pageSize: number): Promise<PublicProfileRecord[]> {
  return publicProfilesOf(ctx.db, await servedList(ctx, pageNum, pageSize));
}

/** Counts a like for attention: a member liked much today ranks lower for others. The like's answer does not wait for the count's write. */
export function countLike(db: Db, settings: Pick<Settings, 'timeZone'>, profileId: number, now = Date.now()) {
  void countAttention(db, datenoOf(now, settings.timeZone), [profileId], 'liked', new Date(now));
}
