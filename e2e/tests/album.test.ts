import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser } from '../support/setup';
import { newPhone, snap } from '../support/browser';
import { signUpThroughLogin } from '../support/sign-in';
import { drawPictures, longPress } from '../support/profile';

const env = useServiceAndBrowser();

// The album screen's own tiles: the home tab's member, kept beneath, has an album too.
const tiles = '[data-testid="album-tile"]:visible';

/** From the "我的" tab, as a member gets there. */
async function openAlbum(page: Page) {
  await page.locator('.app-tabbar').getByText('我的', { exact: true }).click();
  await page.getByText('我的相册', { exact: true }).click();
  await page.waitForURL(/\/pages\/album\/album/);
}

describe('album', () => {
  it('adds three pictures through the picker, shows them from storage, and deletes one after a long press', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      await signUpThroughLogin(page, env.service);
      await openAlbum(page);
      await page.getByText('相册', { exact: true }).first().waitFor();
      await page.getByText('暂无照片').waitFor();
      await snap(page, 'album-empty');

      const pictures = await drawPictures(page, [
        { colour: '#ff8fb8', type: 'image/png', w: 900, h: 1200 },
        { colour: '#7fc8ff', type: 'image/jpeg', w: 1600, h: 1000 },
        { colour: '#a4e3a1', type: 'image/png', w: 640, h: 640 },
      ]);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加照片' }).click();
      const picker = await chooser;
      expect(picker.isMultiple()).toBe(true);
      await picker.setFiles(pictures);

      // Each picture is shown once it has come back from the storage at a signed address.
      await expect.poll(() => page.locator(`${tiles} img.app-album-pic`).count(), { timeout: 15_000 }).toBe(3);
      await expect
        .poll(() => page.locator(`${tiles} img.app-album-pic`).evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      const sources = await page.locator(`${tiles} img.app-album-pic`).evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
      for (const src of sources) expect(src.startsWith(`${env.service.url}/oss/`)).toBe(true);
      // The picker drew each picture again: what was stored is a JPEG at most 2560 px on a side.
      const stored = await page.evaluate(async (src) => {
        const answer = await fetch(src);
        const bitmap = await createImageBitmap(await answer.blob());
        return { type: answer.headers.get('content-type'), edge: Math.max(bitmap.width, bitmap.height) };
      }, sources[1]);
      expect(stored.type).toBe('image/jpeg');
      expect(stored.edge).toBeLessThanOrEqual(2560);
      // The loading covers the screen against taps until it has faded out.
      await expect.poll(() => page.getByText('上传中...').count()).toBe(0);
      await snap(page, 'album-three');

      await expect(page.getByRole('button', { name: '删除' }).count()).resolves.toBe(0);
      await longPress(page, page.locator(tiles).nth(1));
      await expect.poll(() => page.getByRole('button', { name: '删除' }).count()).toBe(3);
      await snap(page, 'album-delete-mode');

      const removed = sources[0];
      await page.getByRole('button', { name: '删除' }).first().click();
      await expect.poll(() => page.locator(tiles).count()).toBe(2);
      await expect(page.getByRole('button', { name: '删除' }).count()).resolves.toBe(0);
      await snap(page, 'album-two');

      // The service kept the deletion: the album opened afresh has the other two.
      await page.goBack();
      await openAlbum(page);
      await expect.poll(() => page.locator(`${tiles} img.app-album-pic`).count()).toBe(2);
      const again = await page.locator(`${tiles} img.app-album-pic`).evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src.split('?')[0]));
      expect(again).not.toContain(removed.split('?')[0]);
    } finally {
      await context.close();
    }
  });
});
