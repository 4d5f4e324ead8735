/*
 * Drives the posts API of a running service end to end: publishing, review by an operator,
 * reports, admiration, comments and the removal of an author's account. Members act through HTTP
 * calls, while operator steps run `postsCommand` on the service's own database, and some checks
 * read tables through `s.db`. Each group starts its own service and closes it at the end. Tests
 * inside a group share that service, so expectations on whole lists depend on which posts earlier
 * tests have left behind.
 */
import { InteractType } from '@quenvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postsCommand } from '../src/ops/posts';
import { call, signUp, startService, type TestService } from './helpers';
import { MP3, uploadAs } from './oss-upload';

type Member = Awaited<ReturnType<typeof signUp>>;

/**
 * Without a member the token is undefined, which makes the request an anonymous one.
 */
const get = (s: TestService, url: string, m?: Member) => call(s, 'GET', url, undefined, m?.token);

/**
 * Returns the answer's body even when the post is refused, so tests can check the refusal. `event`
 * is spread after the default `media`, so a test may override it. The point is fixed at zero;
 * tests of places put their coordinates into `event` instead.
 */
async function publish(s: TestService, m: Member, event: Record<string, unknown>, mediaList: unknown[] = []) {
  return (await call(s, 'POST', '/api/sns/events/publish', { event: { media: 'text', ...event }, mediaList, point: { lat: 0, lng: 0, addr: '' } }, m.token)).body;
}

