/*
 * Tests the post screens, the single post card, comments and publishing against the fake platform.
 * The pages hook into the page lifecycle through an injected context, so mountPage supplies one
 * and returns functions that fire its show, scroll and pull events. A list answer carries only ids
 * and each card then loads its own post, which is why promises are flushed after every event
 * before anything is counted. What was asked is read back from the recorded requests, what the
 * user sees from the markup, toasts and navigation.
 */
import type { CommentRecord, TimelineEvent } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import SnsComment from '@/components/sns-comment/sns-comment.vue';
import SnsCommentList from '@/components/sns-comment-list/sns-comment-list.vue';
import SnsEvent from '@/components/sns-event/sns-event.vue';
import { createPageContext, PAGE_KEY, type PageContext } from '@/lib/page';
import { coarse, placeName } from '@/lib/place';
import Jiasu from '@/pages/jiasu/jiasu.vue';
import { switchedOn } from '@/pages/jiasu/live-tile';
import Pub from '@/pages/sns/pub/pub.vue';
import Mine from '@/pages/sns/timeline/mine.vue';
import Timeline from '@/pages/sns/timeline/timeline.vue';
import type { HttpRequest } from '@/platform';
import { platform } from '@/platform';
import { useContextStore } from '@/store';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
/**
 * The given body is spread last, so ok({ code: 500 }) makes a refusal by the service inside an
 * HTTP answer of status 200.
 */
const ok = (body: object) => ({ statusCode: 200, data: { code: 200, msg: '', ...body } });
/**
 * All values come back as strings, so expectations compare with '33' and not 33.
 */
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
/**
 * The path must end the address without its query, so '/sns/comment' counts sent comments and
 * leaves out '/sns/comment/list'.
 */
const calls = (path: string) => fake().requests.filter((r) => r.url.split('?')[0].endsWith(path));

/**
 * User 9 is not the author of the sample posts, which belong to 20. Sign in as 20 to see a post as
 * its owner.
 */
function signIn(userId = 9) {
  useContextStore().UPDATETOKEN('token-1');
  useContextStore().UPDATEUSERID(userId);
}

/**
 * Plays the part of the page host. The load handlers run here with the query, but show does not,
 * so a page that loads on showing asks nothing until the test calls show().
 */
function mountPage(page: Component, query: Record<string, string> = {}) {
  let stops = 0;
  // The second argument is called when a page ends its pull-down animation; counting the calls
  // shows whether and when that happened.
  const ctx: PageContext = createPageContext(query, () => stops++);
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY]: ctx } } });
  // Runs after mounting because the page registers its handlers on the context during its setup.
  ctx.load.forEach((fn) => fn(query));
  return { wrapper, ctx, stops: () => stops, show: () => ctx.show.forEach((fn) => fn()), bottom: () => ctx.reachBottom.forEach((fn) => fn()), pull: () => ctx.pullDownRefresh.forEach((fn) => fn()) };
}

/**
 * A passed text post with no pictures or comments; extra overrides single fields, and the whole
 * user object when given.
 */
const post = (id: number, extra: Partial<TimelineEvent> = {}): TimelineEvent => ({
  id,
  userId: 20,
  content: `第${id}条`,
  media: 'text',
  addr: '',
  lat: 0,
  lng: 0,
  createAt: '2026-12-20 10:00:00',
  reviewed: 'Pass',
  mediaList: [],
  hasAdmired: false,
  commentList: [],
  user: { userId: 20, nickName: '小雨', avatar: '', avatarUrl: '', loginDate: '' } as TimelineEvent['user'],
  ...extra,
});
const ids = (from: number, count: number) => Array.from({ length: count }, (_, n) => ({ id: from + n }));

/** Pages of ids by page number; a page missing from the table fails. */
function answerPages(path: string, pages: Record<number, { id: number }[] | 'fail'>) {
  fake().answer('get', path, (r: HttpRequest) => {
    // An empty array is truthy, so a page listed as [] is a successful empty answer, while 'fail'
    // or a page not listed is a network failure.
    const page = pages[Number(queryOf(r).pageNum)];
    return page === 'fail' || !page ? { fail: 'network down' } : ok({ rows: page, total: page.length });
  });
  // Answers each card's own request with a post built from the id at the end of the address. The
  // digits in the pattern keep it from catching the list.
  fake().answer('get', /\/sns\/events\/\d+$/, (r: HttpRequest) => ok({ data: post(Number(r.url.split('/').pop())) }));
}
const askedPages = (path: string) => calls(path).map((r) => Number(queryOf(r).pageNum));
const shownCards = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.sns-event').length;

