/*
 * Tests the screens that list members and beans: history, daily list, interest lists, bean ledger
 * and recommendations. Pages are mounted through mountPage, which supplies the page context that
 * carries load, scroll and pull events. The fake platform answers requests and records them
 * together with toasts and navigation, so a test can check both what is displayed and which calls
 * were made or avoided. Tests that depend on the date or on delays fake only the clocks they need,
 * and real timers return after each test.
 */
import type { InteractRecord, PublicProfileRecord } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import AppCommendListItem from '@/components/app-commend-list-item/app-commend-list-item.vue';
import AppDailyrank from '@/components/app-dailyrank/app-dailyrank.vue';
import { $storage } from '@/lib';
import { createPageContext, PAGE_KEY, type PageContext } from '@/lib/page';
import { measureMenuInfo } from '@/launch';
import Commendhis from '@/pages/commendhis/commendhis.vue';
import Lovebean from '@/pages/lovebean/lovebean.vue';
import Careme from '@/pages/sns/careme/careme.vue';
import Icare from '@/pages/sns/icare/icare.vue';
import Tuijian from '@/pages/tuijian/tuijian.vue';
import { platform } from '@/platform';
import { useDictStore, useInteractStore } from '@/store';
import worthin from '@/static/index/worthin.svg';
import worthout from '@/static/index/worthout.svg';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
/**
 * Lists the requests in the order sent, cut down to the path after /api, so comparing the list
 * also proves that nothing was asked twice.
 */
const paths = (part: string) => fake().requests.map((r) => r.url.split('/api')[1]).filter((path) => path.includes(part));

/**
 * Load hooks are registered while the page sets itself up, so they are run with the query only
 * after mounting. The context's second argument is the callback that ends a pull-down, counted
 * here. stops is returned as a function because a plain number would stay at its value on return.
 */
function mountPage(page: Component, query: Record<string, string> = {}) {
  let stops = 0;
  const ctx: PageContext = createPageContext(query, () => stops++);
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY]: ctx } } });
  ctx.load.forEach((fn) => fn(query));
  return { wrapper, ctx, stops: () => stops };
}

/**
 * The id and userId differ on purpose (7 and 107), so a mix-up of the two shows in a request path
 * or a navigation target. Fields in extra replace the defaults.
 */
const member = (id: number, extra: Partial<PublicProfileRecord> = {}): PublicProfileRecord => ({
  id,
  userId: id + 100,
  sex: '1',
  birthday: '1995-06-01',
  height: '163',
  addrlivec: '杭州市',
  edulevel: '4',
  income: '3',
  house: '1',
  car: '2',
  worktrade: '5',
  ...extra,
});

/**
 * Answers any day by reading the date from the end of the URL. Returning undefined gives a success
 * without a rows field, which is a different case from an empty list.
 */
function answerDays(rowsOf: (dateno: string) => PublicProfileRecord[] | undefined) {
  fake().answer('get', /\/love\/dailyrank\/listof\//, (r: { url: string }) => {
    const rows = rowsOf(r.url.split('/listof/')[1]);
    return { statusCode: 200, data: rows ? { code: 200, rows, total: rows.length } : { code: 200 } };
  });
}

afterEach(() => vi.useRealTimers());

