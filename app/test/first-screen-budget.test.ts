import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BOOT_FILE } from '../build/first-paint';
import { firstScreenSizes, overBudget } from '../build/first-screen-budget';

type Bundle = Parameters<typeof firstScreenSizes>[0];

/** Random text: six bits a character, so gzip keeps about three quarters of its length. */
const noise = (kb: number) => randomBytes(kb * 1024).toString('base64').slice(0, kb * 1024);
const chunk = (fileName: string, code: string, extra: Record<string, unknown> = {}) => ({
  [fileName]: { type: 'chunk', fileName, code, imports: [], isEntry: false, facadeModuleId: null, viteMetadata: { importedCss: new Set() }, ...extra },
});
const asset = (fileName: string, source: string) => ({ [fileName]: { type: 'asset', fileName, source } });

/** An entry importing a shared chunk, the home tab's screen chunk, and a later screen loaded only with itself. */
function bundle(entryKb: number, chatInEntry = false): Bundle {
  return {
    ...chunk('assets/index-1.js', noise(entryKb), { isEntry: true, imports: chatInEntry ? ['assets/vue-1.js', 'assets/chat-1.js'] : ['assets/vue-1.js'], viteMetadata: { importedCss: new Set(['assets/index-1.css']) } }),
    ...chunk('assets/vue-1.js', noise(20)),
    ...chunk('assets/home-1.js', noise(5), { facadeModuleId: '/app/src/pages/index/index.vue' }),
    ...chunk('assets/chat-1.js', noise(30), { facadeModuleId: '/app/src/pages/chat/chat.vue' }),
    ...asset('assets/index-1.css', noise(3)),
    ...asset(BOOT_FILE, noise(1)),
  } as unknown as Bundle;
}

describe('first-screen budgets of the build', () => {
  it('counts the boot script, the entry with its imports and its style, and what the page lists for the screen', () => {
    const home = firstScreenSizes(bundle(40))['/']!;
    expect(home.files.sort()).toEqual([BOOT_FILE, 'assets/home-1.js', 'assets/index-1.css', 'assets/index-1.js', 'assets/vue-1.js'].sort());
    // 66 KB of text, about three quarters of it after gzip.
    expect(home.js / 1024).toBeGreaterThan(45);
    expect(home.js / 1024).toBeLessThan(55);
    expect(home.css / 1024).toBeGreaterThan(2);
  });

  it.each([
    ['within them', bundle(34), []],
    // Random text shrinks alike under both: past 48 KB Brotli while within 55 KB gzip.
    ['the home tab past its Brotli budget only', bundle(40), ['home tab: JS']],
    ['a screen pulled into the entry', bundle(40, true), ['home tab: JS', 'home tab: JS', 'login: JS', '我的: JS']],
  ])('%s', (_case, built, over) => {
    expect(overBudget(firstScreenSizes(built)).map((line) => line.replace(/ [\d.]+ KB.*/, ''))).toEqual(over);
  });
});
