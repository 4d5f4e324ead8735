import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, PHONE, snap } from '../support/browser';
import { useServiceAndBrowser } from '../support/setup';

const env = useServiceAndBrowser();

describe('delivery of the app', () => {
  it.each(['/pages/login/login', '/pages/mine/home'])('%s starts from its page alone: values inlined, screen preloaded, every asset compressed and immutable', async (path) => {
    const { context, page } = await newPhone(env.browser);
    try {
      const assets: { url: string; encoding?: string; cache?: string; size: number }[] = [];
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      page.on('response', async (response) => {
        const url = new URL(response.url());
        if (!url.pathname.startsWith('/assets/')) return;
        const headers = response.headers();
        assets.push({ url: url.pathname, encoding: headers['content-encoding'], cache: headers['cache-control'], size: (await response.body()).length });
      });
      await page.goto(env.service.url + path);
      // The screen drew from the inlined values: its address for the service is the page's own origin.
      await page.getByText(path.includes('login') ? '手机号快捷登录' : '我的', { exact: false }).first().waitFor();
      expect(requested).not.toContain('/config.js');

      // The page's boot script asked for them with the entry, once the frame had painted.
      const preloaded = await page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')].map((link) => new URL((link as HTMLLinkElement).href).pathname));
      const screenChunk = new RegExp(`/assets/${path.split('/').at(-1)}-[\\w-]+\\.js$`);
      expect(preloaded.some((href) => screenChunk.test(href!))).toBe(true);
      // Every file the page names is one the build made (a chunk Vite dropped would be a wasted request).
      for (const href of preloaded) expect((await fetch(env.service.url + href!)).status, href).toBe(200);

      expect(assets.length).toBeGreaterThan(2);
      for (const asset of assets) {
        expect(asset.cache, asset.url).toBe('public, max-age=31536000, immutable');
        // A file of a few bytes has no compressed copy: it would only grow.
        if (asset.size > 256) expect(asset.encoding, asset.url).toBe('br');
      }
    } finally {
      await context.close();
    }
  });

  /** Where the screen's own pieces lie, to the pixel. */
  const boxesOf = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((elements) => elements.map((el) => {
      const box = el.getBoundingClientRect();
      return [el.textContent?.trim() ?? '', Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)];
    }));
  it.each([
    ['我的', '/pages/mine/home', '.mine-home', '.mine-section, .mine-entry-icon img, .mine-entry-name, .mine-count-label, .mine-avatar', ['我的资料', '认证与服务', '个人档案', '系统设置', '看过我', '我喜欢']],
    // The card's content comes with the app, below the brand.
    ['the sign-in screen', '/pages/login/login', '.login-brand', '.login-hero, .login-brand', ['Quenvia']],
  ])('paints %s from its page alone, and the app takes the frame over in place', async (_name, path, drawn, pieces, texts) => {
    // Without the app: what the page itself paints (no script runs there, so no guard either).
    const still = await env.browser.newContext({ ...PHONE, javaScriptEnabled: false });
    const stillPage = await still.newPage();
    const { context, page } = await newPhone(env.browser);
    try {
      await stillPage.goto(env.service.url + path);
      await stillPage.locator('.fp img').last().evaluate((img: HTMLImageElement) => img.decode());
      const framed = await boxesOf(stillPage, `.fp :is(${pieces})`);
      await snap(stillPage, `${path.split('/').at(-2)}-frame`);
      expect(framed.map(([text]) => text)).toEqual(expect.arrayContaining(texts));

      await page.goto(env.service.url + path);
      await page.locator(`.page-frame ${drawn}`).waitFor();
      await expect(page.locator('.fp').count()).resolves.toBe(0);
      await snap(page, `${path.split('/').at(-2)}-app`);
      // The same pieces in the same places: the switch neither flashes nor moves anything.
      expect(await boxesOf(page, `.page-frame :is(${pieces})`)).toEqual(framed);
    } finally {
      await still.close();
      await context.close();
    }
  });

  it("paints the home tab's cover from its page, where the viewer draws it while the first member loads", async () => {
    const still = await env.browser.newContext({ ...PHONE, javaScriptEnabled: false });
    const { context, page } = await newPhone(env.browser);
    try {
      const stillPage = await still.newPage();
      await stillPage.goto(env.service.url + '/');
      const cover = stillPage.locator('.fp .fp-cover');
      await cover.evaluate((img: HTMLImageElement) => img.decode());
      const framed = await boxesOf(stillPage, '.fp .fp-cover');
      expect(framed).toHaveLength(1);
      await snap(stillPage, 'home-frame');

      await page.goto(env.service.url + '/');
      await page.locator('.page-frame .app-profile-cover').first().waitFor();
      await expect(page.locator('.fp').count()).resolves.toBe(0);
      expect(await boxesOf(page, '.page-frame .app-profile-cover')).toEqual(framed);
      await page.locator('.app-profile-name').waitFor();
      await snap(page, 'home-app');
    } finally {
      await still.close();
      await context.close();
    }
  });
});
