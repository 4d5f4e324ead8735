/*
 * Walks one signed-up user through the app on a narrow phone and measures controls along the way:
 * the consent tick, a slider handle, a tag, a city's remove mark and an album delete mark. The
 * steps share one page and build on each other, so a failed step stops the later measurements.
 * Several controls appear only after earlier actions, such as saving a city or uploading a
 * picture.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone } from '../support/browser';
import { drawPictures, longPress, openTab, touchArea, turnWheels, savePanel } from '../support/profile';
import { useServiceAndBrowser } from '../support/setup';
import { signUpThroughLogin } from '../support/sign-in';

const env = useServiceAndBrowser();

/** A finger needs 44 x 44 px. */
async function fingerSized(name: string, target: Locator) {
  const area = await touchArea(target);
  // The name sits in the compared object so that a failure tells which control was too small; 44 x
  // 40 gives enough: false.
  expect({ name, ...area, enough: area.width >= 44 && area.height >= 44 }).toMatchObject({ name, enough: true });
}

describe('touch targets at 360 px', () => {
  it('the small controls take a 44 px finger', async () => {
    const { context, page } = await newPhone(env.browser, { viewport: { width: 360, height: 740 } });
    try {
      await page.goto(`${env.service.url}/pages/login/login`);
      await page.getByRole('button', { name: '手机号快捷登录' }).waitFor();
      await fingerSized('consent tick', page.locator('.app-agreement-box').first());

      await signUpThroughLogin(page, env.service);
      await openTab(page, '我的');
      await page.getByText('择偶条件', { exact: true }).click();
      await page.getByText('身高要求(cm)', { exact: true }).click();
      await fingerSized('slider handle', page.getByRole('slider').first());
      await page.getByText('学历要求', { exact: true }).click();
      await fingerSized('tag', page.locator('.app-collapse-item', { hasText: '学历要求' }).locator('button.app-tag').first());
      await page.getByText('居住地', { exact: true }).click();
      await page.getByRole('button', { name: '添加地址' }).click();
      await turnWheels(page, '请选择城市', ['中国', '广东省', '广州市'], '.van-popup');
      await savePanel(page, '请选择城市', '.van-popup');
      await fingerSized("city tag's remove mark", page.getByRole('button', { name: '删除广州市' }));
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();

      await page.getByText('我的相册', { exact: true }).click();
      // Start listening before the click, or the chooser could open unnoticed; the promise is
      // awaited below.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加照片' }).click();
      await (await chooser).setFiles(await drawPictures(page, ['#ffb3cf'], { w: 600, h: 600 }));
      // The upload finishes asynchronously, and the long press needs a visible tile.
      await expect.poll(() => page.locator('img.app-album-pic').filter({ visible: true }).count(), { timeout: 15_000 }).toBe(1);
      await longPress(page, page.locator('[data-testid="album-tile"]').filter({ visible: true }).first());
      await fingerSized('album delete mark', page.getByRole('button', { name: '删除' }));
    } finally {
      // Runs after a failed check too, so no context outlives the test.
      await context.close();
    }
  });
});
