/*
 * Follows one member's daily list through the HTTP routes: today's list, the list of a given day
 * and the overview of kept days. One viewer and fourteen possible matches are made up front and
 * shared by all tests. The order of the tests matters: the first asks for today's list, which
 * later ones expect to exist, and a later one moves the viewer's joining date back and writes a
 * list for yesterday.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { datenoOf } from '../src/domain/days';
import { refreshSearchColumns } from '../src/domain/search-columns';
import { call, startService, type TestService } from './helpers';
import { join, nicknames, type Joined } from './discovery-fixture';

let service: TestService;
let viewer: Joined;
let today: string;

beforeAll(async () => {
  service = await startService();
  viewer = await join(service, '每日', { sex: '0' });
  // Fourteen candidates leave four over after a list of ten, so a list drawn afresh could differ
  // and the check for sameness means something.
  for (let i = 0; i < 14; i++) await join(service, `候选${i}`, { sex: '1' });
  today = datenoOf(Date.now(), service.settings.timeZone);
});
afterAll(() => service.close());

const get = async (url: string, token = viewer.token) => {
  const { body } = await call(service, 'GET', url, undefined, token);
  // A refusal is told by the code in the body, so it is checked here for each call, with the
  // message shown on failure.
  expect(body.code, body.msg).toBe(200);
  return body;
};

/**
 * Adds whole days to noon UTC, so the result stays clear of midnight: 2025-03-01 with -1 gives
 * 2025-02-28.
 */
const shiftDay = (dateno: string, days: number) => new Date(Date.parse(`${dateno}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

describe('the daily list', () => {
  it('holds about ten members and stays the same across calls, whatever others are shown meanwhile', async () => {
    const first = nicknames((await get('/api/love/dailyrank/today')).rows);
    expect(first).toHaveLength(10);
    // Another member's lists move the attention counts; the kept list does not change.
    const other = await join(service, '别人', { sex: '0' });
    await get('/api/love/dailyrank/today', other.token);
    await call(service, 'POST', '/api/love/agent/recommend', { pageNum: 0, pageSize: 10 }, other.token);
    expect(nicknames((await get('/api/love/dailyrank/today')).rows)).toEqual(first);
    expect(nicknames((await get(`/api/love/dailyrank/listof/${today}`)).rows)).toEqual(first);
  });

  it('shows each member of the kept list as the record is now', async () => {
    const [first] = (await get('/api/love/dailyrank/today')).rows as { id: number }[];
    const member = (await service.db.selectFrom('profiles').select('userId').where('id', '=', first!.id).executeTakeFirstOrThrow()).userId;
    // The nickname is written straight to the table, so the search columns have to be refreshed by
    // hand. The member keeps the first place, and only the name shown is new.
    await service.db.updateTable('profiles').set({ nickname: '今日改名' }).where('id', '=', first!.id).execute();
    await refreshSearchColumns(service.db, member);
    expect((await get('/api/love/dailyrank/today')).rows[0]).toMatchObject({ id: first!.id, nickname: '今日改名' });
    expect((await get(`/api/love/dailyrank/listof/${today}`)).rows[0]).toMatchObject({ id: first!.id, nickname: '今日改名' });
  });

  // At this point the viewer joined today, so yesterday lies before that. These rows must run
  // before the next test, which puts a list on yesterday.
  it.each([
    ['tomorrow', 1],
    ['the day before the member joined', -1],
    ['a year ago', -365],
  ])('is empty for %s', async (_, offset) => {
    const body = await get(`/api/love/dailyrank/listof/${shiftDay(today, offset)}`);
    expect(body.rows).toEqual([]);
  });

  it('shows a kept day on every visit, and lists the kept days', async () => {
    // The member joined two days ago and was served a list yesterday.
    await service.db.updateTable('users').set({ createdAt: new Date(Date.now() - 2 * 86_400_000).toISOString() }).where('id', '=', viewer.userId).execute();
    const yesterday = shiftDay(today, -1);
    const kept = (await service.db.selectFrom('profiles').select('id').where('userId', '!=', viewer.userId).orderBy('id').limit(3).execute()).map((r) => r.id);
    // Positions 0 to 2 follow the order of the ids, and the rows must come back in that order.
    await service.db.insertInto('served').values(kept.map((profileId, position) => ({ userId: viewer.userId, dateno: yesterday, list: -1, position, profileId }))).execute();
    const shown = (await get(`/api/love/dailyrank/listof/${yesterday}`)).rows.map((row: { id: number }) => row.id);
    expect(shown).toEqual(kept);
    expect((await get(`/api/love/dailyrank/listof/${yesterday}`)).rows.map((row: { id: number }) => row.id)).toEqual(kept);
    // Days with no list before the member's first are empty, not made afterwards.
    expect((await get(`/api/love/dailyrank/listof/${shiftDay(today, -2)}`)).rows).toEqual([]);
    const days = await get('/api/love/dailyrank?pageNum=1&pageSize=10');
    // Newest day first. Today is expected because earlier tests asked for its list.
    expect(days.rows.map((day: { dateno: string }) => day.dateno)).toEqual([today, yesterday]);
    expect(days.total).toBe(2);
    // The job keeps daily lists for the history.
    await service.app.jobs.runNow('prune-discovery-days', Date.now() + 10 * 86_400_000);
    // The job ran with a clock ten days ahead, and all three rows are still there.
    expect((await get(`/api/love/dailyrank/listof/${yesterday}`)).rows).toHaveLength(3);
  });

  it('refuses a day that is not yyyy-MM-dd', async () => {
    // Uses call directly, because get expects code 200. The month and day lack their leading
    // zeros.
    const { body } = await call(service, 'GET', '/api/love/dailyrank/listof/2025-7-1', undefined, viewer.token);
    expect(body.code).toBe(500);
  });
});
