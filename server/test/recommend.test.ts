/*
 * Tests the recommendation pages and the attention counts that steer them, against a new service
 * and database for each test. Members join through a fixture, pages are asked for over HTTP or by
 * calling the page function on a second database handle, and the stored tables are then read back.
 * That second handle plays another process: it shares the rows but nothing held in memory.
 * Showings and likes are counted in memory first, so tests flush them before reading the attention
 * table.
 */
import { InteractType } from '@quenvia/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attentionOf, countAttention, flushAttention } from '../src/domain/attention';
import type { Db } from '../src/db/connect';
import { openDatabase } from '../src/db/connect';
import { datenoOf } from '../src/domain/days';
import { recommend as recommendPage } from '../src/domain/recommend';
import { refreshSearchColumns } from '../src/domain/search-columns';
import { call, startService, type TestService } from './helpers';
import { join, nicknames, type Joined } from './discovery-fixture';

let service: TestService;
// A new service for each test keeps the members and counts of one test from changing the ranking
// in another.
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * Asks for one page and fails with the service's message when the answer is not 200. The same sex
 * and matchmode are sent for every viewer; pages count from 0.
 */
const recommend = async (token: string | undefined, pageNum: number, pageSize = 10) => {
  const { body } = await call(service, 'POST', '/api/love/agent/recommend', { pageNum, pageSize, sex: '1', matchmode: 1 }, token);
  expect(body.code, body.msg).toBe(200);
  return body.rows as { id: number; nickname: string; addrlivec: string }[];
};

