import { describe, expect, it } from 'vitest';
import { screenShells, shellOf } from '../build/first-paint';
import { ROUTES, TABS } from '@/routes';

const route = (name: string) => ROUTES.find((r) => r.route === name)!;

describe("a screen's frame in its page", () => {
  it.each([
    ['a tab root with a title', 'pages/index/index', { title: '首页', tabs: true, hero: false }],
    ['a tab root with the default title on its own colour', 'pages/mine/home', { title: 'Belvan相亲会', tabs: true, hero: false }],
    ['a screen drawing its own bar', 'pages/login/login', { title: null, tabs: false, hero: true }],
    ['a screen pushed over the tabs', 'pages/setting/setting', { title: '系统设置', tabs: false, hero: false }],
  ])('%s (%s)', (_case, name, want) => {
    const html = shellOf(route(name));
    expect(/<h1 class="fp-title">([^<]*)<\/h1>/.exec(html)?.[1] ?? null).toBe(want.title);
    expect(html.includes('class="fp-tabs"')).toBe(want.tabs);
    expect(html.includes('class="fp-hero"')).toBe(want.hero);
    if (want.tabs) {
      // Every tab, the screen's own marked.
      expect([...html.matchAll(/<span class="fp-tab( fp-on)?">([^<]*)<\/span>/g)].map((m) => [m[2], Boolean(m[1])])).toEqual(
        TABS.map((tab) => [tab.text, tab.route === name]),
      );
    }
  });

  it('gives the pink screens the colour class their bar has, and the first screen its frame at /', () => {
    const shells = screenShells();
    expect(shells['/']).toBe(shells['/pages/index/index']);
    expect(shellOf(route('pages/mine/home'))).not.toMatch(/fp-bar0/);
    expect(shellOf(route('pages/setting/setting'))).toMatch(/fp-bar0/);
    expect(Object.keys(shells)).toHaveLength(ROUTES.length + 1);
  });
});
