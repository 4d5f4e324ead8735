/*
 * Checks the member's own tab, both signed in and signed out. The first test uses two routes at
 * once: the browser shows the tab, while direct calls to the service create the member's profile
 * and let a second member act on it. What the tab shows is then compared before and after a
 * pull-down and again after a change of tab, because profile and counts are reloaded on different
 * occasions. The second test listens for service calls and expects none until the visitor taps
 * something.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi } from '../support/api';
import { useServiceAndBrowser } from '../support/setup';
import { newPhone, snap } from '../support/browser';
import { newPhoneNumber, signUpThroughLogin, waitForCode } from '../support/sign-in';

const env = useServiceAndBrowser();

/**
 * Binds the shared service, so the tests give just method, path, body and, where a session is
 * needed, its token.
 */
const api = <T>(method: string, path: string, body?: unknown, token?: string) => callApi<T>(env.service, method, path, body, token);

/** A second member with a profile, signed up by code straight against the service. */
async function otherMember(): Promise<string> {
  const phone = newPhoneNumber();
  await api('POST', '/aliyun/dysms/send', { phone });
  // The code exists only after the send call above, and the call below exchanges it for a session
  // token.
  const code = await waitForCode(env.service, phone);
  const answer = await api<{ token: string }>('POST', '/uc/authorize/smscode', { phone, code, deviceId: `e2e-${phone}-device`, platform: 'WEB' });
  // Storing one field is what gives this member a profile; the returned token then lets the tests
  // act in its name.
  await api('PUT', '/love/context/profile', { sex: '0' }, answer.data!.token);
  return answer.data!.token;
}

/** Pulls the screen down with a real touch gesture, as a thumb would. */
async function pullDown(page: Page) {
  // Touches are sent through the browser's debugging protocol, as a mouse drag would not raise the
  // touch events a pull-down listens to.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the height passed with
  // 'touchEnd' is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
  await touch('touchStart', 200);
  // Fifteen small steps from 210 to 420 after the start at 200, so the page sees a drag of 220
  // pixels and not one jump.
  for (let y = 210; y <= 420; y += 15) await touch('touchMove', y);
  await touch('touchEnd', 420);
  await cdp.detach();
}

/**
 * The four numbers in the order they are drawn; the checks below compare all of them at once.
 */
const countNumbers = (page: Page) => page.locator('.mine-count-num').allTextContents();
const openTab = (page: Page, text: string) => page.locator('.app-tabbar').getByText(text, { exact: true }).click();

