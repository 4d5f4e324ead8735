/*
 * Covers signing in by phone code and what the binding panel does when something is not right. The
 * first test binds a member and reopens the app in the same context, so that the stored device is
 * recognised; the others start on a new phone and stay on the sign-in screen or come back to it.
 * Codes are not fixed: a test asks the service for one through the app and then reads it with the
 * support helper. Toast colours are read as computed styles, because the order of the style sheets
 * decides them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser } from '../support/setup';
import { newPhone, phoneProfile, snap } from '../support/browser';
import { newPhoneNumber, signUpThroughLogin, waitForCode } from '../support/sign-in';

const env = useServiceAndBrowser();

// Vant's sheets arrive in no fixed order; a toast must keep its dark box whichever came last.
const TOAST_DARK = 'rgba(34, 34, 34, 0.9)';
/** Read in the page the moment the toast is there: the loading indicator is up only until the first answer. */
const toastBackground = async (page: Page, text: string) =>
  (
    await page.waitForFunction(
      (text) => {
        // Returns an empty string while no toast holds the text. That counts as false, so the wait
        // goes on looking at each frame, for five seconds at most, and resolves with the colour
        // once the toast is found.
        const box = [...document.querySelectorAll('.van-toast')].find((one) => one.textContent?.includes(text));
        return box ? getComputedStyle(box).backgroundColor : '';
      },
      text,
      { polling: 'raf', timeout: 5000 },
    )
  ).jsonValue();

describe('sign-in', () => {
  it('binds a new member by code, then signs the same device in silently', async () => {
    const context = await phoneProfile();
    try {
      // The context may come with a page already open; that one is used, and a new one is opened
      // only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${env.service.url}/pages/login/login`);
      await expect(toastBackground(page, '安全校验中...')).resolves.toBe(TOAST_DARK);
      await page.getByRole('button', { name: '手机号快捷登录' }).waitFor();
      await snap(page, 'login-bind');
      await signUpThroughLogin(page, env.service);
      await expect(page.getByText('今日推荐').first().isVisible()).resolves.toBe(true);

      // Opening the app again: the device is known, so no binding controls appear.
      await page.goto(`${env.service.url}/pages/login/login`);
      // Reaching the home tab with no tap on the sign-in screen is the proof that the device was
      // recognised.
      await page.waitForURL(/\/pages\/index\/index/);
      await expect(page.getByRole('button', { name: '手机号快捷登录' }).count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows the service message for a wrong code and keeps the controls', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      // A fresh number, so codes and failed attempts of other tests do not count against this one.
      const phone = newPhoneNumber();
      await page.goto(`${env.service.url}/pages/login/login`);
      // Consent is given before the panel is opened, so the wrong code is the one thing left to
      // refuse.
      await page.getByText('同意', { exact: true }).first().click();
      await page.getByRole('button', { name: '手机号快捷登录' }).click();
      await page.getByPlaceholder('请输入手机号').fill(phone);
      await page.getByRole('button', { name: '获取验证码' }).click();
      // Waiting for the real code also makes sure the service holds one for this number, so the
      // refusal is about a wrong code and not about a missing one.
      const code = await waitForCode(env.service, phone);
      // Picks a code that is surely wrong: '000000' normally, and '111111' in the rare case that
      // the real code is '000000'.
      await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      // The count in the message shows that this one attempt was taken off and four remain.
      await page.getByText('验证码错误，还可尝试4次').waitFor();
      await snap(page, 'login-wrong-code');
      await expect(page.getByPlaceholder('请输入验证码').isVisible()).resolves.toBe(true);
      expect(page.url()).toContain('/pages/login/login');
    } finally {
      await context.close();
    }
  });

  it('opens an agreement from the binding panel over it, and the panel comes back with its screen', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      await page.goto(`${env.service.url}/pages/login/login`);
      await page.getByText('同意', { exact: true }).first().click();
      await page.getByRole('button', { name: '手机号快捷登录' }).click();
      const panel = page.locator('.app-authorize-panel');
      await panel.waitFor();
      await panel.getByText('《Quenvia用户隐私政策》').click();
      await page.waitForURL(/\/pages\/webview\/webview/);
      // The agreement is a page inside an iframe, so its text has to be looked up within that
      // frame.
      await page.frameLocator('iframe.webview').getByText('我们保存的信息').waitFor();
      // The panel belongs to the screen beneath and must not stay on top of the agreement.
      await expect(panel.isVisible()).resolves.toBe(false);
      await page.goBack();
      // Nothing is tapped between going back and this wait, so the panel has to have kept its open
      // state.
      await panel.waitFor();
    } finally {
      await context.close();
    }
  });

  it('refuses a malformed number at the code button and asks for consent first', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      await page.goto(`${env.service.url}/pages/login/login`);
      await page.getByText('同意', { exact: true }).first().click();
      await page.getByRole('button', { name: '手机号快捷登录' }).click();
      // Eleven digits, the full length of a mobile number, so it is the digits and not the length
      // that get it refused.
      await page.getByPlaceholder('请输入手机号').fill('12812345678');
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByText('手机号格式不争取').waitFor();
      // Shown after the panel's popup sheet came: still dark under its white text.
      await expect(toastBackground(page, '手机号格式不争取')).resolves.toBe(TOAST_DARK);
      // Consent was already given on the screen, so this tap on the box in the panel takes it away
      // again, and the sign-in button then asks for it.
      await page.locator('.van-popup .app-agreement-box').click();
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByText('请先阅读协议后再试').waitFor();
    } finally {
      await context.close();
    }
  });
});