describe('timeline screens: pages of ten', () => {
  // Every case scrolls twice, so the asked pages show when the screen stops. Fewer than 10 rows
  // means the last page: 7 asks only for page 1, and 10 then 3 asks for 1 and 2. An empty or
  // failed page 2 does not count as the end, so the second scroll asks for page 2 again.
  it.each([
    ['a first page of 7 is the last: scrolling asks no more', { 1: ids(1, 7) }, [1], 'no-more', 7],
    ['a first page of 10 leaves more: the next scroll asks for page 2', { 1: ids(1, 10), 2: ids(11, 3) }, [1, 2], 'no-more', 13],
    ['an exact multiple stays at more and asks the same empty page again', { 1: ids(1, 10), 2: [] }, [1, 2, 2], 'more', 10],
    ['a failed page keeps what is shown and its page number, and is asked again', { 1: ids(1, 10), 2: 'fail' }, [1, 2, 2], 'more', 10],
  ] as const)('%s', async (_name, pages, asked, status, cards) => {
    answerPages('/sns/events/list', pages as Record<number, { id: number }[] | 'fail'>);
    const { wrapper, bottom } = mountPage(Timeline);
    await flushPromises();
    bottom();
    await flushPromises();
    bottom();
    await flushPromises();
    expect(askedPages('/sns/events/list')).toEqual(asked);
    expect(shownCards(wrapper)).toBe(cards);
    expect(wrapper.find('.timeline-more').text()).toBe({ more: '上拉加载更多', 'no-more': '没有更多了' }[status]);
  });

  it('asks for one member’s passed posts when opened for them, everyone’s otherwise', async () => {
    answerPages('/sns/events/list', { 1: ids(1, 2) });
    mountPage(Timeline, { userId: '33' });
    // A userId that is not a number is dropped from the request, so the screen shows everyone's
    // posts.
    mountPage(Timeline, { userId: 'abc' });
    await flushPromises();
    // Requests are recorded in the order the pages were mounted, so the first belongs to member
    // 33.
    const [one, all] = calls('/sns/events/list').map(queryOf);
    expect(one).toMatchObject({ pageNum: '1', pageSize: '10', reviewed: 'Pass', userId: '33' });
    expect(all.userId).toBeUndefined();
  });

  it('a pull after the last page starts from page 1 again and replaces the list; the animation ends with the answer', async () => {
    answerPages('/sns/events/list', { 1: ids(1, 4) });
    const { wrapper, pull, bottom, stops } = mountPage(Timeline);
    await flushPromises();
    bottom();
    // Replaces the table before the pull, so that cards 50 and 51 can only come from the new
    // answer. The earlier scroll sent nothing, as 4 rows were already the last page.
    answerPages('/sns/events/list', { 1: ids(50, 2) });
    pull();
    // Still zero here because the answer has not arrived; ending the animation when the request is
    // sent would fail.
    expect(stops()).toBe(0);
    await flushPromises();
    expect(askedPages('/sns/events/list')).toEqual([1, 1]);
    expect(wrapper.findAll('.sns-event').map((card) => card.attributes('data-event-id'))).toEqual(['50', '51']);
    expect(stops()).toBe(1);
  });

  it('my timeline asks on every showing for the next page, never page 1 again, and leads to publishing', async () => {
    signIn();
    answerPages('/sns/events/mine', { 1: ids(1, 10), 2: ids(11, 1) });
    const { wrapper, show } = mountPage(Mine);
    // Mounting alone asks nothing on this screen; the first request comes with the first showing.
    expect(calls('/sns/events/mine')).toHaveLength(0);
    show();
    await flushPromises();
    show();
    await flushPromises();
    show();
    await flushPromises();
    // Three showings make only two requests: page 2 holds a single row, which marks it as the
    // last, so the third has nothing to ask for.
    expect(askedPages('/sns/events/mine')).toEqual([1, 2]);
    // The own posts are drawn without the author row.
    expect(wrapper.find('.sns-event-author').exists()).toBe(false);
    await wrapper.get('[aria-label="发布动态"]').trigger('click');
    expect(fake().navigation).toContain('navigateTo /pages/sns/pub/pub');
  });

  it('my timeline asks a signed-out visitor to sign in and asks the service nothing', async () => {
    const { wrapper, show } = mountPage(Mine);
    show();
    await flushPromises();
    expect(calls('/sns/events/mine')).toHaveLength(0);
    await wrapper.get('.timeline-login-button').trigger('click');
    expect(fake().navigation).toEqual(['navigateTo /pages/login/login']);
    expect(wrapper.find('[aria-label="发布动态"]').exists()).toBe(false);
  });

  it('a reported post leaves the screen at once', async () => {
    signIn();
    answerPages('/sns/events/list', { 1: ids(1, 3) });
    fake().answer('post', '/sns/events/report/2', ok({ msg: '举报成功' }));
    const { wrapper } = mountPage(Timeline);
    await flushPromises();
    // The first action on another member's post is the report; the second card is used so that the
    // posts on both sides must stay.
    await wrapper.findAll('.sns-event')[1].findAll('.sns-event-action')[0].trigger('click');
    await flushPromises();
    expect(fake().toasts).toContain('举报成功');
    expect(wrapper.findAll('.sns-event').map((card) => card.attributes('data-event-id'))).toEqual(['1', '3']);
  });
});

