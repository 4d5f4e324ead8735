import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { MINE_COUNTS, MINE_GRIDS } from '../src/pages/mine/entries.ts';
import { DEFAULT_TITLE, ENTRY_ROUTE, ROUTES, TABS, type RouteOptions } from '../src/routes.ts';

/** Where the service finds, for each screen's address, the frame its page paints before the app runs. */
export const SHELLS_FILE = 'shells.json';

/** A screen's title bar colours, as the app's frame sets them. */
const barOf = (route: RouteOptions) =>
  route.barColor ? `background:${route.barColor};color:${route.barTextColor === 'white' ? '#fff' : '#000'}` : 'background:#F8F8F8;color:#000';

/** The colours in use, each one class of the inlined style (the policy allows no style attributes). */
const barColors = [...new Set(ROUTES.map(barOf))];
const barClass = (route: RouteOptions) => `fp-bar${barColors.indexOf(barOf(route))}`;

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The shell's style, inlined in the page (the service allows it by its hash): the same boxes as the
 * app's title bar, tab bar and the home tab's cover, so the first paint needs neither the entry nor a stylesheet.
 */
export const FIRST_PAINT_STYLE = [
  '.fp{position:fixed;inset:0;display:flex;flex-direction:column;background:#f8f8f8;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;-webkit-font-smoothing:antialiased}',
  // As the app's own sheet has it, for the screens' styles drawn here.
  '.fp *{box-sizing:border-box}',
  '.fp-bar{flex:none;padding-top:env(safe-area-inset-top);height:46px;display:flex;align-items:center;justify-content:center;box-sizing:content-box}',
  '.fp-title{margin:0;max-width:62%;font-size:17px;line-height:1.5;font-weight:600;white-space:nowrap;overflow:hidden}',
  ...barColors.map((colors, i) => `.fp-bar${i}{${colors}}`),
  '.fp-main{flex:1;min-height:0;overflow:hidden}',
  '.fp-cover{display:block;width:100%;height:max(240px,56vh);object-fit:cover}',
  '.fp-tabs{flex:none;display:flex;height:50px;padding-bottom:env(safe-area-inset-bottom);background:#f8f8f8;box-shadow:0 -1px 0 rgba(0,0,0,.04)}',
  '.fp-tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:12px;line-height:1;color:#6b6b6b}',
  '.fp-tab-icon{width:24px;height:24px;margin-bottom:4px}',
  '.fp-on{color:#cc2f70}',
].join('');

const svgData = (file: string) => `data:image/svg+xml,${encodeURIComponent(readFileSync(join(import.meta.dirname, '../src/static', file), 'utf8'))}`;

/** Where the page carries the deployment's cover picture; the service puts its address in (COVER_URL). */
export const COVER_MARK = '%COVER_URL%';

/**
 * The home tab opens on a member's cover, which starts from the deployment's cover picture (a visitor
 * sees only that one): its viewer draws it while the first member loads, and the frame draws it first.
 */
const homeCover = () => `<img class="fp-cover" alt="" fetchpriority="high" src="${COVER_MARK}">`;

/** A screen drawn into its frame: the component's built style (in the bundle), the classes of it the frame uses, and its markup. */
interface DrawnScreen {
  route: string;
  source: string;
  /** The class of the screen's root element, whose rule names the scope. */
  root: string;
  /** Only the rules of these classes come into the page; every rule of the screen when absent. */
  classes?: string[];
  draw: (scope: string) => string;
}

/**
 * The sign-in screen before the app has checked the device: its background, its picture (the same
 * file, inlined as the build inlines it in the screen) and the card with the brand, its content to come.
 */
function loginFrame(scope: string): string {
  return `<div class="login" ${scope}><img class="login-hero" alt="" src="${svgData('login-hero.svg')}" ${scope}><div class="login-main" ${scope}><div class="login-brand" ${scope}>Quenvia</div></div></div>`;
}