describe('recommendations', () => {
  it('take the same city first, then the province, then the country', async () => {
    const viewer = await join(service, '温州人', { sex: '0', city: '温州市' });
    // The members join in mixed order, so the expected grouping cannot come from the order of
    // joining. Ningbo shares the viewer's province, Zhejiang, and Nanjing lies in another one.
    await join(service, '南京1', { sex: '1', city: '南京市' });
    await join(service, '宁波1', { sex: '1', city: '宁波市' });
    await join(service, '温州1', { sex: '1', city: '温州市' });
    await join(service, '南京2', { sex: '1', city: '南京市' });
    await join(service, '宁波2', { sex: '1', city: '宁波市' });
    const rows = await recommend(viewer.token, 0);
    // Cities are compared rather than names, because the order of members within one city is not
    // part of the rule.
    expect(rows.map((row) => row.addrlivec)).toEqual(['温州市', '宁波市', '宁波市', '南京市', '南京市']);
  });

  // Here '0' is a man and '1' a woman. The request says sex '1' in all three rows, yet the woman
  // is shown the man, so the viewer's own record decides and not the request.
  it.each([
    ['the opposite of the own sex', '0', ['女1', '女2']],
    ['the other one for a woman', '1', ['男1']],
    ['both when the own sex is unset', undefined, ['女1', '女2', '男1']],
  ] as const)('ask for %s', async (_, sex, expected) => {
    const viewer = await join(service, '看的人', sex ? { sex } : {});
    await join(service, '女1', { sex: '1' });
    await join(service, '女2', { sex: '1' });
    await join(service, '男1', { sex: '0' });
    // Both sides are sorted, since this is about who appears and not in what order. The expected
    // list is copied first because sort works in place and the table is read-only.
    expect(nicknames(await recommend(viewer.token, 0)).sort()).toEqual([...expected].sort());
  });

  it('page without repeats and skip nobody while members join', async () => {
    const viewer = await join(service, '翻页者', { sex: '0' });
    // Fifteen members fill page 0 with ten and leave five, too few for a full page ranked ahead.
    // Page 1 is therefore still open when the newcomers join.
    const first = Array.from({ length: 15 }, (_, i) => `先来${i}`);
    for (const name of first) await join(service, name, { sex: '1' });
    const page0 = nicknames(await recommend(viewer.token, 0));
    expect(page0).toHaveLength(10);
    // Asked again, a page is the same.
    expect(nicknames(await recommend(viewer.token, 0))).toEqual(page0);
    // Newcomers that rank high (verified, just active) join between the pages.
    for (const name of ['后来0', '后来1', '后来2']) {
      const late = await join(service, name, { sex: '1' });
      await service.db.updateTable('profiles').set({ realcheckState: 2 }).where('id', '=', late.profileId).execute();
      // The state was written directly to the table, so the test refreshes the columns derived
      // from it before the next page is ranked.
      await refreshSearchColumns(service.db, late.userId);
    }
    const page1 = nicknames(await recommend(viewer.token, 1));
    expect(page1.filter((name) => page0.includes(name))).toEqual([]);
    // All fifteen early members must be on one of the two pages. Newcomers may be there as well,
    // which is why the match allows extra names.
    expect([...page0, ...page1]).toEqual(expect.arrayContaining(first));
    expect(nicknames(await recommend(viewer.token, 1))).toEqual(page1);
  });

  it('leave out members the member has liked and the member themself', async () => {
    const viewer = await join(service, '喜欢者', { sex: '0' });
    const liked = await join(service, '被喜欢', { sex: '1' });
    await join(service, '没喜欢', { sex: '1' });
    // A like names its target twice: the profile as subject and the user as owner. The two ids are
    // different fields and must not be swapped.
    const made = await call(service, 'POST', '/api/sns/interact', { bizcode: InteractType.Like.code, subject: liked.profileId, ownerId: liked.userId }, viewer.token);
    expect(made.body.code).toBe(200);
    // The exact list covers both exclusions: the liked member is gone, and so is the viewer, who
    // has a profile too.
    expect(nicknames(await recommend(viewer.token, 0))).toEqual(['没喜欢']);
  });

  it('carry only the public record of other members', async () => {
    const viewer = await join(service, '查看者', { sex: '0' });
    await join(service, '有秘密', { sex: '1' });
    const { body } = await call(service, 'POST', '/api/love/agent/recommend', { pageNum: 0, pageSize: 10 }, viewer.token);
    expect(body.rows).toHaveLength(1);
    // The whole answer is searched as text, so a leak outside the rows counts too. Entries in
    // double quotes match JSON keys, while the bare ones match anywhere.
    const text = JSON.stringify(body);
    for (const secret of ['13800001111', 'wx_有秘密', '"mobile"', '"wxname"', '"idcard"', '"realName"', 'sexCode', 'completeness']) expect(text).not.toContain(secret);
  });

  it('show a visitor complete, verified members of the whole country', async () => {
    // Lives in Nanjing, and a visitor has no city to compare with, so place cannot be what selects
    // this member.
    const verified = await join(service, '已认证', { sex: '1', city: '南京市' });
    await join(service, '未认证', { sex: '1' });
    // Complete: every catalogue field and the picture.
    await service.db
      .updateTable('profiles')
      .set({ realcheckState: 2, weight: '50', addrlived: '玄武区', worktrade: '1', workjob: '教师', marrystate: '1', marrytime: '1', childrenstate: '1', childrenwill: '1', smoking: '1', drinking: '1', ethnicity: '汉族', hobbyfun: '1', hobbysport: '1', hobbyart: '1', introduce: '你好', avatar: 'a/b.png' })
      .where('id', '=', verified.profileId)
      .execute();
    await refreshSearchColumns(service.db, verified.userId);
    // No token is sent. The second member, neither verified nor filled in, is left out even though
    // that leaves the page with a single row.
    expect(nicknames(await recommend(undefined, 0))).toEqual(['已认证']);
    expect(nicknames(await recommend(undefined, 1))).toEqual([]);
  });

  it('asked at once by several members, keep each page and count each showing once', async () => {
    const viewers = [await join(service, '甲', { sex: '0' }), await join(service, '乙', { sex: '0' }), await join(service, '丙', { sex: '0' })];
    const shown = [await join(service, '女甲', { sex: '1' }), await join(service, '女乙', { sex: '1' })];
    const today = datenoOf(Date.now(), service.settings.timeZone);
    // Gives the first woman one showing beforehand, so the counts below must add to a stored
    // number and not replace it.
    await countAttention(service.db, today, [shown[0]!.profileId], 'shown');
    // The first viewer asks twice at once: one page is made, both answers are it.
    const pages = await Promise.all([viewers[0]!, ...viewers].map((viewer) => recommend(viewer.token, 0)));
    // The order may differ between viewers, as showings counted for one can change the ranking for
    // the next. The repeated request of the first viewer is held to the same order by the check
    // below.
    for (const page of pages) expect(nicknames(page).sort()).toEqual(['女乙', '女甲']);
    expect(nicknames(pages[1]!)).toEqual(nicknames(pages[0]!));
    // The showings reach the database a moment after the answers.
    await flushAttention(service.db);
    const counts = await service.db.selectFrom('attention').select(['profileId', 'shown']).where('dateno', '=', today).orderBy('profileId').execute();
    // Four requests came from three viewers, and the doubled one counts once: three showings each,
    // plus the one stored before for the first woman, which makes 4 and 3.
    expect(counts).toEqual([
      { profileId: shown[0]!.profileId, shown: 4 },
      { profileId: shown[1]!.profileId, shown: 3 },
    ]);
    const served = await service.db.selectFrom('served').select(['userId']).where('dateno', '=', today).where('list', '=', 0).execute();
    // Three viewers times two women are six rows. A page made twice for the first viewer would
    // leave more.
    expect(served).toHaveLength(6);
  });

  it('spread attention: a member shown much today ranks after one shown little', async () => {
    const viewer = await join(service, '观众', { sex: '0' });
    const busy = await join(service, '热门', { sex: '1' });
    await join(service, '冷门', { sex: '1' });
    // Verified, so by fit and trust alone the busy one would come first.
    await service.db.updateTable('profiles').set({ realcheckState: 2 }).where('id', '=', busy.profileId).execute();
    await refreshSearchColumns(service.db, busy.userId);
    const today = datenoOf(Date.now(), service.settings.timeZone);
    // The list names the same profile twenty times, which counts as twenty showings and not as
    // one.
    await countAttention(service.db, today, Array<number>(20).fill(busy.profileId), 'shown');
    // Twenty showings have to outweigh the verified state, which the other member lacks.
    expect(nicknames(await recommend(viewer.token, 0))).toEqual(['冷门', '热门']);
  });
});