describe('history screen: the days it pages back through', () => {
  // The times carry no zone, so they are read as local. Five past midnight and 23:59 catch a date
  // derived from UTC, which would land on the neighbouring day in many time zones.
  it.each([
    ['1 March of a leap year reaches 29 February', '2024-03-01T09:00:00', ['2024-03-01', '2024-02-29', '2024-02-28']],
    ['1 March of a common year reaches 28 February', '2025-03-01T09:00:00', ['2025-03-01', '2025-02-28', '2025-02-27']],
    ['1 January reaches 31 December of the year before', '2025-01-01T00:05:00', ['2025-01-01', '2024-12-31', '2024-12-30']],
    ['late in the evening it is still the same local day', '2025-07-22T23:59:00', ['2025-07-22', '2025-07-21', '2025-07-20']],
  ])('%s', async (_name, now, days) => {
    // Just these three are faked. Schedulers outside the list keep running while the clock stands
    // still, so pending promises can still be flushed.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(now));
    answerDays(() => []);
    const { wrapper, ctx } = mountPage(Commendhis);
    // Mounting already shows the first day, so reaching the bottom is needed once less than there
    // are days.
    for (let n = 1; n < days.length; n++) {
      ctx.reachBottom.forEach((fn) => fn());
      vi.advanceTimersByTime(589);
    }
    await flushPromises();
    expect(wrapper.findAll('.app-dailyrank-title').map((h) => h.text())).toEqual(days);
    expect(paths('/listof/')).toEqual(days.map((day) => `/love/dailyrank/listof/${day}`));
  });

  // The scrolls happen at 0 and 100 ms, so the days are due at 589 and 689 ms. The checks fall at
  // 588, 589, 688 and 689 ms. A second scroll must neither restart the first wait nor be swallowed
  // by it.
  it('two fast scrolls to the bottom add two days, each after its own 589 ms wait', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2025-05-10T12:00:00'));
    answerDays(() => []);
    const { wrapper, ctx } = mountPage(Commendhis);
    const shown = async () => {
      await flushPromises();
      return wrapper.findAll('.app-dailyrank-title').map((h) => h.text());
    };
    ctx.reachBottom.forEach((fn) => fn());
    vi.advanceTimersByTime(100);
    ctx.reachBottom.forEach((fn) => fn());
    vi.advanceTimersByTime(488);
    await expect(shown()).resolves.toEqual(['2025-05-10']);
    vi.advanceTimersByTime(1);
    await expect(shown()).resolves.toEqual(['2025-05-10', '2025-05-09']);
    vi.advanceTimersByTime(99);
    await expect(shown()).resolves.toEqual(['2025-05-10', '2025-05-09']);
    vi.advanceTimersByTime(1);
    await expect(shown()).resolves.toEqual(['2025-05-10', '2025-05-09', '2025-05-08']);
  });
});

describe('daily list', () => {
  // An empty list and a missing one must look the same: heading, no items and the empty note.
  it.each([
    ['a day with members', [member(7), member(8)], 2, false],
    ['an empty day', [], 0, true],
    ['an answer without rows', undefined, 0, true],
  ])('%s: the heading, then one item per row', async (_name, rows, items, empty) => {
    answerDays(() => rows);
    const wrapper = mount(AppDailyrank, { props: { dateno: '2025-07-22' } });
    // While the answer is on its way: a skeleton, never the empty note.
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    expect(wrapper.find('.app-dailyrank-none').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.find('.app-dailyrank-title').text()).toBe('2025-07-22');
    expect(wrapper.findAll('.app-commend-list-item').length).toBe(items);
    expect(wrapper.find('.app-dailyrank-none').exists()).toBe(empty);
    // The rows are shown as given: no profile is loaded again.
    expect(paths('/love/profile')).toEqual([]);
  });

  it('shows the title and note it is given, and a tap opens that member’s profile screen', async () => {
    answerDays(() => [member(7), member(42)]);
    const wrapper = mount(AppDailyrank, { props: { dateno: '2025-07-22', title: '今日推荐已更新', extern: '每天0点准时更新' } });
    await flushPromises();
    expect(wrapper.find('.app-dailyrank-title').text()).toBe('今日推荐已更新');
    expect(wrapper.find('.app-dailyrank-extern').text()).toBe('每天0点准时更新');
    // The second row is id 42, and the target carries that id and not userId 142.
    await wrapper.findAll('.app-commend-list-item')[1].trigger('click');
    expect(fake().navigation).toEqual(['navigateTo /pages/profile/profile?profileId=42']);
  });

  it('a failed day offers a retry and leaves the other days alone', async () => {
    // The two days get separate answers, so one list can fail while the other loads at the same
    // moment.
    fake().answer('get', /\/listof\/2025-07-21/, { code: 500, msg: '服务繁忙' });
    fake().answer('get', /\/listof\/2025-07-22/, { code: 200, rows: [member(7)] });
    const failed = mount(AppDailyrank, { props: { dateno: '2025-07-21' } });
    const fine = mount(AppDailyrank, { props: { dateno: '2025-07-22' } });
    await flushPromises();
    expect(failed.find('.app-load-retry').exists()).toBe(true);
    expect(fine.findAll('.app-commend-list-item').length).toBe(1);
    // The answer is replaced before the retry, so the item that appears can only come from the
    // second call.
    fake().answer('get', /\/listof\/2025-07-21/, { code: 200, rows: [member(9)] });
    await failed.find('.app-load-retry').trigger('click');
    await flushPromises();
    expect(failed.findAll('.app-commend-list-item').length).toBe(1);
  });
});

