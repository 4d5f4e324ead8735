/*
 * Checks the order in which screens show their states when the network is slow. A recorder
 * attached to the context notes the states by path while the test moves about, and the latency is
 * switched on for what is measured and off for the setup between. The sign-in screen is measured
 * first on a new device and then on a known one, and after that a table of screens is walked, each
 * entry opened from the 我的 tab or being that tab itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, snap } from '../support/browser';
import { drawPictures, openTab } from '../support/profile';
import { useServiceAndBrowser } from '../support/setup';
import { signUpThroughLogin } from '../support/sign-in';
import { networkLatency, recordScreenStates, statesOf } from '../support/states';

const env = useServiceAndBrowser();
const LATENCY = 1500;

/**
 * Screens beneath the showing one stay in the page with their own back buttons, so only the
 * visible one is clicked.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();

describe('a slow network', () => {
  it('every built screen shows its loading state, then its content, and never an empty state first', async () => {
    // The worker would answer from its copies; here every file comes over the slow network.
    const { context, page } = await newPhone(env.browser, { serviceWorkers: 'block' });
    try {
      // Has to come before the first page load, or the states shown while the app starts would go
      // unrecorded.
      await recordScreenStates(context);
      const network = await networkLatency(page);

      // A new device: the sign-in card holds a placeholder until the binding controls come.
      await network(LATENCY);
      await page.goto(`${env.service.url}/pages/login/login`);
      await page.getByRole('button', { name: '手机号快捷登录' }).waitFor({ timeout: 20_000 });
      // The whole list is compared in order, so an empty state flashing up between the two would
      // fail the test.
      expect(await statesOf(page, '/pages/login/login')).toEqual(['loading', 'content']);

      // Set up at full speed: a member with two pictures in the album.
      await network(0);
      await signUpThroughLogin(page, env.service);
      await openTab(page, '我的');
      await page.getByText('我的相册', { exact: true }).click();
      // The chooser event fires during the click, so the wait for it must already be running.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加照片' }).click();
      await (await chooser).setFiles(await drawPictures(page, ['#ffb3cf', '#9fd4ff'], { w: 1200, h: 800 }));
      // The album screen's own pictures: the home tab's member, kept beneath, has an album too.
      await expect.poll(() => page.locator('img.app-album-pic').filter({ visible: true }).count(), { timeout: 15_000 }).toBe(2);

      // The app opened again on the slow network; the known device signs in by itself.
      await network(LATENCY);
      await page.goto(`${env.service.url}/pages/login/login`);
      await page.waitForURL(/\/pages\/index\/index/, { timeout: 30_000 });
      // The known device leaves for the home tab without the binding controls ever coming, so this
      // visit has no content state.
      expect(await statesOf(page, '/pages/login/login')).toEqual(['loading']);

      // The order matters: the first entry brings up the 我的 tab, and the others click rows that
      // are found on it.
      const screens: { open: () => Promise<unknown>; path: string; content: () => Promise<unknown> }[] = [
        { open: () => openTab(page, '我的'), path: '/pages/mine/home', content: () => page.getByText('个人档案', { exact: true }).waitFor({ timeout: 20_000 }) },
        {
          open: () => page.getByText('个人档案', { exact: true }).click(),
          path: '/pages/mine/profile',
          content: () => page.getByText('照片上传', { exact: true }).waitFor({ timeout: 20_000 }),
        },
        {
          open: () => page.getByText('择偶条件', { exact: true }).click(),
          path: '/pages/mine/desired',
          content: () => page.getByText('基本要求', { exact: true }).waitFor({ timeout: 20_000 }),
        },
        {
          open: () => page.getByText('我的相册', { exact: true }).click(),
          path: '/pages/album/album',
          // Two tiles, matching the two pictures uploaded during the setup.
          content: () => expect.poll(() => page.locator('[data-testid="album-tile"]').filter({ visible: true }).count(), { timeout: 20_000 }).toBe(2),
        },
        {
          open: () => page.getByText('隐私政策', { exact: true }).click(),
          path: '/pages/webview/webview',
          content: () => page.frameLocator('iframe.webview').getByText('我们保存的信息').waitFor({ timeout: 20_000 }),
        },
      ];
      for (const [i, screen] of screens.entries()) {
        await screen.open();
        // Compares the path alone, so a query string on the address does not get in the way.
        await page.waitForURL((url) => url.pathname === screen.path);
        // Entry 3 is the album. The picture is taken before its content is waited for, while the
        // delay still holds the loading state on the screen.
        if (i === 3) await snap(page, 'slow-album-loading');
        await screen.content();
        // The path stands on both sides so that a failure names the screen it happened on.
        expect({ path: screen.path, states: await statesOf(page, screen.path) }).toEqual({ path: screen.path, states: ['loading', 'content'] });
        // Entry 0 is the tab itself and has nothing to go back from; the others were opened over
        // it and must be closed before the next row can be clicked.
        if (i > 0) await back(page);
      }
    } finally {
      await context.close();
    }
  }, 180_000);
});