describe('attention counts', () => {
  it('are counted in the process at once, stored a moment later, and by a closing service before its database goes', async () => {
    const today = datenoOf(Date.now(), service.settings.timeZone);
    const stored = () => service.db.selectFrom('attention').select(['profileId', 'shown', 'liked']).where('dateno', '=', today).execute();
    // Loads the day's counts into the process first, so the calls below are added to a copy that
    // already exists.
    await attentionOf(service.db, today);
    // Not awaited on purpose: the promise settles once the counts are stored, and this test looks
    // at the moment before that. Profile 9 is named twice and so gets two showings.
    void countAttention(service.db, today, [9, 9], 'shown');
    void countAttention(service.db, today, [9], 'liked');
    expect((await attentionOf(service.db, today)).get(9)).toEqual({ shown: 2, liked: 1 });
    // The copy in memory is already ahead of the table here, which is why a service that closes
    // has to write before its database goes.
    expect(await stored()).toEqual([]);
    await service.app.close();
    // The table is read after the application has closed but before the service's database does,
    // which afterEach takes care of.
    expect(await stored()).toEqual([{ profileId: 9, shown: 2, liked: 1 }]);
  });

  it('add up calls made at once, and the job drops days gone', async () => {
    const today = datenoOf(Date.now(), service.settings.timeZone);
    // Forty calls overlap on the same two profiles: the 20 odd ones count as shown, the 20 even
    // ones as liked. A lost update would leave a number below 20.
    await Promise.all(Array.from({ length: 40 }, (_, i) => countAttention(service.db, today, [7, 8], i % 2 ? 'shown' : 'liked')));
    await countAttention(service.db, '2020-01-01', [7], 'shown');
    const rows = await service.db.selectFrom('attention').select(['dateno', 'profileId', 'shown', 'liked']).orderBy('dateno').orderBy('profileId').execute();
    expect(rows).toEqual([
      { dateno: '2020-01-01', profileId: 7, shown: 1, liked: 0 },
      { dateno: today, profileId: 7, shown: 20, liked: 20 },
      { dateno: today, profileId: 8, shown: 20, liked: 20 },
    ]);
    // A process's copy of the day's counts is read from the database.
    expect((await attentionOf(service.db, today, Date.now() + 60_000)).get(7)).toEqual({ shown: 20, liked: 20 });
    // The old day's row must go when the job runs; it was checked as present above, so its absence
    // is the job's doing.
    await service.app.jobs.runNow('prune-discovery-days');
    expect(await service.db.selectFrom('attention').select('dateno').where('dateno', '=', '2020-01-01').execute()).toEqual([]);
  });
});