describe('list item', () => {
  it('shows a given record without a call, with the labels of its codes, and hands back its own copy on a tap', async () => {
    useDictStore().UPDATEDATA({
      sys_user_sex: { '0': '男', '1': '女' },
      love_edulevel: { '4': '本科' },
      love_income: { '3': '8000-12000元' },
      love_house: { '1': '已购房' },
      love_car: { '2': '已购车' },
      love_trade: { '5': '金融' },
    });
    // The age is counted from the birthday: 1995-06-01 seen from 2025-07-22 gives 30. Without a
    // fixed date the expected title would go stale.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-07-22T10:00:00'));
    const given = member(7);
    const wrapper = mount(AppCommendListItem, { props: { profile: given, tip: '今日推荐' } });
    expect(wrapper.find('.acli-title').text()).toBe('女 · 30岁');
    // Each code goes through its dictionary: edulevel 4 gives 本科, income 3 gives 8000-12000元, and
    // worktrade 5 is looked up under love_trade.
    expect(wrapper.findAll('.acli-line').map((line) => line.text()).slice(0, 3)).toEqual(['163cm · 杭州市', '本科 · 8000-12000元', '已购房 · 已购车 · 金融']);
    expect(wrapper.find('.acli-tip').text()).toBe('今日推荐');
    await wrapper.find('.app-commend-list-item').trigger('click');
    const [[emitted]] = wrapper.emitted('data') as [[PublicProfileRecord]];
    expect(emitted).toEqual(given);
    // Equal in content but not the same object, so a host that changes what it receives does not
    // alter the record it passed in.
    expect(emitted).not.toBe(given);
    expect(fake().requests).toEqual([]);
  });

  // With only an id, the item makes one profile call and shows a skeleton meanwhile. A refused
  // load leaves no item behind.
  it.each([
    ['loads its profile by id when given no record', { code: 200, data: member(7) }, 1],
    ['stays empty of facts when the load is refused', { code: 500, msg: '资料不存在' }, 0],
  ])('%s', async (_name, answer, items) => {
    fake().answer('get', '/love/profile/7', answer);
    const wrapper = mount(AppCommendListItem, { props: { profileId: 7 } });
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    await flushPromises();
    expect(paths('/love/profile')).toEqual(['/love/profile/7']);
    expect(wrapper.findAll('.app-commend-list-item').length).toBe(items);
  });
});

