import { inject, type InjectionKey } from 'vue';

export type Query = Record<string, string>;

export interface ShareCard {
  title?: string;
  path?: string;
  imageUrl?: string;
}

/** The life of one screen, kept by the page host. */
export interface PageContext {
  query: Query;
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDownRefresh: (() => void)[];
  reachBottom: (() => void)[];
  share?: () => ShareCard;
  /** A pushed screen has one below it to go back to. */
  canGoBack: boolean;
  stopPullDownRefresh(): void;
  /** Replaces the title of the screen's bar (an article's own title, once it has come). */
  setTitle(title: string): void;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

/**
 * Where a screen's panels go: a layer inside the screen's own frame, so a panel
 * is hidden with its screen when another screen covers it.
 */
export const PAGE_LAYER_KEY: InjectionKey<HTMLElement> = Symbol('page-layer');

/** What the dimmed layer behind a panel does when tapped, for those who cannot see it. */
export const CLOSE: Record<string, unknown> = { 'aria-label': '关闭' };

export function usePageLayer(): HTMLElement | 'body' {
  return inject(PAGE_LAYER_KEY, undefined) ?? 'body';
}

export function createPageContext(query: Query, stopPullDownRefresh: () => void, canGoBack = false, setTitle: (title: string) => void = () => {}): PageContext {
  return { query, load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], canGoBack, stopPullDownRefresh, setTitle };
}

function page(): PageContext | undefined {
  return inject(PAGE_KEY, undefined);
}

/** Hooks of the screen the calling component sits on; outside a screen they never run. */
export const onLoad = (fn: (query: Query) => void) => page()?.load.push(fn);
export const onShow = (fn: () => void) => page()?.show.push(fn);
export const onHide = (fn: () => void) => page()?.hide.push(fn);
export const onUnload = (fn: () => void) => page()?.unload.push(fn);
export const onPullDownRefresh = (fn: () => void) => page()?.pullDownRefresh.push(fn);
export const onReachBottom = (fn: () => void) => page()?.reachBottom.push(fn);
export function onShareAppMessage(fn: () => ShareCard) {
  const ctx = page();
  if (ctx) ctx.share = fn;
}

/** Ends the pull-down refresh of the calling screen; tells whether it can go back. */
export function usePage(): Pick<PageContext, 'stopPullDownRefresh' | 'query' | 'canGoBack' | 'setTitle'> {
  return page() ?? { query: {}, canGoBack: false, stopPullDownRefresh: () => {}, setTitle: () => {} };
}