describe('attention counts of several processes', () => {
  it('reach each copy: what another process wrote by the look, what it wrote itself once', async () => {
    const today = datenoOf(Date.now(), service.settings.timeZone);
    // A second handle on the same database stands for another process: its copy of the counts is
    // separate from the first one's.
    const other = await openDatabase(service.settings);
    try {
      // Both copies are loaded while the table is still empty, so whatever they show later was
      // added by themselves or found by a new look.
      await attentionOf(service.db, today);
      await attentionOf(other, today);
      await countAttention(service.db, today, [5], 'shown');
      await countAttention(other, today, [5, 6], 'shown');
      await countAttention(other, today, [6], 'liked');
      // The second process's write was last for 5: the first one's next look reads it, and not its own 5 again.
      await countAttention(service.db, today, [6], 'shown');
      // The later time is passed in rather than waited for; at just over a second ahead, each copy
      // is due to look at the table again.
      const later = Date.now() + 1_100;
      const copy = await attentionOf(service.db, today, later);
      // Profile 5 was shown once by each process, and so was 6, which also got one like from the
      // second. Adding its own writes again on top of what it read would give a copy 3 instead of
      // 2.
      expect([copy.get(5), copy.get(6)]).toEqual([
        { shown: 2, liked: 0 },
        { shown: 2, liked: 1 },
      ]);
      const second = await attentionOf(other, today, later);
      expect([second.get(5), second.get(6)]).toEqual([
        { shown: 2, liked: 0 },
        { shown: 2, liked: 1 },
      ]);
    } finally {
      await other.destroy();
    }
  });
});