describe('accelerate tab: pages of twenty', () => {
  // The tab makes three kinds of request: posts, the setting that switches the live tile, and the
  // articles of the banner. The setting defaults to '0', so a test has to turn the tile on itself.
  function answerJiasu(pages: Record<number, { id: number }[] | 'fail'>, wxvideo: unknown = '0') {
    answerPages('/sns/events/list', pages);
    fake().answer('get', '/system/config/sys.flag.wxvideo', ok({ data: wxvideo }));
    fake().answer('get', '/cms/article/list', ok({ rows: [] }));
  }

  it('20 then 7 posts: more, then no more, and later scrolls send nothing', async () => {
    answerJiasu({ 1: ids(1, 20), 2: ids(21, 7) });
    const { wrapper, bottom } = mountPage(Jiasu);
    await flushPromises();
    expect(wrapper.find('.jiasu-more').text()).toBe('上拉加载更多');
    bottom();
    await flushPromises();
    // Page 2 brought 7 of 20 rows and was the last, so this second scroll must not send anything.
    bottom();
    await flushPromises();
    expect(askedPages('/sns/events/list')).toEqual([1, 2]);
    expect(queryOf(calls('/sns/events/list')[0])).toMatchObject({ pageSize: '20', reviewed: 'Pass', reported: '0', orderByColumn: 'id', isAsc: 'desc' });
    expect(shownCards(wrapper)).toBe(27);
    expect(wrapper.find('.jiasu-more').text()).toBe('没有更多了');
  });

  it('a failed page leaves the posts and says loading; the next scroll asks the same page again', async () => {
    answerJiasu({ 1: ids(1, 20), 2: 'fail' });
    const { wrapper, bottom } = mountPage(Jiasu);
    await flushPromises();
    bottom();
    await flushPromises();
    // After a failure the line keeps saying that it is loading, where the timeline screens go back
    // to their invitation to scroll. The page number does not move on, so the next scroll asks for
    // page 2 again.
    expect(wrapper.find('.jiasu-more').text()).toBe('加载中...');
    bottom();
    await flushPromises();
    expect(askedPages('/sns/events/list')).toEqual([1, 2, 2]);
    expect(shownCards(wrapper)).toBe(20);
  });

  it('no posts at all: "数据处理中..." and no load-more line; a pull after the last page loads page 1 again', async () => {
    answerJiasu({ 1: [] });
    const { wrapper, pull, stops } = mountPage(Jiasu);
    await flushPromises();
    expect(wrapper.text()).toContain('数据处理中...');
    expect(wrapper.find('.jiasu-more').exists()).toBe(false);
    // The second table takes over before the pull, which must drop the finished state and load
    // page 1 anew.
    answerJiasu({ 1: ids(1, 2) });
    pull();
    await flushPromises();
    expect(askedPages('/sns/events/list')).toEqual([1, 1]);
    expect(shownCards(wrapper)).toBe(2);
    expect(stops()).toBe(1);
  });

  // Only 1 and true switch the tile on, each also as text. Other values, a plausible 'yes' or a
  // missing setting included, leave it off.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    [0, false],
    ['0', false],
    ['yes', false],
    [undefined, false],
  ])('the live tile with the setting at %j shows: %s', (value, shown) => {
    expect(switchedOn(value)).toBe(shown);
  });

  it('the live tile, when on, says the browser cannot open the stream', async () => {
    answerJiasu({ 1: [] }, 'true');
    const { wrapper } = mountPage(Jiasu);
    await flushPromises();
    await wrapper.get('.jiasu-tile.is-live').trigger('click');
    expect(fake().toasts).toEqual(['暂不支持改功能']);
    await wrapper.get('.jiasu-tile.is-meeting').trigger('click');
    expect(fake().navigation).toContain('navigateTo /pages/article/list?cateCode=tcxq');
  });
});

