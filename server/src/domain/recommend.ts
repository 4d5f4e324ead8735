import { InteractType, type PublicProfileRecord } from '@quenvia/contract';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { preparedQuery, preparedShapes } from '../db/prepared';
import { countAttention, attentionOf } from './attention';
import { candidatePool } from './candidates';
import { datenoOf } from './days';
import { publicProfilesOf } from './public-records';
import { PAGES_AHEAD, rankPages, type Candidate } from './scoring';
import { storeServedLists } from './served-writes';

// Recommendations of a signed-in member: a page is ranked at its first request of the day, with
// the pages after it, and kept, so asking again gives the same page and no member comes twice
// across the day's pages.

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
/** Which of a page's members the member has liked (since it was ranked, or before). */
const likedAmong = preparedShapes((db: Db, v: { ids: readonly number[]; memberId: number; like: number }) =>
  db.selectFrom('interactions').select('subject').where('userId', '=', v.memberId).where('bizcode', '=', v.like).where('subject', 'in', v.ids),
);

/**
 * A member's lists of one day as this process knows them. A stored list never changes (the first
 * write of it stands), so holding it can show nothing old; a list not held is looked for in the database.
 */
interface MemberDay {
  lists: Map<number, readonly number[]>;
  /** Lists whose showings this process has counted. */
  counted: Set<number>;
  /** This member's rankings in this process, one after the other. */
  turn: Promise<unknown>;
}

/** Member days held per database and process, the least recently used going first. */
const HELD_DAYS = 20_000;
const heldDays = new WeakMap<Db, Map<string, MemberDay>>();

function memberDay(db: Db, memberId: number, dateno: string): MemberDay {
  let days = heldDays.get(db);
  if (!days) heldDays.set(db, (days = new Map()));
  const key = `${memberId} ${dateno}`;
  let day = days.get(key);
  if (day) days.delete(key);
  else day = { lists: new Map(), counted: new Set(), turn: Promise.resolve() };
  days.set(key, day);
  if (days.size > HELD_DAYS) days.delete(days.keys().next().value!);
  return day;
}

type ServedRow = { list: number; position: number; profileId: number };

function holdStored(day: MemberDay, rows: readonly ServedRow[]) {
  const lists = new Map<number, number[]>();
  for (const row of [...rows].sort((a, b) => a.position - b.position)) {
    let list = lists.get(row.list);
    if (!list) lists.set(row.list, (list = []));
    list.push(row.profileId);
  }
  for (const [list, ids] of lists) day.lists.set(list, ids);
}

export interface ServeContext {
  db: Db;
  settings: Pick<Settings, 'timeZone'>;
  memberId: number;
  now?: number;
}

/** The members of a list of the day, ranked and stored at its first request (unless ranked ahead of it). */
export async function servedList(ctx: ServeContext, list: number, size: number): Promise<readonly number[]> {
  const now = ctx.now ?? Date.now();
  const dateno = datenoOf(now, ctx.settings.timeZone);
  const day = memberDay(ctx.db, ctx.memberId, dateno);
  const held = day.lists.get(list);
  if (held) return held;
  const made = day.turn.then(() => rankList(ctx, day, { dateno, now, list, size }));
  day.turn = made.catch(() => {});
  return made;
}

async function rankList(ctx: ServeContext, day: MemberDay, { dateno, now, list, size }: { dateno: string; now: number; list: number; size: number }) {
  const { db, memberId } = ctx;
  // The request before in this process, or another process, may have made it meanwhile.
  if (day.lists.has(list)) return day.lists.get(list)!;
  const served = await servedOfDay(db, memberId, dateno);
  holdStored(day, served);
  if (day.lists.has(list)) return day.lists.get(list)!;

  const [pool, liked, attention] = await Promise.all([
    candidatePool(db).current(now),
    likedBy(db, memberId, InteractType.Like.code),
    attentionOf(db, dateno, now),
  ]);
  const viewer = pool.ofUser(memberId) ?? nobody(memberId);
  // Pages leave out what earlier pages of the day showed; the daily list only what the member liked.
  const exclude = new Set<number>([viewer.profileId, ...liked.map((row) => row.subject)]);
  if (list !== DAILY_LIST) for (const row of served) if (row.list !== DAILY_LIST) exclude.add(row.profileId);
  // Pages after this one are ranked with it, up to the next page already stored.
  let pages = 1;
  if (list !== DAILY_LIST) while (pages < PAGES_AHEAD && !day.lists.has(list + pages)) pages++;
  const ranked = rankPages(viewer, pool.poolsFor(wantedSexes(viewer.wants.sex, viewer.sex), viewer.cityId, viewer.provinceId), {
    size,
    pages,
    now,
    exclude,
    attention: (id) => attention.get(id),
  });
  if (!ranked[0]!.length) return [];

  const lists = ranked.map((page, i) => ({ list: list + i, profileIds: page.map((c) => c.profileId) }));
  const stored = await storeServedLists(db, { memberId, dateno, lists });
  for (const made of lists) if (stored.includes(made.list)) day.lists.set(made.list, made.profileIds);
  // Another process made this list meanwhile: theirs stands.
  if (!stored.includes(list)) holdStored(day, await servedOfDay(db, memberId, dateno));
  return day.lists.get(list) ?? [];
}

/** Counts a list's showings at its first serving in this process (not when it is ranked ahead). */
export function countShowings(ctx: ServeContext, list: number, profileIds: readonly number[]) {
  const now = ctx.now ?? Date.now();
  const dateno = datenoOf(now, ctx.settings.timeZone);
  const day = memberDay(ctx.db, ctx.memberId, dateno);
  if (!profileIds.length || day.counted.has(list)) return;
  day.counted.add(list);
  void countAttention(ctx.db, dateno, profileIds, 'shown', new Date(now));
}

/** One page of recommendations, `pageNum` counted from 0; members liked since it was ranked are left out. */
export async function recommend(ctx: ServeContext, pageNum: number, pageSize: number): Promise<PublicProfileRecord[]> {
  const ids = await servedList(ctx, pageNum, pageSize);
  if (!ids.length) return [];
  const liked = new Set((await likedAmong(ctx.db, { ids, memberId: ctx.memberId, like: InteractType.Like.code })).map((row) => row.subject));
  const records = await publicProfilesOf(ctx.db, liked.size ? ids.filter((id) => !liked.has(id)) : ids, ctx.now);
  countShowings(ctx, pageNum, records.map((record) => record.id!));
  return records;
}

/** Counts a like for attention: a member liked much today ranks lower for others. The like's answer does not wait for the count's write. */
export function countLike(db: Db, settings: Pick<Settings, 'timeZone'>, profileId: number, now = Date.now()) {
  void countAttention(db, datenoOf(now, settings.timeZone), [profileId], 'liked', new Date(now));
}