/** The top-level rules of a stylesheet whose every selector starts with one of the classes. */
export function rulesOf(css: string, classes: string[]): string {
  const kept: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < css.length; i++) {
    if (css[i] === '{') depth++;
    else if (css[i] === '}' && --depth === 0) {
      const rule = css.slice(start, i + 1).trim();
      const selectors = rule.slice(0, rule.indexOf('{')).split(',');
      if (selectors.every((selector) => classes.some((name) => new RegExp(`^\\.${name}(?![\\w-])`).test(selector.trim())))) kept.push(rule);
      start = i + 1;
    }
  }
  return kept.join('');
}

/**
 * 我的 before the app knows who is signed in: the header, the counts and the entry grids of the
 * screen itself (its elements and classes, styled by its own stylesheet), the member's texts left
 * blank in boxes of their size. Its largest picture, an entry icon, paints with the page.
 */
function mineFrame(scope: string): string {
  const el = (tag: string, cls: string, inner = '') => `<${tag} class="${cls}" ${scope}>${inner}</${tag}>`;
  const blank = '&#160;';
  const header = el(
    'section',
    'mine-header',
    el(
      'div',
      'mine-header-main',
      el('div', 'mine-avatar', el('div', 'mine-avatar-empty')) +
        el('div', 'mine-who', el('div', 'mine-name-row', el('span', 'mine-name', blank)) + el('div', 'mine-fill', el('div', 'mine-fill-bar') + el('span', 'mine-fill-text', blank)) + el('div', 'mine-login-hint', blank)),
    ),
  );
  const counts = el('section', 'mine-card mine-counts', MINE_COUNTS.map((cell) => el('div', 'mine-count', el('span', 'mine-count-num', blank) + el('span', 'mine-count-label', escape(cell.label)))).join(''));
  const grids = MINE_GRIDS.map((grid) =>
    el(
      'section',
      'mine-card mine-grid',
      el('h2', 'mine-section', escape(grid.title)) +
        el(
          'div',
          'mine-entries',
          grid.entries
            .map((entry) => el('div', 'mine-entry', el('span', 'mine-entry-icon', `<img alt="" src="${svgData(`mine/${entry.icon}.svg`)}" ${scope}>`) + el('span', 'mine-entry-name', escape(entry.name))))
            .join(''),
        ),
    ),
  ).join('');
  return el('div', 'mine-home', header + counts + grids);
}

const DRAWN: DrawnScreen[] = [
  { route: 'pages/mine/home', source: '/src/pages/mine/home.vue', root: 'mine-home', draw: mineFrame },
  // The screen's sheet also holds the binding panel's rules: only the frame's come into every page.
  { route: 'pages/login/login', source: '/src/pages/login/login.vue', root: 'login', classes: ['login', 'login-hero', 'login-main', 'login-brand'], draw: loginFrame },
];

type OutputBundle = Rollup.OutputBundle;

/** A screen's built stylesheet and the scope attribute its root element's rule selects. */
function builtStyle(bundle: OutputBundle, screen: DrawnScreen): { css: string; scope: string } {
  const chunk = Object.values(bundle).find((item): item is Rollup.OutputChunk => item.type === 'chunk' && !!item.facadeModuleId?.endsWith(screen.source));
  const css = [...(chunk?.viteMetadata?.importedCss ?? [])]
    .map((file) => bundle[file])
    .map((asset) => (asset?.type === 'asset' ? String(asset.source) : ''))
    .join('');
  const scope = new RegExp(`\\.${screen.root}\\[(data-v-[0-9a-f]+)\\]`).exec(css)?.[1];
  if (!scope) throw new Error(`first-paint: no scoped style built for ${screen.source}`);
  return { css, scope };
}

/** The custom properties the drawn screens' styles use, as the app's stylesheet declares them. */
function rootProperties(bundle: OutputBundle): string {
  const entryCss = Object.values(bundle).find((item): item is Rollup.OutputChunk => item.type === 'chunk' && item.isEntry)?.viteMetadata?.importedCss ?? new Set<string>();
  const sheets = [...entryCss].map((file) => bundle[file]).map((asset) => (asset?.type === 'asset' ? String(asset.source) : ''));
  return sheets.map((css) => /:root\{[^}]*\}/.exec(css)?.[0] ?? '').join('');
}

