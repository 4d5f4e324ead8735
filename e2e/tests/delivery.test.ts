import { describe, expect, it } from 'vitest';
import { newPhone } from '../support/browser';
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

      const html = await (await fetch(env.service.url + path)).text();
      const preloaded = [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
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
});
