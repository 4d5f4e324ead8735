/*
 * Checks the member's home screen: its header, the four interaction counts, the pull-down refresh
 * and the addresses its entries open. Most tests fill the context store, register answers on the
 * fake platform, mount the screen and then fire page hooks through the object mountHome returns.
 * Showing the screen and pulling it down are separate paths: showing reloads the profile and the
 * counts, pulling reloads the profile alone and must report that it has stopped. The store has to
 * be filled before the screen is shown, since without a member nothing is requested.
 */
import type { ProfileRecord } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import config from '@/lib/config';
import { createPageContext, PAGE_KEY, type PageContext } from '@/lib/page';
import Home from '@/pages/mine/home.vue';
import { platform, type HttpResponse } from '@/platform';
import { useContextStore } from '@/store';
import { envelope, type TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;

/**
 * Mounting here does not run the show hooks; a test that needs them calls show itself. The second
 * argument of createPageContext is the callback that ends a refresh, so stops tells how often the
 * screen ended one. It is a function because a plain number would be copied at zero.
 */
function mountHome() {
  let stops = 0;
  const ctx: PageContext = createPageContext({}, () => stops++);
  const wrapper = mount(Home, { global: { provide: { [PAGE_KEY]: ctx } } });
  return {
    wrapper,
    show: () => ctx.show.forEach((fn) => fn()),
    pull: () => ctx.pullDownRefresh.forEach((fn) => fn()),
    stops: () => stops,
  };
}

/** A profile of `keys` keys of which the last `empty` hold null. */
function profileWith(keys: number, empty: number): ProfileRecord {
  // id and userId are the first two keys, which is why the loop starts at 2. profileWith(30, 1)
  // fills f2 to f28 and sets f29 to null, giving 29 filled of 30. The two ids are never null, so
  // empty can be at most keys - 2.
  const record: Record<string, unknown> = { id: 77, userId: 5 };
  for (let i = 2; i < keys; i++) record[`f${i}`] = i >= keys - empty ? null : 'x';
  return record as ProfileRecord;
}

const countsAnswer = (values: Record<string, number>) => {
  for (const [path, value] of Object.entries(values)) fake().answer('get', path, { code: 200, data: value });
};
/**
 * The four values differ so that a count drawn in the wrong cell is noticed. In page order the
 * aboutme pair comes first, giving 3, 4, 1, 2.
 */
const ALL_COUNTS = { '/countofimake/4': 1, '/countofimake/5': 2, '/countofaboutme/4': 3, '/countofaboutme/5': 4 };
const countTexts = (wrapper: ReturnType<typeof mountHome>['wrapper']) => wrapper.findAll('.mine-count-num').map((n) => n.text());
/**
 * Everything through "/sns/interact" is cut, which leaves just the kind of count and its number
 * for comparison.
 */
const countCalls = () => fake().requests.filter((r) => /countof/.test(r.url)).map((r) => r.url.replace(/^.*\/sns\/interact/, ''));

describe('mine home: header', () => {
  it.each([
    ['a nickname', { id: 1, userId: 123, nickname: '小美' }, '小美'],
    ['no nickname but user id 123', { id: 1, userId: 123 }, '用户123'],
    ['neither', {}, '网友'],
  ])('name from %s', (_name, profile, shown) => {
    useContextStore().UPDATEPROFILE(profile);
    expect(mountHome().wrapper.find('.mine-name').text()).toBe(shown);
  });

  // The filled share behaves as a rounded percentage. 249 of 250 is 99.6%, which rounds to 100 and
  // swaps the bar for the number tag; 497 of 500 is 99.4% and stays a bar at 99; 29 of 30 is 96.7%
  // and shows 97.
  it.each([
    ['0.996 shows the profile number', profileWith(250, 1), 'tag', ''],
    ['0.994 shows a bar at 99%', profileWith(500, 3), 'bar', '99'],
    ['29 of 30 filled shows a bar at 97%', profileWith(30, 1), 'bar', '97'],
  ])('fill ratio: %s', async (_name, profile, kind, percent) => {
    useContextStore().UPDATEPROFILE(profile);
    countsAnswer(ALL_COUNTS);
    // Showing the screen reloads the profile, so the service must return the same record. A
    // different one would replace the profile under test and change the ratio.
    fake().answer('get', '/love/context/profile', { code: 200, data: profile });
    const home = mountHome();
    home.show();
    await flushPromises();
    const bar = home.wrapper.find('[role="progressbar"]');
    if (kind === 'tag') {
      expect(bar.exists()).toBe(false);
      expect(home.wrapper.find('.mine-tag').text()).toBe('档案编号 77');
    } else {
      expect(bar.attributes('aria-valuenow')).toBe(percent);
      expect(home.wrapper.find('.mine-tag').exists()).toBe(false);
    }
  });

  it('shows the sign-in address and its place, labelled', async () => {
    const context = useContextStore();
    context.UPDATETOKEN('t');
    // The stored value carries a port. It must be gone both from the line on the page and from the
    // ip parameter of the address lookup.
    context.UPDATEIP('10.1.2.3:5555');
    fake().answer('get', '/common/address', { code: 200, data: '浙江省杭州市' });
    const { wrapper } = mountHome();
    await flushPromises();
    expect(wrapper.find('.mine-ip-line').text()).toBe('10.1.2.3');
    expect(wrapper.find('.app-ip-addr').text()).toBe('登录地址:浙江省杭州市');
    expect(fake().lastRequest().url).toBe(`${config.resthost}/common/address?ip=10.1.2.3`);
  });

  it.each([
    ['signed in opens the profile', true, 'navigateTo /pages/mine/profile'],
    // The profile screen itself leads a visitor on to the sign-in.
    ['signed out opens the profile too', false, 'navigateTo /pages/mine/profile'],
  ])('header tap: %s', async (_name, signedIn, target) => {
    if (signedIn) useContextStore().UPDATETOKEN('t');
    const { wrapper } = mountHome();
    await wrapper.find('.mine-gear').trigger('click');
    expect(fake().navigation).toEqual([target]);
  });
});

describe('mine home: showing the screen', () => {
  it('signed out: loads nothing and shows the empty state', async () => {
    // Neither a token nor a profile is set, so even the show hook must send nothing. The bar
    // stands at 0 and the counts read 0 instead of being blank.
    const home = mountHome();
    home.show();
    await flushPromises();
    expect(fake().requests).toEqual([]);
    expect(home.wrapper.find('.mine-name').text()).toBe('网友');
    expect(home.wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('0');
    expect(countTexts(home.wrapper)).toEqual(['0', '0', '0', '0']);
    expect(home.wrapper.find('.mine-ip').exists()).toBe(false);
  });

  it('with a profile: reloads it and fills each count from its own call', async () => {
    useContextStore().UPDATEPROFILE({ id: 9, userId: 5 });
    fake().answer('get', '/love/context/profile', { code: 200, data: { id: 9, userId: 5, nickname: '新名字' } });
    countsAnswer(ALL_COUNTS);
    const home = mountHome();
    home.show();
    await flushPromises();
    // The calls are sorted first because the order in which the four go out is not part of what is
    // checked.
    expect(countCalls().sort()).toEqual(['/countofaboutme/4', '/countofaboutme/5', '/countofimake/4', '/countofimake/5']);
    // Cells: visits to me, likes to me, my visits, my likes.
    expect(countTexts(home.wrapper)).toEqual(['3', '4', '1', '2']);
    expect(home.wrapper.find('.mine-name').text()).toBe('新名字');
  });

  it('after the account is deleted, the kept tab shows none of the last member’s figures', async () => {
    const context = useContextStore();
    context.UPDATEPROFILE({ id: 9, userId: 5 });
    fake().answer('get', '/love/context/profile', { code: 200, data: { id: 9, userId: 5 } });
    countsAnswer(ALL_COUNTS);
    const home = mountHome();
    home.show();
    await flushPromises();
    // The same mounted screen lives on through the deletion, so its old figures would stay unless
    // they are cleared. The count answers are still registered as well, so a second showing that
    // asked for them again would bring the numbers back and fail the test.
    fake().answer('delete', '/uc/user', { code: 200, msg: '账号删除成功' });
    await context.deleteacc();
    home.show();
    await flushPromises();
    expect(countTexts(home.wrapper)).toEqual(['0', '0', '0', '0']);
    expect(home.wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('0');
  });

  it('a failed count keeps its last number; each showing asks again', async () => {
    useContextStore().UPDATEPROFILE({ id: 9, userId: 5 });
    fake().answer('get', '/love/context/profile', { code: 200, data: { id: 9, userId: 5 } });
    countsAnswer(ALL_COUNTS);
    const home = mountHome();
    home.show();
    await flushPromises();
    // Before the second showing one count is made to fail and another changes from 1 to 6. The
    // failed cell must keep its 4 while the third cell moves to 6, so one failure does not hold
    // back the others.
    fake().answer('get', '/countofaboutme/5', { code: 500, msg: '统计失败' });
    countsAnswer({ '/countofimake/4': 6 });
    home.show();
    await flushPromises();
    // Two showings with four calls each; the failed count is asked for like the rest.
    expect(countCalls()).toHaveLength(8);
    expect(countTexts(home.wrapper)).toEqual(['3', '4', '6', '2']);
  });
});

describe('mine home: pull-down refresh', () => {
  it('reloads only the profile and stops when it has arrived', async () => {
    const context = useContextStore();
    context.UPDATETOKEN('t');
    context.UPDATEPROFILE({ id: 9, userId: 5 });
    // release is assigned when the profile request reaches the fake, so it may be called only
    // after the pull has been flushed. Until then the answer stays open, which lets the test see
    // that the refresh has not stopped early.
    let release!: (r: HttpResponse) => void;
    fake().answer('get', '/love/context/profile', () => new Promise<HttpResponse>((r) => (release = r)));
    const home = mountHome();
    home.pull();
    await flushPromises();
    expect(home.stops()).toBe(0);
    release(envelope({ code: 200, data: { id: 9, userId: 5, nickname: '刷新后' } }));
    await flushPromises();
    expect(home.stops()).toBe(1);
    // The pull must not touch the counts; those are reloaded by showing the screen.
    expect(countCalls()).toEqual([]);
    expect(home.wrapper.find('.mine-name').text()).toBe('刷新后');
  });

  it('a failed reload still stops and keeps the old profile', async () => {
    const context = useContextStore();
    context.UPDATETOKEN('t');
    context.UPDATEPROFILE({ id: 9, userId: 5, nickname: '旧名字' });
    fake().answer('get', '/love/context/profile', { code: 500, msg: '加载失败' });
    const home = mountHome();
    home.pull();
    await flushPromises();
    // A failure has to end the refresh too, otherwise the pull-down indicator would stay on the
    // page.
    expect(home.stops()).toBe(1);
    expect(home.wrapper.find('.mine-name').text()).toBe('旧名字');
  });
});

describe('mine home: entries and counts open their screens', () => {
  // The target address is encoded because it travels as the value of one query parameter; its own
  // "?" or "&" would otherwise be read as part of the outer address.
  const webview = (url: string) => `navigateTo /pages/webview/webview?url=${encodeURIComponent(url)}`;
  it('keeps the ten entries in order under two section bars', () => {
    const { wrapper } = mountHome();
    const grids = wrapper.findAll('.mine-grid').map((g) => g.findAll('.mine-entry-name').map((n) => n.text()));
    expect(grids).toEqual([
      ['个人档案', '择偶条件', '我的动态', '我的相册'],
      ['实名认证', '军人认证', '邀请好友', '隐私政策', '服务协议', '系统设置'],
    ]);
    // No entry may carry a dot or a badge, whichever of the two sections it belongs to.
    expect(wrapper.findAll('.mine-entry-dot, .mine-entry-badge')).toHaveLength(0);
  });

  it('each entry and count cell navigates to its address', async () => {
    const { wrapper } = mountHome();
    // The clicks are awaited one after another, so the recorded navigation follows the page order:
    // ten entries, then the four count cells. The visit and like cells about the member lead to
    // careme, the member's own to icare.
    for (const button of [...wrapper.findAll('.mine-entry'), ...wrapper.findAll('.mine-count')]) await button.trigger('click');
    expect(fake().navigation).toEqual([
      'navigateTo /pages/mine/profile',
      'navigateTo /pages/mine/desired',
      'navigateTo /pages/sns/timeline/mine',
      'navigateTo /pages/album/album',
      'navigateTo /pages/verify/realcheck',
      'navigateTo /pages/verify/soldier',
      'navigateTo /pages/invite/invite',
      webview(config.privacyPolicyUrl),
      webview(config.userAgreementUrl),
      'navigateTo /pages/setting/setting',
      'navigateTo /pages/sns/careme/careme?name=visit',
      'navigateTo /pages/sns/careme/careme?name=like',
      'navigateTo /pages/sns/icare/icare?name=visit',
      'navigateTo /pages/sns/icare/icare?name=like',
    ]);
  });
});
