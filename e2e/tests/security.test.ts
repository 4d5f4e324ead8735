/*
 * Drives a browser against the running service and checks what the page's content policy turns
 * away. Where refusals are expected, the test provokes them and then waits in refusalsMatching
 * until the guard has recorded the wanted texts; the web-view test counts frames instead. The
 * tests share the service and browser in env, but each opens its own phone context and closes it
 * in a finally block, so a failed expectation leaves no page behind.
 */
import { describe, expect, it } from 'vitest';
import { newPhone } from '../support/browser';
import { expectFailedRequests, takePolicyRefusals } from '../support/guard';
import { useServiceAndBrowser } from '../support/setup';

const env = useServiceAndBrowser();

/** Waits until the refusals seen so far match, then hands them over so the test ends clean. */
async function refusalsMatching(patterns: RegExp[]): Promise<string[]> {
  const seen: string[] = [];
  await expect
    .poll(() => {
      // Refusals can arrive over several polls. Collecting them in seen lets two patterns be met
      // by texts from different rounds.
      seen.push(...takePolicyRefusals());
      return patterns.every((pattern) => seen.some((text) => pattern.test(text)));
    })
    .toBe(true);
  return seen;
}

describe('the security policy in the browser', () => {
  it('refuses script and frames the app did not bring, and the refusals are seen', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      await page.goto(`${env.service.url}/pages/login/login`);
      await page.getByRole('button', { name: '手机号快捷登录' }).waitFor();
      const ran = await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.injected = true';
        document.head.append(script);
        const frame = document.createElement('iframe');
        frame.title = '外部页面';
        frame.src = 'https://outside.example/';
        document.body.append(frame);
        // An inline script runs as it is appended, so the flag would already be true here; no wait
        // is needed.
        return (window as { injected?: boolean }).injected === true;
      });
      expect(ran).toBe(false);
      await refusalsMatching([/^script-src-elem refused inline/, /^frame-src refused https:\/\/outside\.example/]);
    } finally {
      await context.close();
    }
  });

  it('shows no unlisted page in the web-view screen reached by its address', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      await page.goto(`${env.service.url}/pages/webview/webview?url=${encodeURIComponent('https://outside.example/login')}`);
      await page.waitForURL(/\/pages\/webview\/webview/);
      // A count of zero on a screen not yet drawn would prove nothing, hence the wait.
      await page.locator('.page-frame, #app > *').first().waitFor();
      await expect(page.locator('iframe').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('keeps the app out of other sites’ frames', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      // The refused frame is the point of this test.
      expectFailedRequests(/ERR_BLOCKED_BY_RESPONSE/);
      await page.setContent(`<iframe src="${env.service.url}/pages/login/login"></iframe>`);
      await refusalsMatching([/frame-ancestors/]);
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      // If no child frame is found, the optional chaining yields undefined and the expectation
      // fails instead of passing on nothing.
      await expect(frame?.getByRole('button', { name: '手机号快捷登录' }).count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});
