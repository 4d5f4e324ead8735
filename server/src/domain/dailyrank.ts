import type { PublicProfileRecord } from '@quenvia/contract';
import { datenoOf } from './days';
import { publicProfilesOf } from './public-records';
import { countShowings, DAILY_LIST, DAILY_SIZE, servedList, type ServeContext } from './recommend';

// A member's daily list: made from the recommendation ranking at the first request of the day in
// the service's time zone, then kept, so the history shows the same list on every visit.

export async function todaysList(ctx: ServeContext): Promise<PublicProfileRecord[]> {
  const records = await publicProfilesOf(ctx.db, await servedList(ctx, DAILY_LIST, DAILY_SIZE), ctx.now);
  countShowings(ctx, DAILY_LIST, records.map((record) => record.id!));
  return records;
}

/** The list of a day: today's is made if need be; a day before the member joined or still to come has none. */
export async function listOfDay(ctx: ServeContext, dateno: string): Promise<PublicProfileRecord[]> {
  const now = ctx.now ?? Date.now();
  const today = datenoOf(now, ctx.settings.timeZone);
  if (dateno === today) return todaysList(ctx);
  const user = await ctx.db.selectFrom('users').select('createdAt').where('id', '=', ctx.memberId).executeTakeFirst();
  if (!user || dateno > today || dateno < datenoOf(new Date(user.createdAt), ctx.settings.timeZone)) return [];
  const rows = await ctx.db
    .selectFrom('served')
    .select('profileId')
    .where('userId', '=', ctx.memberId)
    .where('dateno', '=', dateno)
    .where('list', '=', DAILY_LIST)
    .orderBy('position')
    .execute();
  return publicProfilesOf(ctx.db, rows.map((row) => row.profileId));
}

export interface DailyListPage {
  rows: { dateno: string; rows: PublicProfileRecord[] }[];
  total: number;
}

/** The member's kept daily lists, newest day first. */
export async function dailyLists(ctx: ServeContext, pageNum: number, pageSize: number): Promise<DailyListPage> {
  const days = await ctx.db
    .selectFrom('served')
    .select('dateno')
    .distinct()
    .where('userId', '=', ctx.memberId)
    .where('list', '=', DAILY_LIST)
    .orderBy('dateno', 'desc')
    .execute();
  const shown = days.slice((pageNum - 1) * pageSize, pageNum * pageSize);
  const rows = await Promise.all(shown.map(async ({ dateno }) => ({ dateno, rows: await listOfDay(ctx, dateno) })));
  return { rows, total: days.length };
}