describe('interest lists: segments and their calls', () => {
  // Every kind is answered with the same single record, so the tests tell the kinds apart by
  // request path and not by content. Its subject, 31, is the profile the card then loads.
  const answerKinds = () => {
    fake().answer('get', /\/sns\/interact\/(careme|icare)\/\d$/, { code: 200, data: [{ id: 1, bizcode: 4, subject: 31 }] });
    fake().answer('get', /\/love\/profile\/31$/, { code: 200, data: member(31) });
  };
  const selected = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.findAll('[role="tab"][aria-selected="true"]').map((tab) => tab.text());

  // The name in the query selects the segment, and the segment decides the last part of the path:
  // visit asks for 4, like for 5. The names collect and unlock have no segment on this screen, so
  // nothing is selected, nothing is requested and the no-data view appears.
  it.each([
    ['对我感兴趣的, like', Careme, 'like', ['看过我的', '喜欢我的'], ['喜欢我的'], ['/sns/interact/careme/5']],
    ['对我感兴趣的, visit', Careme, 'visit', ['看过我的', '喜欢我的'], ['看过我的'], ['/sns/interact/careme/4']],
    ['我感兴趣的, visit', Icare, 'visit', ['我看过的', '我喜欢的'], ['我看过的'], ['/sns/interact/icare/4']],
    ['我感兴趣的, like', Icare, 'like', ['我看过的', '我喜欢的'], ['我喜欢的'], ['/sns/interact/icare/5']],
    ['对我感兴趣的, collect', Careme, 'collect', ['看过我的', '喜欢我的'], [], []],
    ['对我感兴趣的, unlock', Careme, 'unlock', ['看过我的', '喜欢我的'], [], []],
  ])('%s', async (_name, page, name, captions, on, calls) => {
    answerKinds();
    const { wrapper } = mountPage(page, { name });
    await flushPromises();
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(captions);
    expect(selected(wrapper)).toEqual(on);
    expect(paths('/sns/interact')).toEqual(calls);
    expect(wrapper.text().includes('暂无数据')).toBe(calls.length === 0);
    // Each record shows the card of its subject.
    expect(paths('/love/profile')).toEqual(calls.length ? ['/love/profile/31'] : []);
  });

  // Starting from collect leaves both segments unselected, so the first tap is a real change. The
  // repeated tap must add no call, which the exact list of paths proves.
  it('with none selected, a tap on 看过我的 loads visits; tapping it again loads nothing; 喜欢我的 then loads likes', async () => {
    answerKinds();
    const { wrapper } = mountPage(Careme, { name: 'collect' });
    const tab = (caption: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === caption)!;
    await tab('看过我的').trigger('click');
    await flushPromises();
    await tab('看过我的').trigger('click');
    await flushPromises();
    expect(paths('/sns/interact')).toEqual(['/sns/interact/careme/4']);
    expect(wrapper.findAll('.app-commend-list-item').length).toBe(1);
    await tab('喜欢我的').trigger('click');
    await flushPromises();
    expect(selected(wrapper)).toEqual(['喜欢我的']);
    expect(paths('/sns/interact')).toEqual(['/sns/interact/careme/4', '/sns/interact/careme/5']);
  });

  // The skeleton and the no-data view exclude each other, so a slow answer is not mistaken for an
  // empty one.
  it('an empty answer shows the no-data view; a skeleton stands while it comes', async () => {
    fake().answer('get', '/sns/interact/icare/5', { code: 200, data: [] });
    const { wrapper } = mountPage(Icare, { name: 'like' });
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无数据');
    await flushPromises();
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('a failed reload keeps the records shown before', async () => {
    answerKinds();
    const { wrapper } = mountPage(Careme, { name: 'visit' });
    await flushPromises();
    // Set after the first load, so visits succeed and only the switch to likes fails. The one card
    // from the visits must then remain, with the server's message as a toast.
    fake().answer('get', '/sns/interact/careme/5', { code: 500, msg: '服务繁忙' });
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.app-commend-list-item').length).toBe(1);
    expect(fake().toasts).toEqual(['服务繁忙']);
  });
});

describe('bean ledger', () => {
  // The subject is 50 plus the id, so record 1 points to member 51 and the two numbers cannot be
  // confused.
  const rec = (id: number, bizcode: number, worth: number) => ({ id, bizcode, subject: 50 + id, worth }) as InteractRecord;

  // The first figure is the balance plus the third: 10 + 2 = 12 in the first case. Records worth 0
  // get no row, so a ledger holding nothing else shows the no-data view even with a balance of 20.
  it.each([
    ['worth 5, 0 and -3 with a balance of 10', [rec(1, 7, 5), rec(2, 4, 0), rec(3, 5, -3)], 10, ['12', '10', '2'], [['in', '7', '5'], ['out', '5', '-3']]],
    ['an empty store', [], 0, ['0', '0', '0'], []],
    ['only worthless records', [rec(1, 4, 0)], 20, ['20', '20', '0'], []],
  ])('%s', async (_name, mine, balance, figures, rows) => {
    const interact = useInteractStore();
    interact.UPDATEMINE(mine);
    interact.UPDATEWORTH(balance);
    const { wrapper } = mountPage(Lovebean);
    await flushPromises();
    expect(wrapper.findAll('.lovebean-figure').map((f) => [f.find('.lovebean-number').text(), f.find('.lovebean-caption').text()])).toEqual(
      figures.map((figure, n) => [figure, ['累计', '剩余', '消耗'][n]]),
    );
    // The icon's address is turned back into a direction, which shows that a positive worth gets
    // the incoming picture and a negative one the outgoing.
    expect(
      wrapper.findAll('.lovebean-row').map((row) => [
        ({ [worthin]: 'in', [worthout]: 'out' })[row.find('img').attributes('src')!],
        row.find('.lovebean-code').text(),
        row.find('.lovebean-worth').text(),
      ]),
    ).toEqual(rows);
    expect(wrapper.text().includes('暂无数据')).toBe(rows.length === 0);
    // The ledger reads the store and makes no call of its own.
    expect(fake().requests).toEqual([]);
  });

  // The page is mounted before the store is filled, so figures and rows have to react to later
  // changes. The tap leads to the record's subject, 51.
  it('follows the store when it changes', async () => {
    const { wrapper } = mountPage(Lovebean);
    const interact = useInteractStore();
    interact.UPDATEMINE([rec(1, 5, -2)]);
    interact.UPDATEWORTH(18);
    await flushPromises();
    expect(wrapper.findAll('.lovebean-number').map((n) => n.text())).toEqual(['20', '18', '2']);
    await wrapper.find('.lovebean-row').trigger('click');
    expect(fake().navigation).toEqual(['navigateTo /pages/profile/profile?profileId=51']);
  });
});

describe('recommendation screen', () => {
  // The menu measurements have to be stored before mounting, because the page positions its
  // history button with them. Both the call for today and the list by date need an answer.
  function mountTuijian() {
    $storage('menuInfo', measureMenuInfo(20));
    fake().answer('get', '/love/dailyrank/today', { code: 200, rows: [member(7)] });
    answerDays(() => [member(7)]);
    return mountPage(Tuijian);
  }
  const figures = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
    wrapper.findAll('.tuijian-counter').map((c) => [c.find('.tuijian-caption').text(), c.find('.tuijian-figure').text()]);

  it('asks for today once and shows today’s list under its heading', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-07-22T08:00:00'));
    const { wrapper } = mountTuijian();
    await flushPromises();
    // The date in the second path comes from the faked clock. An exact list also rules out a
    // second call for today.
    expect(paths('/dailyrank')).toEqual(['/love/dailyrank/today', '/love/dailyrank/listof/2025-07-22']);
    expect(wrapper.find('.app-dailyrank-title').text()).toBe('今日推荐已更新');
    expect(wrapper.find('.app-dailyrank-extern').text()).toBe('每天0点准时更新');
    expect(wrapper.findAll('.app-commend-list-item').length).toBe(1);
  });

  it('shows 0 on three counters always, and the balance on 相亲豆: 0 before it loads', async () => {
    const { wrapper } = mountTuijian();
    // Read right after mounting, before any answer has arrived.
    expect(figures(wrapper)).toEqual([['看过我', '0'], ['收藏我', '0'], ['解锁我', '0'], ['相亲豆', '0']]);
    useInteractStore().UPDATEWORTH(18);
    await flushPromises();
    expect(figures(wrapper)).toEqual([['看过我', '0'], ['收藏我', '0'], ['解锁我', '0'], ['相亲豆', '18']]);
  });

  // 超级曝光 is a tab page and needs switchTab, while the others are pushed with navigateTo. collect
  // and unlock lead to the screen that opens with no segment selected.
  it.each([
    ['看过我', 'navigateTo /pages/sns/careme/careme?name=visit'],
    ['收藏我', 'navigateTo /pages/sns/careme/careme?name=collect'],
    ['解锁我', 'navigateTo /pages/sns/careme/careme?name=unlock'],
    ['相亲豆', 'navigateTo /pages/lovebean/lovebean'],
    ['精准搜索', 'navigateTo /pages/suitable/suitable'],
    ['超级曝光', 'switchTab /pages/jiasu/jiasu'],
    ['历史推荐', 'navigateTo /pages/commendhis/commendhis'],
    ['精准搜索,优先选择', 'navigateTo /pages/suitable/suitable'],
  ])('a tap on %s opens its screen', async (caption, target) => {
    const { wrapper } = mountTuijian();
    // A counter's button holds its figure as well as its caption, so the text is matched by its
    // end. That also keeps 精准搜索 apart from the longer 精准搜索,优先选择.
    const button = wrapper.findAll('button').find((b) => b.text().endsWith(caption))!;
    await button.trigger('click');
    expect(fake().navigation).toEqual([target]);
  });

  it('联系客服 is the customer-service entry over its picture', async () => {
    const { wrapper } = mountTuijian();
    await wrapper.find('.tuijian-service button[aria-label="联系客服"]').trigger('click');
    expect(fake().navigation).toEqual(['navigateTo /pages/kefu/kefu']);
  });

  it('红娘牵线 does nothing', async () => {
    const { wrapper } = mountTuijian();
    // The page's own loading has to finish first, or its requests would be counted as an effect of
    // the tap.
    await flushPromises();
    const before = fake().requests.length;
    await wrapper.findAll('button').find((b) => b.text() === '红娘牵线')!.trigger('click');
    expect(fake().navigation).toEqual([]);
    expect(fake().requests.length).toBe(before);
  });

  it('places 历史推荐 where the capsule menu sits', () => {
    const { wrapper } = mountTuijian();
    const style = wrapper.find('.tuijian-history').attributes('style');
    expect(style).toContain('top: 26px');
    expect(style).toContain('left: 10px');
    expect(style).toContain('height: 32px');
    expect(style).toContain('width: 107px');
    // Half of the 32px height, which rounds the ends fully like a capsule.
    expect(style).toContain('border-radius: 16px');
  });

  it('a pull reloads nothing and stops its indicator after 2300 ms', async () => {
    const { ctx, stops } = mountTuijian();
    await flushPromises();
    // Faked only now, after the page has loaded, so the timer started by the pull is controlled.
    // At 2299 ms the indicator still runs, and one millisecond later it has been stopped exactly
    // once.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const before = fake().requests.length;
    ctx.pullDownRefresh.forEach((fn) => fn());
    vi.advanceTimersByTime(2299);
    expect(stops()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stops()).toBe(1);
    expect(fake().requests.length).toBe(before);
  });
});
