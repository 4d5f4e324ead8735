import type { BrowserContext, Page } from 'playwright-core';

/** What the showing screen shows: its loading placeholder, its empty state, or its content. */
export type ScreenState = 'loading' | 'empty' | 'content';

declare global {
  interface Window {
    __screenStates?: { path: string; state: ScreenState }[];
  }
}

/** Records, from the first paint on, each change of what the showing screen shows. */
export async function recordScreenStates(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const states: { path: string; state: 'loading' | 'empty' | 'content' }[] = [];
    window.__screenStates = states;
    const read = () => {
      const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((el) => el.style.display !== 'none');
      const scroller = frame?.querySelector('.page-scroll');
      if (!frame || !scroller || scroller.childElementCount === 0) return;
      const state = frame.querySelector('[aria-busy="true"]') ? 'loading' : frame.querySelector('.app-nodata') ? 'empty' : 'content';
      const path = location.pathname;
      const last = states.at(-1);
      if (!last || last.path !== path || last.state !== state) states.push({ path, state });
    };
    new MutationObserver(read).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'aria-busy', 'class'] });
  });
}

/** The states one screen went through, in order, each run of the same state counted once. */
export async function statesOf(page: Page, path: string): Promise<ScreenState[]> {
  const all = await page.evaluate(() => window.__screenStates ?? []);
  const mine = all.filter((entry) => entry.path === path).map((entry) => entry.state);
  return mine.filter((state, i) => state !== mine[i - 1]);
}

/** Sets how long every request of the page waits for its answer, as on a slow mobile network; nothing comes from the browser's cache. */
export async function networkLatency(page: Page): Promise<(latencyMs: number) => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return (latency) => cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
}
