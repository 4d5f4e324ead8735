/*
 * Cuts the network in two situations that differ in whether the service worker takes part. With
 * the worker blocked, a dialog and a screen not yet fetched must report the failure and load once
 * the network is back. With the worker in place, the app must start from its kept files, say that
 * it is offline and drop that notice later. In both tests the guard is told which failed requests
 * to expect before the network goes.
 */
import { describe, expect, it } from 'vitest';
import { newPhone, snap } from '../support/browser';
import { expectFailedRequests } from '../support/guard';
import { openTab, profileRow } from '../support/profile';
import { useServiceAndBrowser } from '../support/setup';
import { signUpThroughLogin } from '../support/sign-in';

const env = useServiceAndBrowser();
const WEAK = '网络不给力，请稍后再试';

describe('without the network', () => {
  it('a part of the app that cannot be fetched says so, and the next tap fetches it', async () => {
    // Without the worker's copies, so the app's own files really have to come over the network.
    const { context, page } = await newPhone(env.browser, { serviceWorkers: 'block' });
    try {
      await signUpThroughLogin(page, env.service);
      await openTab(page, '我的');
      await page.getByText('个人档案', { exact: true }).click();
      // The profile screen has to be complete while still online, since its rows are needed after
      // the cut.
      await page.getByText('照片上传', { exact: true }).waitFor();

      // Comes before the cut; from then on failed requests with this error are part of the test
      // and not a fault for the guard to report.
      expectFailedRequests(/ERR_INTERNET_DISCONNECTED/);
      await context.setOffline(true);
      // The input dialog's code was never fetched.
      await profileRow(page, '网络昵称').click();
      await page.locator('.van-toast').filter({ hasText: WEAK }).filter({ visible: true }).waitFor();
      // The toast has to stand alone: no empty dialog may be left open over the row.
      await expect(page.locator('.van-dialog').filter({ visible: true }).count()).resolves.toBe(0);
      // A screen whose code was never fetched.
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await page.getByText('择偶条件', { exact: true }).click();
      // A screen reports in place, as an alert with a retry button, where the dialog had a passing
      // toast.
      await page.getByRole('alert').filter({ hasText: WEAK }).waitFor();
      await snap(page, 'offline-screen');

      await context.setOffline(false);
      // One tap on the screen's own button must be enough; the page is not reloaded in between.
      await page.getByRole('button', { name: '重试' }).click();
      await page.getByText('基本要求', { exact: true }).waitFor();
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await page.getByText('个人档案', { exact: true }).click();
      // The same row that failed before, so this shows that the failed fetch was not remembered
      // for good.
      await profileRow(page, '网络昵称').click();
      await page.locator('.van-dialog').filter({ hasText: '输入昵称' }).filter({ visible: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('the worker keeps the app, so a reopened app starts offline and says so', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      await page.goto(`${env.service.url}/pages/login/login`);
      await page.getByRole('button', { name: '手机号快捷登录' }).waitFor();
      // Installed once every file of the build is kept.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // A worker can be ready without yet controlling the page that installed it, so control is
      // waited for as well before the network is cut.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      expectFailedRequests(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
      await context.setOffline(true);
      // A full load of an address not visited before, so both the page and its scripts have to
      // come from the worker.
      await page.goto(`${env.service.url}/pages/mine/home`);
      await page.getByText('网络已断开，当前为离线模式').waitFor();
      await page.getByText('个人档案', { exact: true }).waitFor();
      // Screens never opened before come from the kept files as well.
      await page.getByText('择偶条件', { exact: true }).click();
      await page.getByText('基本要求', { exact: true }).waitFor();
      await snap(page, 'offline-reopened');

      // Back online: the next look at the network takes the notice away.
      await context.setOffline(false);
      // Given fifteen seconds, because the notice goes at the app's next look at the network and
      // not at the moment of reconnecting.
      await expect.poll(() => page.getByText('网络已断开，当前为离线模式').count(), { timeout: 15_000 }).toBe(0);
    } finally {
      await context.close();
    }
  });
});
