/*
 * Tests the home recommendations twice over: first the composable on its own, then the mounted
 * home page that uses it. A fake service answers each request by its page number, so a test lays
 * out the pages, loads the first and skips, then compares the ids shown with the page numbers
 * asked for. Member ids count up from 1 across the pages, so the id shown is also the member's
 * place in the list. Unless signed-out behaviour is the point, the session goes into the store
 * before the first skip, because the skip rule depends on it.
 */
import type { DesiredRecord, ProfileRecord } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { INCOMPLETE_SENTENCE, SIGNED_OUT_NOTICE, useRecommendations } from '@/composables/recommendations';
import catalogue from '@/lib/fields';
import { createPageContext, PAGE_KEY } from '@/lib/page';
import Home from '@/pages/index/index.vue';
import { platform, type HttpRequest } from '@/platform';
import { useContextStore } from '@/store';
import { type TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
/**
 * The request carries its body as JSON text. The type names just the page number, but the parsed
 * object keeps the other fields, which the paging test compares too.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(r.data ?? '{}') as { pageNum: number };

/** Members with ids from `from` on. */
const members = (count: number, from = 1) => Array.from({ length: count }, (_, n) => ({ id: from + n, userId: 1000 + from + n, nickname: `会员${from + n}` }));

/** Answers the recommendation pages in order: rows, or 'fail' for a refusal. */
function servePages(pages: readonly (readonly ReturnType<typeof members>[number][] | 'fail')[]) {
  fake().answer('post', '/love/agent/recommend', (r: HttpRequest) => {
    // A page number past the end of the list finds nothing and is answered below as an empty page,
    // not as an error.
    const page = pages[bodyOf(r).pageNum];
    // The refusal arrives with HTTP status 200 and an envelope code of 500, so the request layer
    // sees an answer that says no rather than a broken transport.
    if (page === 'fail') return { statusCode: 200, data: { code: 500, msg: '服务繁忙' } };
    return { statusCode: 200, data: { code: 200, rows: page ?? [], total: page?.length ?? 0 } };
  });
}
/**
 * Lists each ask in order, failed ones included, so a page that is tried again appears twice.
 */
const pageNums = () =>
  fake()
    .requests.filter((r) => r.url.endsWith('/love/agent/recommend'))
    .map((r) => bodyOf(r).pageNum);

/**
 * Builds a record in which no field of the table is empty, so a test can blank one field and know
 * that this field caused the stop.
 */
const complete = (table: Record<string, string>) => Object.fromEntries(Object.keys(table).map((field) => [field, field === 'sex' ? '1' : 'x']));
const COMPLETE_PROFILE = complete(catalogue.fields.profile) as ProfileRecord;
const COMPLETE_DESIRED = { height: [160, 180], age: [25, 35], income: [5000, 20000], edulevel: [3], liveat: ['杭州市'], marrystate: [1], sex: '1' } as DesiredRecord;

/**
 * Fills the store only. The "login.ok" event is not sent from here, so a mounted page has to be
 * told separately.
 */
function signIn(profile: ProfileRecord = COMPLETE_PROFILE, desired: DesiredRecord = COMPLETE_DESIRED) {
  const context = useContextStore();
  context.UPDATETOKEN('token-1');
  context.UPDATEUSERID(9);
  context.UPDATEPROFILE(profile);
  context.UPDATEDESIRED(desired);
}

/**
 * Waits for each skip before the next, since a skip made while a page is loading does not count. A
 * stopped skip would repeat the previous id.
 */
async function skips(recommend: ReturnType<typeof useRecommendations>, count: number) {
  const shown: number[] = [];
  for (let n = 0; n < count; n++) {
    await recommend.skip();
    shown.push(recommend.position.shownId);
  }
  return shown;
}

describe('home recommendations: paging', () => {
  it('asks for page 0 of 10 first, then page 1, with the sex of the requirements and match mode 1', async () => {
    signIn();
    servePages([members(10), members(10, 11)]);
    const recommend = useRecommendations();
    await recommend.loadPage();
    // The second call passes no page number. The composable moves on by itself after the first
    // success.
    await recommend.loadPage();
    const bodies = fake().requests.filter((r) => r.url.endsWith('/love/agent/recommend')).map(bodyOf);
    // Compared with `toEqual`, so an extra field in the body fails the test as well.
    expect(bodies).toEqual([
      { pageNum: 0, pageSize: 10, sex: '1', matchmode: 1 },
      { pageNum: 1, pageSize: 10, sex: '1', matchmode: 1 },
    ]);
    expect(recommend.list.value).toHaveLength(20);
    // A page loaded later does not change who is shown.
    expect(recommend.position.shownId).toBe(1);
  });

  it('leaves the page number and the list as they were when a page fails', async () => {
    signIn();
    servePages(['fail']);
    const recommend = useRecommendations();
    await expect(recommend.loadPage()).rejects.toThrow('服务繁忙');
    // The next page is still 0, so the failed page will be asked for again, and a shown id of 0
    // means no member is on screen.
    expect([recommend.position.nextPage, recommend.position.shownId, recommend.list.value.length]).toEqual([0, 0, 0]);
  });
});

describe('home recommendations: skipping through the list', () => {
  // The rows agree on one rule: a page is fetched when a skip is about to land on the last loaded
  // member. With three members and a failing page 1, skip 1 shows 2, skip 2 asks for page 1 and
  // still shows 3, skip 3 wraps to 1, and skip 5 reaches 3 and asks for page 1 again. That gives
  // asks of 0, 1, 1.
  it.each([
    {
      name: 'the ninth skip of a first page of ten loads page 1 before it shows the tenth member',
      pages: [members(10), members(10, 11)],
      count: 10,
      shown: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      asked: [0, 1],
    },
    { name: 'a first page of one member shows that member again and asks for nothing more', pages: [members(1)], count: 3, shown: [1, 1, 1], asked: [0] },
    {
      name: 'an empty page after the last member starts again at the first',
      pages: [members(2), []],
      count: 4,
      shown: [2, 1, 2, 1],
      // An empty answer is still an answer: the next ask is for the page after it.
      asked: [0, 1, 2],
    },
    {
      name: 'a failed later page goes on with the members loaded and asks for the same page next time',
      pages: [members(3), 'fail'],
      count: 5,
      shown: [2, 3, 1, 2, 3],
      asked: [0, 1, 1],
    },
  ] as const)('$name', async ({ pages, count, shown, asked }) => {
    // Signs in with complete records, otherwise the third skip would be stopped by the skip rule
    // and the paging could not be seen.
    signIn();
    servePages(pages);
    const recommend = useRecommendations();
    await recommend.loadPage();
    expect(await skips(recommend, count)).toEqual(shown);
    expect(pageNums()).toEqual(asked);
  });

  it('shows the tenth member only after page 1 has answered', async () => {
    signIn();
    // The promise runs its callback at once, so `release` is set before anyone can call it. The
    // "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    fake().answer('post', '/love/agent/recommend', async (r: HttpRequest) => {
      const pageNum = bodyOf(r).pageNum;
      if (pageNum === 1) await held;
      // Ids continue across pages: page 0 starts at 1 and page 1 at 11.
      return { statusCode: 200, data: { code: 200, rows: members(10, pageNum * 10 + 1) } };
    });
    const recommend = useRecommendations();
    await recommend.loadPage();
    // Eight skips from member 1 end at member 9, one short of the last loaded.
    await skips(recommend, 8);
    // Not awaited on purpose: this skip hangs on page 1, and awaiting it before the release would
    // never end.
    const ninth = recommend.skip();
    await flushPromises();
    expect(recommend.position.shownId).toBe(9);
    // Taps while the page is on its way are not skips of their own.
    await recommend.skip();
    release();
    await ninth;
    // Nine skips counted: the eight before and the held one. The tap made in between added
    // nothing.
    expect([recommend.position.shownId, recommend.position.skips]).toEqual([10, 9]);
  });
});

