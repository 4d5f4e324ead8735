/*
 * Pins down the results of the shared helpers: relative times, ages, date patterns, navigation,
 * address joining, cached calls and the confirm dialog. The pure helpers are checked by return
 * value alone. The others act through the current platform, and the tests then read what the test
 * platform recorded. Those checks compare whole lists, first entries or the store's size, so they
 * hold only if the records start empty for each test.
 */
import { describe, expect, it } from 'vitest';
import { $age, $dateformat, $navigate, $useCache, joinUrl, timeago, $confirm, $openUrl } from '@/lib';
import { deviceRecordOf, isTabPage } from '@/lib/config';
import { platform } from '@/platform';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
/**
 * Months count from 0 in this constructor, so 5 is June: noon on 15 June 2026, local time.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const MIN = 60_000;

describe('timeago', () => {
  // Units round down: 125 minutes is 2 hours, and 47 hours is one full day, hence yesterday. A
  // time in the future (-5000) reads as just now.
  it.each([
    [59_999, '刚刚'],
    [-5000, '刚刚'],
    [60_000, '1分钟前'],
    [59 * MIN, '59分钟前'],
    [61 * MIN, '1小时前'],
    [125 * MIN, '2小时前'],
    [47 * 60 * MIN, '昨天'],
    [29 * 1440 * MIN, '29天前'],
    [59 * 1440 * MIN, '1个月前'],
    [200 * 1440 * MIN, '6个月前'],
    [400 * 1440 * MIN, '1年前'],
  ])('%i ms ago is %s', (ago, text) => {
    expect(timeago(NOW - ago, NOW)).toBe(text);
  });
});

describe('$age', () => {
  const now = new Date(2026, 5, 15);
  it.each([
    ['birthday tomorrow, thirty years back', '1996-06-16', '29岁'],
    ['birthday yesterday', '1996-06-14', '30岁'],
    ['birthday today', '1996-06-15', '30岁'],
    ['29 February, reached on 1 March', '2000-02-29', '26岁'],
  ])('%s', (_name, birthday, age) => {
    expect($age(birthday, '岁', now)).toBe(age);
  });

  it('counts 29 February as reached on 1 March in other years', () => {
    // 2026 has no 29 February. On the 28th the 26th birthday is still ahead, so 2026 - 2000 gives
    // 26, less one.
    expect($age('2000-02-29', '岁', new Date(2026, 1, 28))).toBe('25岁');
    expect($age('2000-02-29', '岁', new Date(2026, 2, 1))).toBe('26岁');
  });

  it('takes its suffix', () => {
    expect($age('1996-06-14', '', now)).toBe('30');
  });
});

describe('$dateformat', () => {
  // Case matters in a pattern: MM is the month and mm the minutes. Single digits are padded to
  // two.
  it.each([
    ['yyyy-MM-dd', '2026-03-07'],
    ['yyyy-MM-dd hh:mm', '2026-03-07 09:05'],
    ['MM月dd日', '03月07日'],
  ])('%s', (pattern, text) => {
    expect($dateformat(new Date(2026, 2, 7, 9, 5), pattern)).toBe(text);
  });

  // JavaScript reads a bare date text as midnight UTC, which west of Greenwich is still the
  // evening before; 12 May would then print as 11 May.
  it('reads a date text as a local day', () => {
    expect($dateformat('1990-05-12', 'yyyy-MM-dd')).toBe('1990-05-12');
  });
});

describe('isTabPage and navigation', () => {
  it.each([
    ['/pages/mine/home?x=1', true],
    ['pages/xiaoxi/xiaoxi', true],
    ['/pages/mine/profile', false],
    ['/pages/login/login', false],
  ])('%s → %s', (address, tab) => {
    expect(isTabPage(address)).toBe(tab);
  });

  it('switches to the tab the address names, without its query, and pushes other screens', () => {
    $navigate('/pages/mine/home?from=x');
    $navigate('pages/xiaoxi/xiaoxi');
    $navigate('/pages/mine/profile?id=3');
    // Login is asked for, yet the result is a switch to the tab named in `from`; no login screen
    // is pushed.
    $navigate('/pages/login/login?from=pages/mine/home');
    expect(fake().navigation).toEqual([
      'switchTab /pages/mine/home',
      'switchTab /pages/xiaoxi/xiaoxi',
      'navigateTo /pages/mine/profile?id=3',
      'switchTab /pages/mine/home',
    ]);
  });

  it('opens a listed page in the web view, its own query kept whole', async () => {
    const { parseAddress } = await import('@/platform/browser/nav');
    // The address has its own & and a space. Left unencoded, the & would end the `url` value and
    // make `y` a separate key.
    const url = '/privacyagreement.html?x=1&y=中 b';
    $openUrl(url);
    const pushed = fake().navigation[0].replace('navigateTo ', '');
    expect(parseAddress(pushed)).toEqual({ route: 'pages/webview/webview', query: { url } });
  });
});

describe('device record', () => {
  it.each([
    ['devtools', 'ANDROID'],
    ['ios', 'IOS'],
    ['web', 'WEB'],
  ])('%s reads %s', (name, platformName) => {
    expect(deviceRecordOf({ deviceId: 'd', platform: name }).platform).toBe(platformName);
  });
});

describe('joinUrl', () => {
  it('keeps the first part and strips leading slashes of the rest', () => {
    expect(joinUrl('https://h/api', '/uc/user/mine')).toBe('https://h/api/uc/user/mine');
    expect(joinUrl('https://h/api', '//a', 'b')).toBe('https://h/api/a/b');
  });
});

describe('$useCache', () => {
  it('answers from storage after the first success, even when the server changed', async () => {
    // Goes up with each real call, so a second trip to the server would answer served: 2 and break
    // the equality below.
    let served = 1;
    const api = { async get(id: number) { return { code: 200, data: { id, served: served++ } }; } };
    const first = await $useCache(api.get, 7);
    const second = await $useCache(api.get, 7);
    expect(first).toEqual({ code: 200, data: { id: 7, served: 1 } });
    expect(second).toEqual(first);
    // The key is JSON text holding the function's name and its argument, so the method must stay
    // named `get`, and the order f, p matters.
    expect(fake().store.get(JSON.stringify({ f: 'get', p: 7 }))).toEqual(first);
  });

  it('passes a failure on and stores nothing', async () => {
    const api = { async get(_id: number): Promise<never> { throw new Error('服务器繁忙请稍后再试'); } };
    await expect($useCache(api.get, 8)).rejects.toThrow('服务器繁忙请稍后再试');
    expect(fake().store.size).toBe(0);
  });
});

describe('dialogs', () => {
  it('confirm is titled with the app name, has its colours, and fails on cancel', async () => {
    // Set before the call, since the answer has to be in place when the dialog opens.
    fake().modalAnswer = { confirm: false, cancel: true };
    await expect($confirm('确定吗')).rejects.toThrow();
    expect(fake().modals[0]).toMatchObject({ title: 'Quenvia', cancelText: '取消', cancelColor: '#39B54A', confirmText: '确认', confirmColor: '#f55850' });
  });
});