describe('pages ranked ahead', () => {
  // A function, because the service does not exist yet while the describe block is being set up.
  const today = () => datenoOf(Date.now(), service.settings.timeZone);
  // Reads the profile ids of one stored page in the order they were ranked. The list number is the
  // page number, so list 1 is the page ranked ahead of being asked for.
  const storedList = async (userId: number, list: number) =>
    (await service.db.selectFrom('served').select('profileId').where('userId', '=', userId).where('dateno', '=', today()).where('list', '=', list).orderBy('position').execute()).map((row) => row.profileId);
  // Flushes the given handle's counts, then takes a snapshot of the table; a profile without a row
  // counts as 0. Later showings need a new call.
  const shownOf = async (db: Db) => {
    await flushAttention(db);
    const rows = await service.db.selectFrom('attention').select(['profileId', 'shown']).where('dateno', '=', today()).execute();
    const shown = new Map(rows.map((row) => [row.profileId, Number(row.shown)]));
    return (id: number) => shown.get(id) ?? 0;
  };
  const ids = (rows: { id?: number }[]) => rows.map((row) => row.id!);
  /** A viewer and 25 women: page 0 and the full page 1 are ranked at once, the short rest is not. */
  const market = async () => {
    const viewer = await join(service, '往后翻', { sex: '0' });
    const women: Joined[] = [];
    for (let i = 0; i < 25; i++) women.push(await join(service, `候选${i}`, { sex: '1' }));
    const page0 = ids(await recommend(viewer.token, 0));
    expect(page0).toHaveLength(10);
    // Page 1 has been stored although nobody has asked for it yet: 25 women give ten for page 0,
    // ten for page 1, and five that stay unranked.
    const ahead = await storedList(viewer.userId, 1);
    expect(ahead).toHaveLength(10);
    expect(ahead.filter((id) => page0.includes(id))).toEqual([]);
    expect(await storedList(viewer.userId, 2)).toEqual([]);
    return { viewer, women, page0, ahead };
  };

  it('asked two at once by one member, share no member', async () => {
    const viewer = await join(service, '心急', { sex: '0' });
    for (let i = 0; i < 20; i++) await join(service, `同时${i}`, { sex: '1' });
    // The two requests race to rank for the same viewer. If each chose from the same candidates
    // without seeing the other's choice, the pages would overlap.
    const [first, second] = await Promise.all([recommend(viewer.token, 0), recommend(viewer.token, 1)]);
    // One of the two may come back short, so only one full page's worth is required; the rule
    // under test is that nobody appears twice.
    expect(first.length + second.length).toBeGreaterThanOrEqual(10);
    expect(ids(first).filter((id) => ids(second).includes(id))).toEqual([]);
    const stored = (await service.db.selectFrom('served').select('profileId').where('userId', '=', viewer.userId).execute()).map((row) => row.profileId);
    // The stored rows are checked too, since a repeated member could be in the table without
    // having been in either answer.
    expect(new Set(stored).size).toBe(stored.length);
  });

  it('count their showings when served, not when ranked, and leave out a member liked meanwhile', async () => {
    const { viewer, women, page0, ahead } = await market();
    let shown = await shownOf(service.db);
    expect(page0.map(shown)).toEqual(Array(10).fill(1));
    // Ranked and stored, but not seen by the viewer yet, so no showing may have been counted.
    expect(ahead.map(shown)).toEqual(Array(10).fill(0));

    // Picks a member from the middle of the waiting page, so removing her must close the gap
    // without disturbing the others.
    const liked = women.find((woman) => woman.profileId === ahead[3])!;
    const made = await call(service, 'POST', '/api/sns/interact', { bizcode: InteractType.Like.code, subject: liked.profileId, ownerId: liked.userId }, viewer.token);
    expect(made.body.code).toBe(200);
    const page1 = ids(await recommend(viewer.token, 1));
    // Nine members remain in their ranked order; the freed place is not filled with somebody else.
    expect(page1).toEqual(ahead.filter((id) => id !== liked.profileId));
    expect(ids(await recommend(viewer.token, 1))).toEqual(page1);
    shown = await shownOf(service.db);
    // The page was asked for twice and still counts one showing per member. The liked one, stored
    // on the page but left out of the answer, stays at 0.
    expect(page1.map(shown)).toEqual(Array(9).fill(1));
    expect(shown(liked.profileId)).toBe(0);
  });

  it('show each member as the record is now, in this process and another, though the page was held before', async () => {
    const { viewer, women, ahead } = await market();
    const other = await openDatabase(service.settings);
    try {
      // Calls the page function directly with the second handle, as another process would, without
      // going through this service's HTTP routes.
      const askElsewhere = () => recommendPage({ db: other, settings: service.settings, memberId: viewer.userId }, 1, 10);
      // Both processes hold the page and its records.
      expect(ids(await recommend(viewer.token, 1))).toEqual(ahead);
      expect(ids(await askElsewhere())).toEqual(ahead);
      const renamed = women.find((woman) => woman.profileId === ahead[0])!;
      // The change is made through the first service, so the other handle gets no notice in its
      // own memory and still has to answer with the new name.
      const { body } = await call(service, 'PUT', '/api/love/context/profile', { nickname: '改了名' }, renamed.token);
      expect(body.code, body.msg).toBe(200);
      // The renamed member keeps the first place: the order stays as stored while the content of
      // the record is current.
      expect((await recommend(viewer.token, 1))[0]).toMatchObject({ id: ahead[0], nickname: '改了名' });
      expect((await askElsewhere())[0]).toMatchObject({ id: ahead[0], nickname: '改了名' });
    } finally {
      await other.destroy();
    }
  });

  it('are served as stored by another process or after a restart, and members who join meanwhile come on the next page ranked', async () => {
    const { viewer, women, page0, ahead } = await market();
    // A second process on the one database: nothing of the first one's held.
    const other = await openDatabase(service.settings);
    try {
      const ask = (pageNum: number) => recommendPage({ db: other, settings: service.settings, memberId: viewer.userId }, pageNum, 10).then(ids);
      // The second process has to find the page in the database, as the first one ranked it;
      // ranking it anew could give another order.
      expect(await ask(1)).toEqual(ahead);
      const late: Joined[] = [];
      for (const name of ['新来0', '新来1', '新来2']) late.push(await join(service, name, { sex: '1' }));
      const page2 = await ask(2);
      // Five women were left unranked, and the three who joined since bring the page to eight.
      expect(page2).toHaveLength(8);
      expect(page2).toEqual(expect.arrayContaining(late.map((member) => member.profileId)));
      // Together the three pages hold all 28 members with nobody missing or repeated: 10, 10 and
      // 8. Sorting both sides the same way leaves just the members to compare.
      expect([...page0, ...ahead, ...page2].sort()).toEqual([...women, ...late].map((member) => member.profileId).sort());
      expect(await ask(1)).toEqual(ahead);
      // Page 0 was counted through the first handle and the other two pages through the second.
      // Both must be flushed before the table is read, and the next line flushes the second.
      await flushAttention(service.db);
      const shown = await shownOf(other);
      // Page 1 was asked for twice through the second handle, yet its members stand at one showing
      // like the rest.
      expect([...page0, ...ahead, ...page2].map(shown)).toEqual(Array(28).fill(1));
    } finally {
      await other.destroy();
    }
  });
});