describe('我的 tab', () => {
  it('shows the signed-in member, their sign-in place and counts; pull-down reloads the profile', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      // These three waits are set up before the sign-up because the requests go out while it runs;
      // later they would be missed.
      const ownList = page.waitForRequest((r) => r.url().endsWith('/api/sns/interact/icare'));
      const balance = page.waitForRequest((r) => r.url().endsWith('/api/sns/interact/worthofme'));
      // The address must end in /interact, which leaves out the two lists above, and the method
      // must be POST, so only the recording of an interaction matches.
      const visit = page.waitForResponse((r) => r.url().endsWith('/api/sns/interact') && r.request().method() === 'POST');
      await signUpThroughLogin(page, env.service);
      // The home tab shows its first recommended member: a visit of the member's own.
      await visit;
      // The sign-in raised "login.ok", which loads the member's own interactions.
      await Promise.all([ownList, balance]);

      await openTab(page, '我的');
      await page.getByText('登录地址:本机').waitFor();
      // A brand-new member has an empty profile: only its number and owner are set.
      await expect(page.locator('.mine-name').textContent()).resolves.toMatch(/^用户\d+$/);
      // Kept to compare with the value after one more field has been filled.
      const start = Number(await page.getByRole('progressbar', { name: '资料完善度' }).getAttribute('aria-valuenow'));
      // Checked as a range: the few fields that are set must count for something, yet stay below a
      // tenth of the whole.
      expect(start).toBeGreaterThan(0);
      expect(start).toBeLessThan(10);
      await expect(page.locator('.mine-ip-line').textContent()).resolves.toBe('127.0.0.1');
      // The 1 in third place is the visit to the recommended member that was awaited above;
      // without that wait it might still read 0.
      await expect(countNumbers(page)).resolves.toEqual(['0', '0', '1', '0']);
      for (const text of ['看过我', '喜欢我', '我看过', '我喜欢', '个人档案', '择偶条件', '我的动态', '我的相册', '实名认证', '军人认证', '邀请好友', '隐私政策', '服务协议', '系统设置']) {
        await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
      }
      await snap(page, 'mine-new-390');

      // The member's profile appears on the service (same device, its own session), and another member visits and likes it.
      const deviceId = await page.evaluate(() => JSON.parse(localStorage.getItem('deviceId') ?? '""') as string);
      // Signs in with the device id the app keeps, which is stored as JSON text and so is parsed
      // first. The token is a second session of the same member and leaves the browser's own
      // alone.
      const own = await api<{ token: string; userId: number }>('POST', '/uc/authorize/deviceinfo', { platform: 'WEB', deviceId });
      const profile = (await api<{ id: number; userId: number }>('PUT', '/love/context/profile', { sex: '1' }, own.data!.token)).data!;
      const other = await otherMember();
      // This call and the next act on the profile's id, not the user's. They are why the first two
      // counts each go from 0 to 1 later on.
      await api('POST', '/sns/interact', { bizcode: 4, subject: profile.id }, other);
      await api('POST', '/sns/interact', { bizcode: 5, subject: profile.id }, other);

      const reload = page.waitForResponse((r) => r.url().endsWith('/api/love/context/profile'));
      await pullDown(page);
      await reload;
      // The number in the name now comes from the service's profile, so this waits until the
      // reloaded data is on the screen.
      await page.locator('.mine-name', { hasText: `用户${profile.userId}` }).waitFor();
      // The pull reloads only the profile: the counts wait for the next showing.
      await expect(countNumbers(page)).resolves.toEqual(['0', '0', '1', '0']);

      // Leaving the tab and coming back is what makes it showing anew, and so what loads the
      // counts.
      await openTab(page, '今日推荐');
      await openTab(page, '我的');
      // Polled, since the old numbers stay up until the answer comes.
      await expect.poll(() => countNumbers(page)).toEqual(['1', '1', '1', '0']);
      // One more field filled: the ratio grows, and the profile number waits for a whole profile.
      const grown = Number(await page.getByRole('progressbar', { name: '资料完善度' }).getAttribute('aria-valuenow'));
      expect(grown).toBeGreaterThan(start);
      await expect(page.getByText(`档案编号 ${profile.id}`).count()).resolves.toBe(0);
      await snap(page, 'mine-profile-390');

      for (const width of [360, 430]) {
        await page.setViewportSize({ width, height: 800 });
        // The width by which the content sticks out beyond the window; 0 means the screen cannot
        // be scrolled sideways.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
        expect(overflow).toBe(0);
        await snap(page, `mine-profile-${width}`);
      }

      await page.getByText('看过我', { exact: true }).click();
      await page.waitForURL(/\/pages\/sns\/careme\/careme\?name=visit/);
    } finally {
      await context.close();
    }
  });

  it('signed out: shows the visitor, makes no calls; the header opens the profile, whose number leads to sign-in', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      // Collects calls to the two groups that need a member; other requests, such as those of the
      // sign-in group, are let through. The listener is in place before the page loads, so calls
      // made at the start count too.
      const calls: string[] = [];
      page.on('request', (r) => {
        if (/\/api\/(sns|love)\//.test(r.url())) calls.push(r.url());
      });
      await page.goto(`${env.service.url}/pages/mine/home`);
      await page.locator('.mine-name', { hasText: '网友' }).waitFor();
      await expect(page.getByText('登录地址:').count()).resolves.toBe(0);
      await expect(countNumbers(page)).resolves.toEqual(['0', '0', '0', '0']);
      await snap(page, 'mine-signed-out-390');
      // Read after the screen has settled into its visitor form and been pictured, which gives a
      // stray call time to show up.
      expect(calls).toEqual([]);

      await page.locator('.mine-header').click();
      await page.waitForURL(/\/pages\/mine\/profile$/);
      await page.getByText('登录后可见').click();
      await page.waitForURL(/\/pages\/login\/login/);
    } finally {
      await context.close();
    }
  });
});