describe('home recommendations: the skip rule', () => {
  it.each([
    {
      name: 'an empty nickname stops the third skip at "昵称" and sends to the profile editor',
      profile: { ...COMPLETE_PROFILE, nickname: '' },
      desired: COMPLETE_DESIRED,
      text: `昵称${INCOMPLETE_SENTENCE}`,
      target: '/pages/mine/profile',
    },
    {
      name: 'a new member with nothing filled is stopped at "昵称" too',
      profile: {},
      desired: {},
      text: `昵称${INCOMPLETE_SENTENCE}`,
      target: '/pages/mine/profile',
    },
    {
      name: 'a complete profile without a height requirement stops at "身高" and sends to the requirements',
      profile: COMPLETE_PROFILE,
      desired: { ...COMPLETE_DESIRED, height: [] },
      text: `身高${INCOMPLETE_SENTENCE}`,
      target: '/pages/mine/desired',
    },
  ])('$name', async ({ profile, desired, text, target }) => {
    signIn(profile, desired);
    servePages([members(10)]);
    const recommend = useRecommendations();
    await recommend.loadPage();
    // The first two skips are free even for an incomplete member. The check bites from the third.
    expect(await skips(recommend, 2)).toEqual([2, 3]);
    expect(recommend.notice.open).toBe(false);

    await recommend.skip();
    // Spread into a plain object so that the comparison covers exactly these three fields.
    expect({ ...recommend.notice }).toEqual({ open: true, text, target });
    expect([recommend.position.shownId, recommend.position.skips]).toEqual([3, 2]);

    // Closing and skipping again stops again: a stopped skip does not count.
    recommend.closeNotice();
    await recommend.skip();
    expect([recommend.notice.open, recommend.position.shownId, recommend.position.skips]).toEqual([true, 3, 2]);
  });

  it('a complete member skips on past the second skip', async () => {
    signIn();
    servePages([members(10)]);
    const recommend = useRecommendations();
    await recommend.loadPage();
    // Four skips go past the third, where an incomplete member would be stopped.
    expect(await skips(recommend, 4)).toEqual([2, 3, 4, 5]);
    expect(recommend.notice.open).toBe(false);
  });

  it('a signed-out skip only asks to sign in and never reaches the service', async () => {
    servePages([members(10)]);
    const recommend = useRecommendations();
    await recommend.loadPage();
    await recommend.skip();
    expect({ ...recommend.notice }).toMatchObject({ open: true, text: SIGNED_OUT_NOTICE });
    // The first page loads without a session, but the skip is refused before it counts or moves,
    // so member 1 stays and only page 0 was asked for.
    expect([recommend.position.shownId, recommend.position.skips, pageNums()]).toEqual([1, 0, [0]]);
  });
});