describe('sns-event: one post as a card', () => {
  function mountCard(record: TimelineEvent | undefined, props: Record<string, unknown> = {}) {
    // The card is given only an id and fetches the post itself, so the answer has to be in place
    // before mounting.
    if (record) fake().answer('get', `/sns/events/${record.id}`, ok({ data: record }));
    return mount(SnsEvent, { props: { eventId: record?.id ?? 1, ...props } });
  }
  const heart = (wrapper: ReturnType<typeof mount>) => wrapper.get('.sns-event-admire');

  it('admiring turns the heart red with the post and its author, and back with the post only; the service is asked each time', async () => {
    signIn();
    const wrapper = mountCard(post(5, { userId: 21 }));
    fake().answer('post', '/sns/interact', ok({ data: { id: 77 } }));
    fake().answer('delete', '/sns/interact', ok({}));
    await flushPromises();
    expect(heart(wrapper).classes()).not.toContain('is-admired');
    await heart(wrapper).trigger('click');
    await flushPromises();
    expect(heart(wrapper).classes()).toContain('is-admired');
    expect(heart(wrapper).attributes('aria-pressed')).toBe('true');
    await heart(wrapper).trigger('click');
    await flushPromises();
    expect(heart(wrapper).classes()).not.toContain('is-admired');
    // Reads both calls in order. Admiring names the author in ownerId; taking it back names only
    // the post and does not use the id 77 from the first answer.
    const sent = fake().requests.filter((r) => r.url.endsWith('/sns/interact')).map((r) => [r.method, JSON.parse(String(r.data))]);
    expect(sent).toEqual([
      ['post', { bizcode: 7, subject: 5, ownerId: 21 }],
      ['delete', { bizcode: 7, subject: 5 }],
    ]);
  });

  it('a post the member admires comes red; a refused unadmire leaves it red', async () => {
    signIn();
    const wrapper = mountCard(post(6, { hasAdmired: true }));
    // A refusal inside a successful HTTP answer: the heart must end up red and the service's
    // message must be shown.
    fake().answer('delete', '/sns/interact', ok({ code: 500, msg: '操作失败' }));
    await flushPromises();
    expect(heart(wrapper).classes()).toContain('is-admired');
    await heart(wrapper).trigger('click');
    await flushPromises();
    expect(heart(wrapper).classes()).toContain('is-admired');
    expect(fake().toasts).toEqual(['操作失败']);
  });

  // The current time is taken while the table is built, a little before the card is drawn, so the
  // text for just now has to cover that gap.
  it.each([
    ['an author never signed in', '', '在线状态:很久很久以前'],
    ['an author signed in just now', new Date().toISOString(), '在线状态:刚刚'],
  ])('%s shows %s', async (_name, loginDate, text) => {
    const wrapper = mountCard(post(7, { user: { ...post(7).user, loginDate } }));
    await flushPromises();
    expect(wrapper.get('.sns-event-online').text()).toBe(text);
  });

  it('the own post has no chat and no report; another’s opens the chat with its author; the author row opens their timeline', async () => {
    // Signing in as 20 makes this member the author of the post. The checks on the own card are
    // finished before the second signIn switches the shared store to user 9.
    signIn(20);
    const own = mountCard(post(8));
    await flushPromises();
    expect(own.text()).not.toContain('私信');
    expect(own.text()).not.toContain('举报');
    signIn(9);
    const other = mountCard(post(9, { userId: 31 }));
    await flushPromises();
    // Found by its label, because the place of an action in the row depends on which actions the
    // post offers.
    await other.findAll('.sns-event-action').find((b) => b.text() === '私信')!.trigger('click');
    await other.get('.sns-event-author').trigger('click');
    expect(fake().navigation).toEqual(['navigateTo /pages/chat/chat?type=pear&subject=31', 'navigateTo /pages/sns/timeline/timeline?userId=31']);
  });

  it('a picture with an empty address is left out; the others are shown and swiped through', async () => {
    const media = (shareUrl: string) => ({ type: 'image' as const, url: 'k', shareUrl, size: 1 });
    // The empty address stands in the middle, so both neighbours must survive its removal: three
    // pictures give two cells.
    const wrapper = mountCard(post(10, { mediaList: [media('https://a.test/1.jpg'), media(''), media('https://a.test/3.jpg')] }));
    await flushPromises();
    expect(wrapper.findAll('.app-gallery-cell')).toHaveLength(2);
    expect(wrapper.findAll('img.app-auth-image-pic').map((img) => img.attributes('loading'))).toEqual(['lazy', 'lazy']);
  });

  it.each([
    ['Pending', '审核中'],
    ['Reject', '未通过'],
    ['Pass', ''],
  ] as const)('a post in review state %s is marked "%s"', async (reviewed, label) => {
    const wrapper = mountCard(post(11, { reviewed }), { showtitle: false });
    await flushPromises();
    // A missing mark is read as an empty text, so a passed post fits the same comparison as the
    // other two states.
    expect(wrapper.find('.sns-event-review').exists() ? wrapper.get('.sns-event-review').text() : '').toBe(label);
  });

  it('comments show only to a signed-in member, from the record, without asking the service', async () => {
    const comments: CommentRecord[] = [{ id: 1, eventId: 12, userId: 40, content: '好美', createAt: '' }];
    fake().answer('get', '/uc/user/40', ok({ data: { userId: 40, nickName: '阿杰' } }));
    // The signed-out card has to come first, since nothing in this test signs the member out
    // again.
    const signedOut = mountCard(post(12, { commentList: comments }));
    await flushPromises();
    expect(signedOut.find('.sns-comment-list').exists()).toBe(false);
    signIn();
    const signedIn = mountCard(post(12, { commentList: comments }));
    await flushPromises();
    // The comment's text comes with the post, but the commenter's name does not, which is why the
    // lookup of user 40 is answered above.
    expect(signedIn.get('.sns-comment-list').text()).toBe('阿杰好美');
    expect(calls('/sns/comment/list')).toHaveLength(0);
  });
});

