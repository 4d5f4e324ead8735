import type { Page } from 'playwright-core';

/**
 * Opens an address the way a screen does, through the app's own `$navigate`: a reload would end
 * the session, which lives in memory.
 */
export async function navigate(page: Page, address: string) {
  await page.waitForFunction(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__));
  await page.evaluate((to) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $navigate(a: string): void } } } }).__vue_app__;
    app.config.globalProperties.$navigate(to);
  }, address);
}

/** The screen on top. */
export const shown = (page: Page) => page.locator('.page-frame').filter({ visible: true }).last();

/** Leaves the screen on top by its title bar's back button. */
export const back = (page: Page) => shown(page).getByRole('button', { name: '返回' }).click();

/**
 * Waits until the home tab is the screen on top. Its address is written when the way back to it
 * begins, before the app has closed the screens above it; a navigation in between is undone.
 */
export async function atHome(page: Page) {
  await page.waitForURL(/\/pages\/index\/index/);
  await shown(page).locator('.home').waitFor();
}