/** Mounts the tab as the page host does: load, then show when it is the tab in front. */
function mountHome(query: Record<string, string> = {}, shown = true) {
  const ctx = createPageContext(query, () => {});
  const wrapper = mount(Home, { global: { provide: { [PAGE_KEY]: ctx } }, attachTo: document.body });
  // The load callbacks exist only once the component has been set up, so they are run after
  // mounting and before the show callbacks.
  ctx.load.forEach((fn) => fn(query));
  const show = () => ctx.show.forEach((fn) => fn());
  if (shown) show();
  return { wrapper, ctx, show };
}

describe('home screen', () => {
  // A name without "=" gets an empty value, and a value ends at a second "=": "from=share=x" gives
  // "share".
  it.each([
    ['a=1&b', { a: '1', b: '' }],
    ['invite=42&from=share=x', { invite: '42', from: 'share' }],
  ])('reads the launch scene %s into the scene data and keeps it', async (scene, record) => {
    servePages([[]]);
    mountHome({ scene: encodeURIComponent(scene) });
    expect(useContextStore().state.scenedata).toEqual(record);
    // The scene must be in the platform's storage as well as in the store.
    expect(fake().store.get('scenedata')).toEqual(record);
  });

  it('asks for its first page when first shown, once, and again for the member who signs in', async () => {
    servePages([members(3)]);
    const { wrapper, show } = mountHome({}, false);
    await flushPromises();
    // Beneath another screen (a shared link, the sign-in) it waits to be seen.
    expect(pageNums()).toEqual([]);
    // Showing twice must ask once: coming back to the tab is no reason to load again.
    show();
    await flushPromises();
    show();
    await flushPromises();
    expect(pageNums()).toEqual([0]);
    signIn();
    // The store already holds the session, and this event makes the page start over, hence a
    // second ask for page 0 rather than for page 1.
    platform().bus.emit('login.ok');
    await flushPromises();
    expect(pageNums()).toEqual([0, 0]);
    wrapper.unmount();
  });

  it('shows the skeleton of a member while the first page is on its way, never the empty state', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the answer keeps the page in its loading state for as long as the first checks need.
    fake().answer('post', '/love/agent/recommend', async () => {
      await held;
      return { statusCode: 200, data: { code: 200, rows: [] } };
    });
    const { wrapper } = mountHome();
    await flushPromises();
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无');
    release();
    await flushPromises();
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂时没有为你推荐的会员');
    wrapper.unmount();
  });

  it('a signed-out skip shows the sign-in notice with its single button', async () => {
    servePages([members(3)]);
    const { wrapper } = mountHome();
    await flushPromises();
    // Signed out, the member of the list is shown as it came.
    expect(wrapper.find('.app-profile-name').text()).toBe('会员1');
    await wrapper.get('button[aria-label="跳过"]').trigger('click');
    // Polled, because the notice appears some time after the click, and read from the body because
    // it need not sit inside the wrapper.
    await expect.poll(() => document.body.textContent).toContain(SIGNED_OUT_NOTICE);
    const buttons = [...document.body.querySelectorAll<HTMLButtonElement>('.home-notice button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['点击这里登录']);
    buttons[0].click();
    expect(fake().navigation).toEqual(['navigateTo /pages/login/login']);
    wrapper.unmount();
  });

  it('answers the share menu with the invitation of the member, and an empty one when signed out', () => {
    servePages([[]]);
    const { ctx } = mountHome();
    expect(ctx.share?.()).toEqual({ title: '老兵出品,同城相亲,值得信任', path: 'pages/index/index?invite=' });
    signIn();
    // The same context is asked again without mounting anew, so the invitation has to read the
    // member's id at the moment of sharing.
    expect(ctx.share?.()).toEqual({ title: '老兵出品,同城相亲,值得信任', path: 'pages/index/index?invite=9' });
  });
});