describe('comments', () => {
  it('a quick phrase is sent at once, twice when tapped twice; the field is not touched', async () => {
    fake().answer('post', '/sns/comment', ok({ msg: '评论成功' }));
    const wrapper = mount(SnsComment, { props: { event: { id: 3 } } });
    // Half-written text has to survive the quick phrases, which are sent on their own and neither
    // use nor clear the field.
    await wrapper.get('textarea').setValue('写了一半');
    const phrase = wrapper.findAll('.sns-comment-phrase').find((b) => b.text() === '超可爱')!;
    await phrase.trigger('click');
    await phrase.trigger('click');
    await flushPromises();
    expect(calls('/sns/comment').map((r) => JSON.parse(String(r.data)))).toEqual([
      { content: '超可爱', eventId: 3 },
      { content: '超可爱', eventId: 3 },
    ]);
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('写了一半');
    expect(fake().toasts).toEqual(['评论成功', '评论成功']);
  });

  // Only a truly empty field is refused. Three spaces are sent untrimmed, and the field keeps what
  // was typed even after a successful send.
  it.each([
    ['an empty field is refused before any call', '', [], ['请传个图或者发点文字']],
    ['only spaces are sent as they are', '   ', ['   '], ['评论成功']],
  ])('%s', async (_name, typed, sent, toasts) => {
    fake().answer('post', '/sns/comment', ok({ msg: '评论成功' }));
    const wrapper = mount(SnsComment, { props: { event: { id: 3 } } });
    await wrapper.get('textarea').setValue(typed);
    await wrapper.get('.sns-comment-publish').trigger('click');
    await flushPromises();
    expect(calls('/sns/comment').map((r) => JSON.parse(String(r.data)).content)).toEqual(sent);
    expect(fake().toasts).toEqual(toasts);
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe(typed);
  });

  it('a list on its own loads the comments; each commenter is looked up once; an unknown one has an empty name, one without a nickname the usual name', async () => {
    fake().answer('get', '/sns/comment/list', ok({ rows: [
      { id: 1, eventId: 4, userId: 40, content: 'A', createAt: '' },
      { id: 2, eventId: 4, userId: 40, content: 'B', createAt: '' },
      { id: 3, eventId: 4, userId: 41, content: 'C', createAt: '' },
      { id: 4, eventId: 4, userId: 42, content: 'D', createAt: '' },
    ] }));
    fake().answer('get', '/uc/user/42', ok({ data: { userId: 42, nickName: '' } }));
    fake().answer('get', '/uc/user/40', ok({ data: { userId: 40, nickName: '阿杰' } }));
    // A refused lookup must not break the list: the comment of user 41 is drawn without a name, as
    // plain C.
    fake().answer('get', '/uc/user/41', ok({ code: 500, msg: '' }));
    const wrapper = mount(SnsCommentList, { props: { eventId: 4 } });
    await flushPromises();
    expect(queryOf(calls('/sns/comment/list')[0])).toMatchObject({ eventId: '4', pageSize: '1024' });
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['阿杰A', '阿杰B', 'C', '用户42D']);
    // User 40 wrote two of the comments, yet the name is asked for only once and used for both.
    expect(calls('/uc/user/40')).toHaveLength(1);
  });
});