/** What a screen shows before the app has run: its title bar, the tab bar of a tab root, its first picture or frame. */
export function shellOf(route: RouteOptions, drawn: ReadonlyMap<string, string> = new Map()): string {
  const bar = route.ownBar ? '' : `<header class="fp-bar ${barClass(route)}"><h1 class="fp-title">${escape(route.title ?? DEFAULT_TITLE)}</h1></header>`;
  const main = route.route === ENTRY_ROUTE ? homeCover() : (drawn.get(route.route) ?? '');
  const tabs = route.tab
    ? `<nav class="fp-tabs">${TABS.map((tab) => {
        const on = tab.route === route.route;
        return `<span class="fp-tab${on ? ' fp-on' : ''}"><img class="fp-tab-icon" alt="" src="${svgData(`tab/${tab.icon}${on ? 1 : 0}.svg`)}">${escape(tab.text)}</span>`;
      }).join('')}</nav>`
    : '';
  return `<div class="fp">${bar}<div class="fp-main">${main}</div>${tabs}</div>`;
}

export function screenShells(bundle: OutputBundle): Record<string, string> {
  const drawn = new Map(DRAWN.map((screen) => [screen.route, screen.draw(builtStyle(bundle, screen).scope)]));
  const shells: Record<string, string> = {};
  for (const route of ROUTES) {
    shells[`/${route.route}`] = shellOf(route, drawn);
    if (route.route === ENTRY_ROUTE) shells['/'] = shells[`/${route.route}`]!;
  }
  return shells;
}

/** The page's one inline style: the frames' own rules, then the drawn screens' built styles. */
export const firstPaintStyle = (bundle: OutputBundle) =>
  FIRST_PAINT_STYLE +
  rootProperties(bundle) +
  DRAWN.map((screen) => {
    const { css } = builtStyle(bundle, screen);
    return screen.classes ? rulesOf(css, screen.classes) : css;
  }).join('');

/** The page's one script, which asks for the app once the frame has painted; named by its content, like the build's own files. */
const BOOT_SOURCE = readFileSync(join(import.meta.dirname, 'boot.js'), 'utf8');
export const BOOT_FILE = `assets/boot-${createHash('sha256').update(BOOT_SOURCE).digest('base64url').slice(0, 10)}.js`;

/** What the built page names: the entry, its stylesheets and the chunks it imports. */
export interface AppFiles {
  entry: string;
  styles: string[];
  preload: string[];
}

/** Takes the app's script, stylesheet and preload tags out of the built page: the page lists them as data instead, for the boot script. */
export function bootPage(html: string): { html: string; files: AppFiles } {
  const files: AppFiles = { entry: '', styles: [], preload: [] };
  const rest = html
    .replace(/<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/g, (_tag, src: string) => ((files.entry = src), ''))
    .replace(/<link rel="stylesheet"[^>]*\shref="([^"]+)"[^>]*>\s*/g, (_tag, href: string) => (files.styles.push(href), ''))
    .replace(/<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\s*/g, (_tag, href: string) => (files.preload.push(href), ''));
  if (!files.entry) throw new Error('first-paint: the built page names no entry');
  return { html: rest, files };
}

/** The page paints its screen's frame from its own bytes; the app replaces it when it mounts. */
export function firstPaint(): Plugin {
  return {
    name: 'first-paint',
    apply: 'build',
    // After Vite has put each component's style in its own file.
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'asset', fileName: BOOT_FILE, source: BOOT_SOURCE });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (built, { bundle }) => {
        const { html, files } = bootPage(built);
        // Escaped as the service escapes its data blocks.
        const data = JSON.stringify(files).replace(/</g, '\\u003c');
        return {
          html,
          tags: [
            { tag: 'style', children: bundle ? firstPaintStyle(bundle) : FIRST_PAINT_STYLE, injectTo: 'head' },
            { tag: 'script', attrs: { type: 'application/json', id: 'app-files' }, children: data, injectTo: 'head' },
            { tag: 'script', attrs: { type: 'module', src: `/${BOOT_FILE}` }, injectTo: 'head' },
          ],
        };
      },
    },
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: SHELLS_FILE, source: JSON.stringify(screenShells(bundle), null, 1) });
    },
  };
}
