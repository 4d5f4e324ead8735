import { describe, expect, it } from 'vitest';
import { newPhone, snap } from '../support/browser';
import { openTab } from '../support/profile';
import { callApi } from '../support/api';
import { useServiceAndBrowser } from '../support/setup';
import { newPhoneNumber, waitForCode } from '../support/sign-in';
import { back, navigate, shown } from '../support/screens';

const env = useServiceAndBrowser();

const api = <T>(method: string, path: string, body?: unknown, token?: string) => callApi<T>(env.service, method, path, body, token);

/** A member signed up by code straight against the service, on a device the browser can sign in with again. */
async function member(profile: Record<string, string>) {
  const phone = newPhoneNumber();
  const deviceId = `e2e-lists-${phone}-device`;
  await api('POST', '/aliyun/dysms/send', { phone });
  const code = await waitForCode(env.service, phone);
  const { token } = (await api<{ token: string }>('POST', '/uc/authorize/smscode', { phone, code, deviceId, platform: 'WEB' })).data!;
  const { id } = (await api<{ id: number }>('PUT', '/love/context/profile', profile, token)).data!;
  return { token, deviceId, profileId: id };
}

/** The calendar day in the service's time zone, `back` days ago. */
function dateno(back = 0): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d - back));
  return day.toISOString().slice(0, 10);
}

describe('daily lists, interest lists and the bean ledger', () => {
  it('today’s list, the history paging back, who visited and liked, and the bean figures', async () => {
    // The first member likes one of today's members and looks at another; a second member visits and likes the first.
    const first = await member({ sex: '0', nickname: '阿杰' });
    const today = (await api<{ id: number }[]>('GET', '/love/dailyrank/today', undefined, first.token)).rows!;
    expect(today.length).toBeGreaterThan(0);
    await api('POST', '/sns/interact', { bizcode: 5, subject: today[0].id }, first.token);
    await api('POST', '/sns/interact', { bizcode: 4, subject: today[1].id }, first.token);
    const second = await member({ sex: '1', nickname: '小雨' });
    await api('POST', '/sns/interact', { bizcode: 4, subject: first.profileId }, second.token);
    await api('POST', '/sns/interact', { bizcode: 5, subject: first.profileId }, second.token);

    const { context, page } = await newPhone(env.browser, { timezoneId: 'Asia/Shanghai' });
    try {
      await page.addInitScript((id) => localStorage.setItem('deviceId', JSON.stringify(id)), first.deviceId);
      // The home tab records a visit of the member it shows first.
      const homeVisit = page.waitForResponse((r) => r.url().endsWith('/api/sns/interact') && r.request().method() === 'POST');
      await page.goto(`${env.service.url}/pages/login/login`);
      await page.waitForURL(/\/pages\/index\/index/);
      await homeVisit;
      const visited = (await api<number>('GET', '/sns/interact/countofimake/4', undefined, first.token)).data!;
      expect(visited).toBeGreaterThanOrEqual(1);

      // The my-home counters open the interest lists, the kind of the counter selected.
      await openTab(page, '我的');
      await expect.poll(() => page.locator('.mine-count-num').allTextContents()).toEqual(['1', '1', String(visited), '1']);
      for (const [counter, address, segment] of [
        ['看过我', /careme\?name=visit$/, '看过我的'],
        ['喜欢我', /careme\?name=like$/, '喜欢我的'],
      ] as const) {
        await page.locator('.mine-count').filter({ hasText: counter }).click();
        await page.waitForURL(address);
        const screen = shown(page);
        await expect(screen.getByRole('tab', { selected: true }).textContent()).resolves.toContain(segment);
        // The second member's card: her sex from the dictionary.
        await screen.locator('.acli-title', { hasText: '女' }).waitFor();
        await expect(screen.locator('.app-commend-list-item').count()).resolves.toBe(1);
        await snap(page, `careme-${segment}-390`);
        await back(page);
      }
      await page.locator('.mine-count').filter({ hasText: '我喜欢' }).click();
      await page.waitForURL(/icare\?name=like$/);
      await expect(shown(page).getByRole('tab', { selected: true }).textContent()).resolves.toContain('我喜欢的');
      await shown(page).locator('.app-commend-list-item').first().waitFor();
      await back(page);

      // The recommendation screen: today's list as the service made it.
      await navigate(page, '/pages/tuijian/tuijian');
      const tuijian = shown(page);
      await tuijian.getByRole('heading', { name: '今日推荐已更新' }).waitFor();
      await expect.poll(() => tuijian.locator('.app-commend-list-item').count()).toBe(today.length);
      await expect.poll(() => tuijian.locator('.tuijian-counter').allInnerTexts()).toEqual(['0\n看过我', '0\n收藏我', '0\n解锁我', '18\n相亲豆']);
      await snap(page, 'tuijian-390');
      await page.setViewportSize({ width: 360, height: 740 });
      await snap(page, 'tuijian-360');
      await page.setViewportSize({ width: 390, height: 844 });

      await tuijian.locator('.app-commend-list-item').first().click();
      await page.waitForURL(new RegExp(`/pages/profile/profile\\?profileId=${today[0].id}$`));
      await back(page);

      // The ledger: 20 accumulated, 18 left, 2 spent on the like; the visit moved nothing.
      await shown(page).locator('.tuijian-counter').filter({ hasText: '相亲豆' }).click();
      await page.waitForURL(/\/pages\/lovebean\/lovebean$/);
      // The screen opens on its skeleton; the figures come with the answer.
      const ledger = shown(page);
      await expect.poll(() => ledger.locator('.lovebean-figure').allInnerTexts()).toEqual(['20\n累计', '18\n剩余', '2\n消耗']);
      await expect.poll(() => ledger.locator('.lovebean-row .lovebean-code').allTextContents()).toEqual(['5']);
      await expect.poll(() => ledger.locator('.lovebean-row .lovebean-worth').allTextContents()).toEqual(['-2']);
      await snap(page, 'lovebean-390');
      await back(page);

      // The history starts at today and pages back a day at each reach of the bottom; yesterday is before the member joined.
      await shown(page).getByRole('button', { name: '历史推荐' }).click();
      await page.waitForURL(/\/pages\/commendhis\/commendhis$/);
      const history = shown(page);
      await expect.poll(() => history.locator('.app-commend-list-item').count()).toBe(today.length);
      await expect(history.locator('.app-dailyrank-title').allTextContents()).resolves.toEqual([dateno(0)]);
      await history.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => history.locator('.app-dailyrank-title').allTextContents()).toEqual([dateno(0), dateno(1)]);
      await history.locator('.app-dailyrank').nth(1).getByText('这一天没有推荐').waitFor();
      await snap(page, 'commendhis-390');
    } finally {
      await context.close();
    }
  });
});