describe('publishing', () => {
  // Every picture gets its own path and size, 1000 for the first, 1001 for the second and so on.
  const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:p${i}`, size: 1000 + i, name: `p${i}.jpg` }));
  function answerUploads() {
    // The expiry is in seconds, one hour from now, so the upload policy is still valid while the
    // test runs.
    fake().answer('get', '/aliyun/oss/policy', ok({ data: { host: 'https://bucket.test', dir: 'u9/', policy: 'p', signature: 's', accessKeyId: 'k', expire: Date.now() / 1000 + 3600 } }));
    fake().answer('get', '/aliyun/oss/file', (r: HttpRequest) => ok({ data: `https://bucket.test/${queryOf(r).fileId}` }));
  }

  it('with 7 pictures held and 5 picked only the first 2 are uploaded, one after another; then there is no plus tile', async () => {
    signIn();
    answerUploads();
    const { wrapper } = mountPage(Pub);
    // Sets what the fake picture chooser hands over at the next tap on the plus tile.
    fake().picked = picked(7);
    await wrapper.get('.pub-add').trigger('click');
    await flushPromises();
    fake().picked = picked(5);
    await wrapper.get('.pub-add').trigger('click');
    await flushPromises();
    // A post holds at most 9 pictures: with 7 held there is room for 2, so the other 3 of the
    // second pick are never uploaded.
    expect(fake().uploads).toHaveLength(9);
    expect(wrapper.findAll('[data-testid="pub-tile"]')).toHaveLength(9);
    expect(wrapper.find('.pub-add').exists()).toBe(false);
    // Removing one picture makes room again, so the plus tile has to come back.
    await wrapper.findAll('.pub-tile-clear')[0].trigger('click');
    expect(wrapper.find('.pub-add').exists()).toBe(true);
  });

  it('a failed upload ends the pick quietly; the pictures before it stay', async () => {
    signIn();
    answerUploads();
    const { wrapper } = mountPage(Pub);
    fake().picked = picked(3);
    let n = 0;
    // Replaces the fake upload altogether, so it has to record the request itself for the count
    // below to work. The second upload gets a 403 and the others would succeed.
    fake().http.upload = async (request) => {
      fake().uploads.push(request);
      return ++n === 2 ? { statusCode: 403, data: '' } : { statusCode: 200, data: '' };
    };
    await wrapper.get('.pub-add').trigger('click');
    await flushPromises();
    // Two and not three: the third picture is not tried after the second failed. The first keeps
    // its tile and no toast appears.
    expect(fake().uploads).toHaveLength(2);
    expect(wrapper.findAll('[data-testid="pub-tile"]')).toHaveLength(1);
    expect(fake().toasts).toEqual([]);
  });

  it('nothing to send is refused before any call; pictures alone are sent with the place left at zero', async () => {
    signIn();
    answerUploads();
    fake().answer('post', '/sns/events/publish', ok({ msg: '发布成功' }));
    const { wrapper } = mountPage(Pub);
    await wrapper.get('.pub-send').trigger('click');
    expect(fake().toasts).toEqual(['请传个图或者发点文字']);
    expect(calls('/sns/events/publish')).toHaveLength(0);
    fake().picked = picked(1);
    await wrapper.get('.pub-add').trigger('click');
    await flushPromises();
    await wrapper.get('.pub-send').trigger('click');
    await flushPromises();
    const body = JSON.parse(String(calls('/sns/events/publish')[0].data));
    // The post keeps media 'text' and empty content although it carries a picture, and an unset
    // place is sent as zeros with an empty address.
    expect(body.event).toEqual({ content: '', media: 'text', lat: 0, lng: 0, addr: '' });
    expect(body.point).toEqual({ lat: 0, lng: 0, addr: '' });
    // The picture is sent as its key in the u9/ folder named by the upload policy, not as a full
    // address. The rest of the name is generated, so only its ends are checked, while 1000 is the
    // size of the picked file.
    expect(body.mediaList).toEqual([{ type: 'image', url: expect.stringMatching(/^u9\/.+\.jpg$/), size: 1000 }]);
    expect(fake().modals.at(-1)?.content).toBe('发布成功');
    expect(fake().navigation).toEqual(['navigateBack']);
  });

  it('the position is sent only once turned on, rounded to about 1 km; a refusal says why and leaves it off', async () => {
    signIn();
    const { wrapper } = mountPage(Pub);
    // Calls the page's own onPlace handler through Vue's internal setup state, which spares the
    // test the place picker. Renaming that handler breaks this line.
    (wrapper.vm as unknown as { $: { setupState: { onPlace: (p: object) => void } } }).$.setupState.onPlace({ province: { name: '浙江省' }, city: { name: '杭州市' }, district: { name: '西湖区' } });
    await flushPromises();
    expect(wrapper.get('.pub-row-title').text()).toBe('浙江省杭州市西湖区');
    // No position has been given to the fake yet, so this first attempt is refused and the switch
    // must fall back to off.
    await wrapper.get('[role="switch"]').trigger('click');
    await flushPromises();
    expect(fake().toasts).toEqual(['选择出错:未获得定位权限']);
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('false');
    // From here on the fake gives a position, so the same tap now succeeds. Two decimals turn it
    // into 30.27 and 120.16 in the sent post.
    fake().located = { lat: 30.274084, lng: 120.155070 };
    await wrapper.get('[role="switch"]').trigger('click');
    await flushPromises();
    fake().answer('post', '/sns/events/publish', ok({ msg: '发布成功' }));
    await wrapper.get('textarea').setValue('西湖边走走');
    await wrapper.get('.pub-send').trigger('click');
    await flushPromises();
    expect(JSON.parse(String(calls('/sns/events/publish')[0].data)).event).toEqual({ content: '西湖边走走', media: 'text', lat: 30.27, lng: 120.16, addr: '浙江省杭州市西湖区' });
  });

  // Rounds to the nearest hundredth of a degree, about 1.1 km north to south. It does not cut
  // digits off: 120.15507 goes up to 120.16, and -33.8688 becomes -33.87.
  it.each([
    [{ lat: 30.274084, lng: 120.15507 }, { lat: 30.27, lng: 120.16 }],
    [{ lat: -33.8688, lng: 151.2093 }, { lat: -33.87, lng: 151.21 }],
  ])('%j is rounded to %j', (at, rounded) => expect(coarse(at)).toEqual(rounded));

  // Levels are joined from the largest to the smallest. A city named like its province is written
  // once, as with 上海市, and a level without a name adds nothing.
  it.each([
    [[{ name: '浙江省' }, { name: '杭州市' }, { name: '西湖区' }], '浙江省杭州市西湖区'],
    [[{ name: '上海市' }, { name: '上海市' }, { name: '徐汇区' }], '上海市徐汇区'],
    [[{ name: '江苏省' }, {}, {}], '江苏省'],
    [[{}, {}, {}], ''],
  ])('the place name of %j is "%s"', (levels, name) => expect(placeName(levels)).toBe(name));
});
