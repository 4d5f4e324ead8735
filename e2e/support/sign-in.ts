/*
 * Creates a new member by driving the login screen, reading the text-message code from the service
 * rather than from the page. `waitForCode` needs no page, so it also serves sign-ins made straight
 * against the service.
 */
import type { Page } from 'playwright-core';
import type { RunningService } from './service';
import { atHome } from './screens';

let seq = 0;
/** A fresh, valid mobile number per call and test process. */
export function newPhoneNumber(): string {
  seq += 1;
  // Process 4127, a clock ending in 004512 and a first call give 13 + 7 + 004512 + 01, the 11
  // digits 13700451201.
  return `13${String(process.pid % 10)}${String(Date.now() % 1_000_000).padStart(6, '0')}${String(seq % 100).padStart(2, '0')}`.slice(0, 11);
}

/** Walks the binding road of the login screen as a new member; ends on the home tab. */
export async function signUpThroughLogin(page: Page, service: RunningService, phone = newPhoneNumber()) {
  await page.goto(`${service.url}/pages/login/login`);
  await page.getByRole('button', { name: '手机号快捷登录' }).waitFor();
  await page.getByText('同意', { exact: true }).first().click();
  await page.getByRole('button', { name: '手机号快捷登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
  const code = await waitForCode(service, phone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  // Without `exact`, the name would also match 手机号快捷登录.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await atHome(page);
  return phone;
}

/**
 * `lastCode` throws until the number has a code, so it is retried for about 5 seconds before its
 * own error is passed on. A number that already had a code gets that older one at once.
 */
export async function waitForCode(service: RunningService, phone: string): Promise<string> {
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      return service.lastCode(phone);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
