/*
 * Checks three things the build does for the first paint: the HTML frames made for the routes, the
 * filter that picks a frame's rules out of a built sheet, and the step that takes script and style
 * tags out of the built page. The frame tests share one small bundle whose chunks are tied to
 * screens by facadeModuleId and to sheets by importedCss. Expected texts come mostly from ROUTES,
 * TABS and the 我的 screen's own lists, so those may change without edits here. The frames are read
 * as plain text, so attribute order and spacing count.
 */
import { describe, expect, it } from 'vitest';
import { bootPage, COVER_MARK, rulesOf, screenShells, shellOf } from '../build/first-paint';
import { MINE_COUNTS, MINE_GRIDS } from '@/pages/mine/entries';
import { ROUTES, TABS } from '@/routes';

/**
 * The ! only quiets the compiler: a name absent from ROUTES comes back as undefined.
 */
const route = (name: string) => ROUTES.find((r) => r.route === name)!;

/** The part of a built bundle the frames read: the 我的 screen's chunk and its scoped style. */
const bundle = {
  'assets/home-1.js': { type: 'chunk', fileName: 'assets/home-1.js', facadeModuleId: '/app/src/pages/mine/home.vue', viteMetadata: { importedCss: new Set(['assets/home-1.css']) } },
  'assets/home-1.css': { type: 'asset', fileName: 'assets/home-1.css', source: '.mine-home[data-v-1a2b3c4d]{background:#f8f8f8}' },
  'assets/login-1.js': { type: 'chunk', fileName: 'assets/login-1.js', facadeModuleId: '/app/src/pages/login/login.vue', viteMetadata: { importedCss: new Set(['assets/login-1.css']) } },
  // The binding panel's rules come first in the screen's sheet, under a scope of their own.
  'assets/login-1.css': { type: 'asset', fileName: 'assets/login-1.css', source: '.app-authorize[data-v-99999999]{color:red}.login[data-v-5e6f7a8b]{color:pink}' },
} as unknown as Parameters<typeof screenShells>[0];