/** Publishes and gives the new post's id (the answer carries only a message). */
async function publishId(s: TestService, m: Member, content: string, mediaList: unknown[] = []): Promise<number> {
  const answer = await publish(s, m, { content }, mediaList);
  // Throwing here matters because the query below would otherwise quietly give the id of an older
  // post by the same member.
  if (answer.code !== 200) throw new Error(`publish refused: ${answer.msg}`);
  // The highest id is the post just made, provided the same member publishes nothing else at the
  // same time.
  const { id } = await s.db.selectFrom('posts').select('id').where('userId', '=', m.userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return id;
}

/**
 * Keeps the order in which the service lists the posts. `query` is appended to an existing query
 * string, so it has to start with `&`. Only the first 50 posts are seen.
 */
const listIds = async (s: TestService, m: Member | undefined, query = '') =>
  ((await get(s, `/api/sns/events/list?pageNum=1&pageSize=50&reviewed=Pass${query}`, m)).body.rows as { id: number }[]).map((r) => r.id);

const picture = (url: string) => ({ type: 'image', url, size: 1234 });

describe('review states', () => {
  let s: TestService;
  let author: Member;
  let viewer: Member;
  beforeAll(async () => {
    // With manual review a new post starts as Pending, which the state checks below rely on.
    s = await startService({ POST_REVIEW: 'manual' });
    author = await signUp(s);
    viewer = await signUp(s);
  });
  afterAll(() => s.close());

  it('is manual in production and automatic elsewhere unless set', async () => {
    // A second service, started without POST_REVIEW, shows the default. The group's afterAll
    // closes only `s`, so this one is closed in the finally block.
    const auto = await startService();
    try {
      expect(auto.settings.postReview).toBe('auto');
      const a = await signUp(auto);
      const b = await signUp(auto);
      const id = await publishId(auto, a, '马上就能看到');
      // The other member sees the post with no operator step in between.
      expect(await listIds(auto, b)).toEqual([id]);
    } finally {
      await auto.close();
    }
    expect(s.settings.postReview).toBe('manual');
  });

  it('keeps a new post to its author until an operator passes it, and a rejected one for good', async () => {
    const key = await uploadAs(s, author.token);
    const answer = await publish(s, author, { content: '等待审核' }, [picture(key)]);
    expect(answer).toMatchObject({ code: 200, msg: '发布成功，审核通过后其他会员即可看到' });
    // No ordering is needed: this is the author's first post in this service, since the test above
    // published to its own.
    const { id } = await s.db.selectFrom('posts').select('id').where('userId', '=', author.userId).executeTakeFirstOrThrow();

    // Gathers each route to the post into one object, so that every review state is compared as a
    // whole. It runs once per state: pending, passed, rejected. The member's own list is asked for
    // `reviewed=Pass` on purpose: the Pending and Reject rows expected below show that this filter
    // does not hide an author's own posts.
    const seen = async () => ({
      mine: ((await get(s, '/api/sns/events/mine?pageNum=1&reviewed=Pass', author)).body.rows as { id: number; reviewed: string }[]).map((r) => [r.id, r.reviewed]),
      authorGets: (await get(s, `/api/sns/events/${id}`, author)).body.code,
      viewerList: await listIds(s, viewer),
      viewerListOfAuthor: await listIds(s, viewer, `&userId=${author.userId}`),
      anonymousList: await listIds(s, undefined),
      viewerGets: (await get(s, `/api/sns/events/${id}`, viewer)).body.code,
      anonymousGets: (await get(s, `/api/sns/events/${id}`)).body.code,
      viewerPicture: (await get(s, `/api/aliyun/oss/file?fileId=${encodeURIComponent(key)}`, viewer)).body.code,
    });

    // While pending, the post answers 404 to others exactly as a missing one would, and its
    // picture is withheld too, so knowing the file key does not help.
    expect(await seen()).toEqual({
      mine: [[id, 'Pending']],
      authorGets: 200,
      viewerList: [],
      viewerListOfAuthor: [],
      anonymousList: [],
      viewerGets: 404,
      anonymousGets: 404,
      viewerPicture: 404,
    });
    // A hidden post can't be acted on by id either. The two endpoints refuse differently:
    // admiration with code 500 and a message, the comment with 404.
    const admire = await call(s, 'POST', '/api/sns/interact', { bizcode: InteractType.AdMire.code, subject: id, ownerId: author.userId }, viewer.token);
    expect(admire.body).toMatchObject({ code: 500, msg: '内容不存在' });
    expect((await call(s, 'POST', '/api/sns/comment', { eventId: id, content: '抢先' }, viewer.token)).body).toMatchObject({ code: 404 });

    // The command returns an exit status, 0 for success. It changes the database without going
    // through the HTTP API, and the very next reads must already show the new state.
    expect(await postsCommand(s.db, s.settings, ['pass', String(id)])).toBe(0);
    expect(await seen()).toEqual({
      mine: [[id, 'Pass']],
      authorGets: 200,
      viewerList: [id],
      viewerListOfAuthor: [id],
      anonymousList: [id],
      viewerGets: 200,
      anonymousGets: 200,
      viewerPicture: 200,
    });

    // Rejecting works on a post that has already passed and withdraws it everywhere, picture
    // included. The author can still open it and sees the state Reject.
    expect(await postsCommand(s.db, s.settings, ['reject', String(id)])).toBe(0);
    expect(await seen()).toEqual({
      mine: [[id, 'Reject']],
      authorGets: 200,
      viewerList: [],
      viewerListOfAuthor: [],
      anonymousList: [],
      viewerGets: 404,
      anonymousGets: 404,
      viewerPicture: 404,
    });
  });

  it('the posts command refuses what it does not know', async () => {
    // Status 1 means the command was well formed but found no such post; status 2 means wrong
    // usage, either an unknown verb or a missing id.
    expect(await postsCommand(s.db, s.settings, ['pass', '999999'])).toBe(1);
    expect(await postsCommand(s.db, s.settings, ['approve', '1'])).toBe(2);
    expect(await postsCommand(s.db, s.settings, ['pass'])).toBe(2);
  });
});

describe('reports', () => {
  let s: TestService;
  let author: Member;
  let others: Member[];
  beforeAll(async () => {
    s = await startService();
    author = await signUp(s);
    others = [];
    for (let i = 0; i < 5; i++) others.push(await signUp(s));
  });
  afterAll(() => s.close());

  it('hide a post from its reporter at once, and from reported-0 lists after three distinct reporters until an operator passes it', async () => {
    // The cast tells the compiler that these four entries exist; beforeAll has signed up five.
    const [first, second, third, bystander] = others as [Member, Member, Member, Member];
    const id = await publishId(s, author, '一条会被举报的动态');
    const report = async (m: Member) => (await call(s, 'POST', `/api/sns/events/report/${id}`, undefined, m.token)).body;
    // Reads the same list with and without `reported=0`, because reports affect the two
    // differently for members who did not report.
    const view = async (m: Member) => ({ all: await listIds(s, m), unreported: await listIds(s, m, '&reported=0') });

    expect(await report(first)).toMatchObject({ code: 200, msg: '举报成功，我们会尽快处理' });
    // A repeated report still answers 200, with another message, and must not count again.
    // Otherwise the first and second reporter together would already reach the limit of three.
    expect(await report(first)).toMatchObject({ code: 200, msg: '您已举报过该内容' });
    expect(await view(first)).toEqual({ all: [], unreported: [] });
    // Only the lists hide the post from its reporter; opening it by id still works.
    expect((await get(s, `/api/sns/events/${id}`, first)).body.code).toBe(200);
    await report(second);
    // Two distinct reporters are one short of the limit, so a bystander sees no change.
    expect(await view(bystander)).toEqual({ all: [id], unreported: [id] });

    await report(third);
    // The third reporter takes the post out of `reported=0` lists, while a list without that
    // filter keeps it.
    expect(await view(bystander)).toEqual({ all: [id], unreported: [] });
    expect(await listIds(s, undefined, '&reported=0')).toEqual([]);
    // The author keeps the post and learns nothing of who reported it.
    const mine = await get(s, '/api/sns/events/mine', author);
    expect(mine.body.rows.map((r: { id: number }) => r.id)).toEqual([id]);
    for (const reporter of [first, second, third]) expect(JSON.stringify(mine.body)).not.toContain(`"userId":${reporter.userId}`);

    const waiting = (await s.db.selectFrom('posts').select('reports').where('id', '=', id).executeTakeFirstOrThrow()).reports;
    // Four report calls were made, but by three members, so the stored count is 3.
    expect(Number(waiting)).toBe(3);
    expect(await postsCommand(s.db, s.settings, ['pass', String(id)])).toBe(0);
    // Passing the post brings it back to `reported=0` lists for everyone who did not report it. A
    // reporter's own hiding is separate and outlasts the operator's decision, as the next line
    // checks.
    expect(await view(bystander)).toEqual({ all: [id], unreported: [id] });
    expect(await view(first)).toEqual({ all: [], unreported: [] });
  });

  it('are refused on one\'s own post and on a post nobody may see', async () => {
    const id = await publishId(s, author, '自己的');
    expect((await call(s, 'POST', `/api/sns/events/report/${id}`, undefined, author.token)).body).toMatchObject({ code: 500, msg: '不能举报自己的内容' });
    // No post has this id, so the answer is the one a hidden post would give elsewhere: 404, not a
    // message about reporting.
    expect((await call(s, 'POST', '/api/sns/events/report/987654', undefined, others[0]!.token)).body).toMatchObject({ code: 404, msg: '内容不存在' });
  });
});

describe('publishing', () => {
  let s: TestService;
  let author: Member;
  let stranger: Member;
  beforeAll(async () => {
    s = await startService();
    author = await signUp(s);
    stranger = await signUp(s);
  });
  afterAll(() => s.close());

  // Each body is a function because the table is built before beforeAll has run, when `s` and the
  // members are still unset. A null message means the post must be accepted. The row with ten
  // pictures uses keys that were never uploaded, yet expects the message about the number of
  // pictures, so the count has to be checked before the files are looked up.
  const cases: [name: string, body: () => Promise<{ event: Record<string, unknown>; mediaList: unknown[] }>, msg: string | null][] = [
    ['nine own pictures', async () => ({ event: { content: '九宫格' }, mediaList: await Promise.all(Array.from({ length: 9 }, async () => picture(await uploadAs(s, author.token)))) }), null],
    ['pictures without text', async () => ({ event: {}, mediaList: [picture(await uploadAs(s, author.token))] }), null],
    ['text without pictures', async () => ({ event: { content: '只有文字' }, mediaList: [] }), null],
    ['ten pictures', async () => ({ event: { content: '太多了' }, mediaList: Array.from({ length: 10 }, () => picture(`${'x'}.jpg`)) }), '图片的项数过多'],
    ['a picture someone else uploaded', async () => ({ event: { content: '别人的图' }, mediaList: [picture(await uploadAs(s, stranger.token))] }), '图片不存在'],
    ['an own upload that is no picture', async () => ({ event: { content: '一段录音' }, mediaList: [picture(await uploadAs(s, author.token, MP3, 'voice.mp3'))] }), '只能使用图片文件'],
    ['a key never uploaded', async () => ({ event: { content: '没有的图' }, mediaList: [picture('u/000000000000000000000000/none.jpg')] }), '图片不存在'],
    ['neither text nor pictures', async () => ({ event: { content: '' }, mediaList: [] }), '请传个图或者发点文字'],
    ['a text over the cap', async () => ({ event: { content: '长'.repeat(1001) }, mediaList: [] }), '内容过长'],
  ];

  it.each(cases)('%s', async (_name, body, msg) => {
    // Counts the whole table, so a refused post that still left a row behind would be noticed,
    // whoever it belonged to.
    const before = Number((await s.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const sent = await body();
    const answer = await publish(s, author, sent.event, sent.mediaList);
    const after = Number((await s.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    if (msg === null) {
      expect(answer).toMatchObject({ code: 200, msg: '发布成功' });
      expect(after).toBe(before + 1);
      const { id } = await s.db.selectFrom('posts').select('id').where('userId', '=', author.userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
      const post = (await get(s, `/api/sns/events/${id}`, stranger)).body.data;
      // Read by another member, the pictures must come back complete and in the order they were
      // sent. For the post with text only, both sides are empty lists.
      expect(post.mediaList.map((m: { url: string }) => m.url)).toEqual(sent.mediaList.map((m) => (m as { url: string }).url));
      for (const media of post.mediaList) expect(media.shareUrl).toMatch(/^http:\/\/.+\/oss\//);
    } else {
      expect(answer).toMatchObject({ code: 500, msg });
      expect(after).toBe(before);
    }
  });

  // Coordinates keep two decimals: 30.274151 becomes 30.27 and 120.155072 becomes 120.16. A
  // hundredth of a degree of latitude is about 1.1 km. The place name loses its surrounding
  // spaces. Latitude and longitude both read as 0 when there is no point, as the third row shows
  // with a name alone.
  it.each([
    ['rounds coordinates to about a kilometre', { lat: 30.274151, lng: 120.155072, addr: ' 杭州市西湖区 ' }, { lat: 30.27, lng: 120.16, addr: '杭州市西湖区' }],
    ['keeps no point without coordinates', { lat: 0, lng: 0, addr: '' }, { lat: 0, lng: 0, addr: '' }],
    ['keeps a place name without coordinates', { addr: '宁波' }, { lat: 0, lng: 0, addr: '宁波' }],
  ])('%s', async (_name, place, stored) => {
    const id = await publishId(s, author, '在这里');
    await s.db.deleteFrom('posts').where('id', '=', id).execute();
    // The place is spread into the event itself, beside the content, so it is these fields and not
    // the zero `point` sent by `publish` that decide what is stored.
    const answer = await publish(s, author, { content: '在这里', ...place });
    expect(answer.code).toBe(200);
    const { id: placed } = await s.db.selectFrom('posts').select('id').where('userId', '=', author.userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect((await get(s, `/api/sns/events/${placed}`, stranger)).body.data).toMatchObject(stored);
  });

  it('keeps a text as typed, markup included: the app draws it as text', async () => {
    // Mixes a raw tag with entities already escaped, so either escaping or unescaping anywhere on
    // the way would change the text and fail the exact comparison.
    const text = '<img src=x onerror=alert(1)> &lt;b&gt; 你好';
    const id = await publishId(s, author, text);
    expect((await get(s, `/api/sns/events/${id}`, stranger)).body.data.content).toBe(text);
  });
});

describe('a leaving author', () => {
  it('takes posts, comments, reports and post pictures along, and gives admirers their beans back', async () => {
    // Whole tables are expected to be empty at the end, so this test needs a service that holds
    // nothing but its own two members' data.
    const s = await startService();
    try {
      const author = await signUp(s);
      const fan = await signUp(s);
      const key = await uploadAs(s, author.token);
      const id = await publishId(s, author, '再见', [picture(key)]);
      // The fan admires, comments on and reports the post, so that removing the author has
      // dependent rows of each kind to deal with.
      await call(s, 'POST', '/api/sns/interact', { bizcode: InteractType.AdMire.code, subject: id, ownerId: author.userId }, fan.token);
      await call(s, 'POST', '/api/sns/comment', { eventId: id, content: '保重' }, fan.token);
      await call(s, 'POST', `/api/sns/events/report/${id}`, undefined, fan.token);
      const balance = async () => (await get(s, '/api/sns/interact/worthofme', fan)).body.data;
      // Read after the admiration was paid for, so the refund shows as exactly one bean more than
      // this.
      const paid = await balance();
      expect((await call(s, 'DELETE', '/api/uc/user/', undefined, author.token)).body.code).toBe(200);
      expect(await listIds(s, fan)).toEqual([]);
      expect((await get(s, `/api/sns/events/${id}`, fan)).body.code).toBe(404);
      for (const table of ['posts', 'post_pictures', 'comments', 'post_reports'] as const) {
        expect(await s.db.selectFrom(table).selectAll().execute()).toEqual([]);
      }
      // The upload's own record is looked up by key, as deleting the post's link to a picture
      // would not by itself remove it.
      expect(await s.db.selectFrom('oss_objects').select('key').where('key', '=', key).execute()).toEqual([]);
      expect(await balance()).toBe(paid + 1);
    } finally {
      await s.close();
    }
  });
});

describe('admiration and comments on a post', () => {
  let s: TestService;
  let author: Member;
  let fan: Member;
  let other: Member;
  beforeAll(async () => {
    s = await startService();
    author = await signUp(s);
    fan = await signUp(s);
    other = await signUp(s);
  });
  afterAll(() => s.close());

  it("answers each member's own admiration, the post's author as owner whatever was sent", async () => {
    // The awaits in the array run from left to right, so `ids[0]` is the older post and `ids[1]`
    // comes first in the lists below.
    const ids = [await publishId(s, author, '第一条'), await publishId(s, author, '第二条')];
    // Names the wrong owner on purpose. The answer must carry the post's real author, so a client
    // can't credit someone else. The worth of -1 is what the admiration costs the fan.
    const made = await call(s, 'POST', '/api/sns/interact', { bizcode: InteractType.AdMire.code, subject: ids[0], ownerId: other.userId }, fan.token);
    expect(made.body.data).toMatchObject({ ownerId: author.userId, subject: ids[0], worth: -1 });
    const admired = async (m?: Member) =>
      ((await get(s, '/api/sns/events/list?pageSize=10', m)).body.rows as { id: number; hasAdmired: boolean }[]).map((r) => [r.id, r.hasAdmired]);
    // The same two posts are read by three viewers, and only the fan's view is marked as admired.
    // These are comparisons of the whole list, so this test has to run before the ones below,
    // which publish more posts in the same service.
    expect(await admired(fan)).toEqual([[ids[1], false], [ids[0], true]]);
    expect(await admired(other)).toEqual([[ids[1], false], [ids[0], false]]);
    expect(await admired(undefined)).toEqual([[ids[1], false], [ids[0], false]]);
    expect((await get(s, `/api/sns/events/${ids[0]}`, fan)).body.data.hasAdmired).toBe(true);
    await call(s, 'DELETE', '/api/sns/interact', { bizcode: InteractType.AdMire.code, subject: ids[0] }, fan.token);
    expect((await get(s, `/api/sns/events/${ids[0]}`, fan)).body.data.hasAdmired).toBe(false);
  });

  it('stores comments as typed, shows them under the post and in the list, oldest first', async () => {
    const id = await publishId(s, author, '求评论');
    // The comments are sent one after another, which fixes the order expected below. One made only
    // of spaces is accepted and kept untrimmed, while the empty one at the end of the test is
    // refused.
    for (const [m, content] of [[fan, '你真棒'], [other, '  '], [fan, '<script>alert(1)</script>']] as const) {
      expect((await call(s, 'POST', '/api/sns/comment', { eventId: id, content }, m.token)).body).toMatchObject({ code: 200, msg: '评论成功' });
    }
    const expected = [[fan.userId, '你真棒'], [other.userId, '  '], [fan.userId, '<script>alert(1)</script>']];
    const list = await get(s, `/api/sns/comment/list?eventId=${id}&pageSize=1024`, other);
    expect(list.body.rows.map((c: { userId: number; content: string }) => [c.userId, c.content])).toEqual(expected);
    expect(list.body.total).toBe(3);
    const post = (await get(s, `/api/sns/events/${id}`, author)).body.data;
    // The post itself carries the same comments in the same order as the separate comment list.
    expect(post.commentList.map((c: { userId: number; content: string }) => [c.userId, c.content])).toEqual(expected);
    expect((await call(s, 'POST', '/api/sns/comment', { eventId: id, content: '' }, fan.token)).body.code).toBe(500);
  });

  it('never answers an old post: a new comment and a renamed author show at once', async () => {
    const id = await publishId(s, author, '会变的');
    // Reads the post by id and from the list, giving author name and comment count for each. A
    // page size of 1 is enough because the post just published is the newest.
    const seen = async () => {
      const post = (await get(s, `/api/sns/events/${id}`, fan)).body.data;
      const [row] = (await get(s, `/api/sns/events/list?pageSize=1`, fan)).body.rows;
      return [post.user.nickName, post.commentList.length, row.user.nickName, row.commentList.length];
    };
    // This first read also gives the service the chance to hold on to an answer; the read after
    // the changes must not repeat it.
    const before = await seen();
    await call(s, 'POST', '/api/sns/comment', { eventId: id, content: '沙发' }, fan.token);
    await call(s, 'PUT', '/api/love/context/profile', { nickname: '改名了' }, author.token);
    expect(await seen()).toEqual(['改名了', before[1] + 1, '改名了', before[3] + 1]);
  });

  it("shows the author as the public record, the last sign-in only to the hour", async () => {
    // Sets the sign-in time directly in the database to have a known value: 07:08:09.010 must come
    // out as 07:00:00.000, cut down to the hour rather than rounded.
    await s.db.updateTable('users').set({ loginDate: '2026-05-06T07:08:09.010Z' }).where('id', '=', author.userId).execute();
    const id = await publishId(s, author, '看看我');
    const { user } = (await get(s, `/api/sns/events/${id}`, fan)).body.data;
    expect(user).toMatchObject({ userId: author.userId, loginDate: '2026-05-06T07:00:00.000Z' });
    // Compares the full set of keys, so any further user column that slipped into the public
    // record would fail here.
    expect(Object.keys(user).sort()).toEqual(['avatar', 'avatarUrl', 'loginDate', 'nickName', 'userId']);
  });
});

describe('a page answered again', () => {
  let s: TestService;
  let author: Member;
  let viewer: Member;
  let others: Member[];
  beforeAll(async () => {
    s = await startService();
    author = await signUp(s);
    viewer = await signUp(s);
    others = [];
    // Three others are exactly enough to take a post out of `reported=0` lists without the
    // viewer's own report.
    for (let i = 0; i < 3; i++) others.push(await signUp(s));
  });
  afterAll(() => s.close());

  it('is the page as it is now after every change to its posts, their authors and the member', async () => {
    const key = await uploadAs(s, author.token);
    const first = await publishId(s, author, '第一条', [picture(key)]);
    const second = await publishId(s, author, '第二条');
    // Filled in by the step that publishes the third post; later steps and expectations read it
    // from here.
    let third = 0;
    // Checks the answer itself, so that a refused admiration is not mistaken for an outdated page.
    // The owner is sent only when admiring, not when taking it back.
    const admire = async (method: 'POST' | 'DELETE', subject: number) => {
      const body = { bizcode: InteractType.AdMire.code, subject, ...(method === 'POST' ? { ownerId: author.userId } : {}) };
      expect((await call(s, method, '/api/sns/interact', body, viewer.token)).body.code).toBe(200);
    };
    // Boils each row down to id, admired or not, number of comments, author's name and number of
    // pictures: one value for each kind of change the steps make. The total must equal the rows
    // shown, which holds because at most three posts fit easily on a page of ten.
    const page = async () => {
      const { body } = await get(s, '/api/sns/events/list?pageNum=1&pageSize=10&isAsc=desc&orderByColumn=id&reviewed=Pass&reported=0', viewer);
      expect(body.total).toBe(body.rows.length);
      return (body.rows as { id: number; hasAdmired: boolean; commentList: unknown[]; user: { nickName: string }; mediaList: { shareUrl: string }[] }[]).map(
        (r) => [r.id, r.hasAdmired, r.commentList.length, r.user.nickName, r.mediaList.length],
      );
    };
    const name = (await page())[0]![3];
    // Each step is a name, a change and the page expected after it. The steps build on each other,
    // so their order matters. Expectations are functions because the third post's id exists only
    // once its step has run. The last three steps empty the page one post at a time: the viewer's
    // own report hides the third, three other reporters the second, and the operator's rejection
    // the first.
    const steps: [string, () => Promise<unknown>, () => unknown[][]][] = [
      ['nothing moved', async () => {}, () => [[second, false, 0, name, 0], [first, false, 0, name, 1]]],
      ['admired', () => admire('POST', first), () => [[second, false, 0, name, 0], [first, true, 0, name, 1]]],
      ['no longer admired', () => admire('DELETE', first), () => [[second, false, 0, name, 0], [first, false, 0, name, 1]]],
      ['a new post', async () => (third = await publishId(s, author, '第三条')), () => [[third, false, 0, name, 0], [second, false, 0, name, 0], [first, false, 0, name, 1]]],
      ['a comment', () => call(s, 'POST', '/api/sns/comment', { eventId: second, content: '沙发' }, others[0]!.token), () => [[third, false, 0, name, 0], [second, false, 1, name, 0], [first, false, 0, name, 1]]],
      ['a renamed author', () => call(s, 'PUT', '/api/love/context/profile', { nickname: '改了名' }, author.token), () => [[third, false, 0, '改了名', 0], [second, false, 1, '改了名', 0], [first, false, 0, '改了名', 1]]],
      ['reported by the member', () => call(s, 'POST', `/api/sns/events/report/${third}`, undefined, viewer.token), () => [[second, false, 1, '改了名', 0], [first, false, 0, '改了名', 1]]],
      ['reported by enough others', () => Promise.all(others.map((m) => call(s, 'POST', `/api/sns/events/report/${second}`, undefined, m.token))), () => [[first, false, 0, '改了名', 1]]],
      ['rejected by an operator', () => postsCommand(s.db, s.settings, ['reject', String(first)]), () => []],
    ];
    for (const [what, change, expected] of steps) {
      await change();
      // The second read is the one a held page would answer.
      expect([await page(), await page()], what).toEqual([expected(), expected()]);
    }
  });
});
