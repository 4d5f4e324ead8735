import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, snap } from '../support/browser';
import { startService, type RunningService } from '../support/service';
import { signUpThroughLogin } from '../support/sign-in';

let service: RunningService;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface AppHandle {
  config: { globalProperties: { $navigate(address: string): void; $pinia: { _s: Map<string, { updateprofile(r: object): Promise<unknown> }> } } };
}

/** In-app navigation, as a link in the app would do it; a page load would end the session. */
async function openInApp(page: Page, address: string) {
  await page.evaluate((to) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: AppHandle }).__vue_app__;
    app.config.globalProperties.$navigate(to);
  }, address);
}

/** A new member has no profile record yet; the first saved field makes one, as the profile editor would. */
async function saveNickname(page: Page, nickname: string) {
  await page.evaluate(async (name) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: AppHandle }).__vue_app__;
    await app.config.globalProperties.$pinia._s.get('context')!.updateprofile({ nickname: name });
  }, nickname);
}

/** Pictures drawn in the page itself: a PNG and a JPEG of different colours and sizes. */
async function drawPictures(page: Page) {
  const drawn = await page.evaluate(() =>
    [
      { colour: '#ff8fb8', type: 'image/png', w: 900, h: 1200 },
      { colour: '#7fc8ff', type: 'image/jpeg', w: 1600, h: 1000 },
      { colour: '#a4e3a1', type: 'image/png', w: 640, h: 640 },
    ].map(({ colour, type, w, h }, i) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, w, h);
      g.fillStyle = 'rgba(255,255,255,0.8)';
      g.beginPath();
      g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#333';
      g.font = `${Math.round(h / 8)}px sans-serif`;
      g.textAlign = 'center';
      g.fillText(String(i + 1), w / 2, h / 2 + h / 24);
      return { type, data: canvas.toDataURL(type, 0.9).split(',')[1] };
    }),
  );
  return drawn.map(({ type, data }, i) => ({
    name: `photo${i + 1}.${type === 'image/png' ? 'png' : 'jpg'}`,
    mimeType: type,
    buffer: Buffer.from(data, 'base64'),
  }));
}

/** A finger held on the element, through the touch events a phone sends. */
async function longPress(page: Page, selector: string, ms = 800) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const tiles = '[data-testid="album-tile"]';

describe('album', () => {
  it('adds three pictures through the picker, shows them from storage, and deletes one after a long press', async () => {
    const { context, page } = await newPhone(browser);
    try {
      await signUpThroughLogin(page, service);
      await saveNickname(page, '相册测试');
      await openInApp(page, '/pages/album/album');
      await page.waitForURL(/\/pages\/album\/album/);
      await page.getByText('相册', { exact: true }).first().waitFor();
      await page.getByText('暂无照片').waitFor();
      await snap(page, 'album-empty');

      const pictures = await drawPictures(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加照片' }).click();
      const picker = await chooser;
      expect(picker.isMultiple()).toBe(true);
      await picker.setFiles(pictures);

      // Each picture is shown once it has come back from the storage at a signed address.
      await expect.poll(() => page.locator(`${tiles} img.app-album-pic`).count(), { timeout: 15_000 }).toBe(3);
      await expect
        .poll(() => page.locator('img.app-album-pic').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      const sources = await page.locator('img.app-album-pic').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
      for (const src of sources) expect(src.startsWith(`${service.url}/oss/`)).toBe(true);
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
      await longPress(page, `${tiles} >> nth=1`);
      await expect.poll(() => page.getByRole('button', { name: '删除' }).count()).toBe(3);
      await snap(page, 'album-delete-mode');

      const removed = sources[0];
      await page.getByRole('button', { name: '删除' }).first().click();
      await expect.poll(() => page.locator(tiles).count()).toBe(2);
      await expect(page.getByRole('button', { name: '删除' }).count()).resolves.toBe(0);
      await snap(page, 'album-two');

      // The service kept the deletion: the album opened afresh has the other two.
      await page.goBack();
      await openInApp(page, '/pages/album/album');
      await expect.poll(() => page.locator(`${tiles} img.app-album-pic`).count()).toBe(2);
      const again = await page.locator('img.app-album-pic').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src.split('?')[0]));
      expect(again).not.toContain(removed.split('?')[0]);
    } finally {
      await context.close();
    }
  });
});