describe("a screen's frame in its page", () => {
  it.each([
    ['a tab root with a title', 'pages/index/index', { title: '首页', tabs: true, hero: false, cover: true }],
    ['a tab root with the default title on its own colour', 'pages/mine/home', { title: 'Belvan相亲会', tabs: true, hero: false }],
    ['a screen drawing its own bar', 'pages/login/login', { title: null, tabs: false, hero: true }],
    ['a screen pushed over the tabs', 'pages/setting/setting', { title: '系统设置', tabs: false, hero: false }],
  ])('%s (%s)', (_case, name, want) => {
    const html = screenShells(bundle)[`/${name}`]!;
    // A frame without the title element gives null, so the sign-in case asserts that the element
    // is absent; an empty title would give '' and fail.
    expect(/<h1 class="fp-title">([^<]*)<\/h1>/.exec(html)?.[1] ?? null).toBe(want.title);
    expect(html.includes('class="fp-tabs"')).toBe(want.tabs);
    expect(html.includes('class="login-hero"')).toBe(want.hero);
    // The home tab's cover: the service puts the deployment's picture where the mark is.
    expect(html.includes(`<img class="fp-cover" alt="" fetchpriority="high" src="${COVER_MARK}">`)).toBe(!!('cover' in want && want.cover));
    if (want.tabs) {
      // Every tab, the screen's own marked.
      expect([...html.matchAll(/<span class="fp-tab( fp-on)?"><img class="fp-tab-icon" alt="" src="data:image\/svg\+xml,[^"]+">([^<]*)<\/span>/g)].map((m) => [m[2], Boolean(m[1])])).toEqual(
        TABS.map((tab) => [tab.text, tab.route === name]),
      );
    }
  });

  it('gives the pink screens the colour class their bar has, and the first screen its frame at /', () => {
    const shells = screenShells(bundle);
    // The frames are keyed by path with a leading slash. '/' is one extra key holding the home
    // tab's frame, hence ROUTES.length + 1 below.
    expect(shells['/']).toBe(shells['/pages/index/index']);
    expect(shellOf(route('pages/mine/home'))).not.toMatch(/fp-bar0/);
    expect(shellOf(route('pages/setting/setting'))).toMatch(/fp-bar0/);
    expect(Object.keys(shells)).toHaveLength(ROUTES.length + 1);
  });

  it("draws 我的 from the screen's own entries, with the scope its built style selects", () => {
    const html = screenShells(bundle)['/pages/mine/home']!;
    expect(html).toContain('<div class="mine-home" data-v-1a2b3c4d>');
    // Arrays are compared, so order counts too: the grids one after another, each with its entries
    // in list order.
    expect([...html.matchAll(/<span class="mine-entry-name" data-v-1a2b3c4d>([^<]*)<\/span>/g)].map((m) => m[1])).toEqual(MINE_GRIDS.flatMap((grid) => grid.entries.map((entry) => entry.name)));
    expect([...html.matchAll(/<span class="mine-count-label" data-v-1a2b3c4d>([^<]*)<\/span>/g)].map((m) => m[1])).toEqual(MINE_COUNTS.map((cell) => cell.label));
    // Every icon comes with the page: no request stands between the page and its largest picture.
    expect(html.match(/<img [^>]*>/g)!.every((img) => img.includes('src="data:image/svg+xml,'))).toBe(true);
  });

  it('draws the sign-in screen under the scope of its own root, not of the panels in its sheet', () => {
    // The sheet holds two scopes. Taking the first would give data-v-99999999, and the .login
    // rules would then not match the frame.
    expect(screenShells(bundle)['/pages/login/login']).toContain('<div class="login" data-v-5e6f7a8b>');
  });

  it.each([
    ['a rule of a listed class', '.login[data-v-1]{color:red}', '.login[data-v-1]{color:red}'],
    ['a class that only starts like a listed one', '.login-back[data-v-1]{top:0}', ''],
    ['a selector list of which one is not listed', '.login[data-v-1],.app-code{margin:0}', ''],
    ['a descendant of a listed class', '.login-main[data-v-1] .app-load{padding:8px 0}', '.login-main[data-v-1] .app-load{padding:8px 0}'],
    ['an at-rule with rules inside', '@media (width>=600px){.login[data-v-1]{width:50%}}.login-main{x:1}', '.login-main{x:1}'],
  ])('keeps only the frame\'s rules of a sheet: %s', (_case, css, kept) => {
    // A rule stays only if each selector in its list is covered by the listed classes, so
    // .login[data-v-1],.app-code goes as a whole. Names are compared in full, which keeps .login
    // from letting .login-back through. An at-rule is dropped up to its own closing brace, and
    // .login-main after it is still read.
    expect(rulesOf(css, ['login', 'login-main'])).toBe(kept);
  });

  it('refuses to build a frame the screen has no style for', () => {
    expect(() => screenShells({} as Parameters<typeof screenShells>[0])).toThrow(/no scoped style built for \/src\/pages\/mine\/home.vue/);
  });
});

describe("the built page's script", () => {
  it('is only the boot script: the entry, its stylesheet and preloads become data for it', () => {
    const built =
      '<head><script type="module" crossorigin src="/assets/index-A1.js"></script>\n<link rel="modulepreload" crossorigin href="/assets/vue-B2.js">\n<link rel="stylesheet" crossorigin href="/assets/index-C3.css">\n</head>';
    const { html, files } = bootPage(built);
    expect(files).toEqual({ entry: '/assets/index-A1.js', styles: ['/assets/index-C3.css'], preload: ['/assets/vue-B2.js'] });
    // The line breaks between the tags go with them, so nothing is left inside head.
    expect(html).toBe('<head></head>');
  });

  it('fails the build when the page names no entry', () => {
    expect(() => bootPage('<head></head>')).toThrow(/names no entry/);
  });
});
