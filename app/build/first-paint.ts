import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { DEFAULT_TITLE, ENTRY_ROUTE, ROUTES, TABS, type RouteOptions } from '../src/routes.ts';

/** Where the service finds, for each screen's address, the frame its page paints before the app runs. */
export const SHELLS_FILE = 'shells.json';

/** A screen's title bar colours, as the app's frame sets them. */
const barOf = (route: RouteOptions) =>
  route.barColor ? `background:${route.barColor};color:${route.barTextColor === 'white' ? '#fff' : '#000'}` : 'background:#F8F8F8;color:#000';

/** The colours in use, each one class of the inlined style (the policy allows no style attributes). */
const barColors = [...new Set(ROUTES.map(barOf))];
const barClass = (route: RouteOptions) => `fp-bar${barColors.indexOf(barOf(route))}`;

/** Marks the stylesheets the page holds back until the app starts (main.ts applies them). */
export const APP_STYLE_MARK = 'data-app-style';

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The shell's style, inlined in the page (the service allows it by its hash): the same boxes as the
 * app's title bar, tab bar and login picture, so the first paint needs neither the entry nor a stylesheet.
 */
export const FIRST_PAINT_STYLE = [
  '.fp{position:fixed;inset:0;display:flex;flex-direction:column;background:#f8f8f8;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;-webkit-font-smoothing:antialiased}',
  '.fp-bar{flex:none;padding-top:env(safe-area-inset-top);height:46px;display:flex;align-items:center;justify-content:center;box-sizing:content-box}',
  '.fp-title{margin:0;max-width:62%;font-size:17px;line-height:1.5;font-weight:600;white-space:nowrap;overflow:hidden}',
  ...barColors.map((colors, i) => `.fp-bar${i}{${colors}}`),
  '.fp-main{flex:1}',
  '.fp-hero{display:block;width:100%;max-height:42vh;object-fit:cover}',
  '.fp-tabs{flex:none;display:flex;height:50px;padding-bottom:env(safe-area-inset-bottom);background:#f8f8f8;box-shadow:0 -1px 0 rgba(0,0,0,.04)}',
  '.fp-tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:12px;line-height:1;color:#6b6b6b}',
  '.fp-tab::before{content:"";width:24px;height:24px;margin-bottom:4px}',
  '.fp-on{color:#cc2f70}',
].join('');

/** The login screen opens on its picture; the same file, inlined as the build inlines it in the screen. */
function loginHero(): string {
  const svg = readFileSync(join(import.meta.dirname, '../src/static/login-hero.svg'), 'utf8');
  return `<img class="fp-hero" alt="" src="data:image/svg+xml,${encodeURIComponent(svg)}">`;
}

/** What a screen shows before the app has run: its title bar, the tab bar of a tab root, the login picture. */
export function shellOf(route: RouteOptions): string {
  const bar = route.ownBar ? '' : `<header class="fp-bar ${barClass(route)}"><h1 class="fp-title">${escape(route.title ?? DEFAULT_TITLE)}</h1></header>`;
  const main = route.route === 'pages/login/login' ? loginHero() : '';
  const tabs = route.tab
    ? `<nav class="fp-tabs">${TABS.map((tab) => `<span class="fp-tab${tab.route === route.route ? ' fp-on' : ''}">${escape(tab.text)}</span>`).join('')}</nav>`
    : '';
  return `<div class="fp">${bar}<div class="fp-main">${main}</div>${tabs}</div>`;
}

export function screenShells(): Record<string, string> {
  const shells: Record<string, string> = {};
  for (const route of ROUTES) {
    shells[`/${route.route}`] = shellOf(route);
    if (route.route === ENTRY_ROUTE) shells['/'] = shells[`/${route.route}`]!;
  }
  return shells;
}

/** The page paints its screen's frame from its own bytes; the app replaces it when it mounts. */
export function firstPaint(): Plugin {
  return {
    name: 'first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The code is not needed for the first paint: it comes after the page and the stylesheet.
      handler: (html) => ({
        // The app's stylesheet is not needed either: held as a print sheet, the app applies it before it mounts.
        html: html
          .replace(/<script type="module" /g, '<script type="module" fetchpriority="low" ')
          .replace(/<link rel="stylesheet" /g, `<link rel="stylesheet" media="print" ${APP_STYLE_MARK} `),
        tags: [{ tag: 'style', children: FIRST_PAINT_STYLE, injectTo: 'head' }],
      }),
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SHELLS_FILE, source: JSON.stringify(screenShells(), null, 1) });
    },
  };
}
