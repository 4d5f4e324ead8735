import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';
import { BOOT_FILE } from './first-paint.ts';
import { screenPreloads } from './screen-preloads.ts';

type OutputBundle = Rollup.OutputBundle;

/**
 * What a first screen may bring before it shows, in gzip bytes (and Brotli's, where given): the page's
 * boot script, the entry with what it imports, the app's stylesheet and everything the page lists for
 * that screen. A screen added later (chat, timeline, articles) loads with itself; one that slips into
 * these grows them past it.
 */
export const FIRST_SCREEN_BUDGETS: { name: string; address: string; js: number; jsBrotli?: number; css: number }[] = [
  // The home tab counts the member viewer it shows its first member with.
  { name: 'home tab', address: '/', js: 55 * 1024, jsBrotli: 48 * 1024, css: 12 * 1024 },
  // The sign-in screen brings its pull-down and the loading indicator it opens under; 我的 its pull-down and completeness.
  { name: 'login', address: '/pages/login/login', js: 57 * 1024, css: 12 * 1024 },
  { name: '我的', address: '/pages/mine/home', js: 61 * 1024, css: 12 * 1024 },
];

const bytesOf = (item: OutputBundle[string]) => (item.type === 'chunk' ? item.code : item.source);

const brotli = (bytes: string | Uint8Array) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

type Sizes = { files: string[]; js: number; jsBrotli: number; css: number };

/** The files each first screen loads before it shows, and their gzip sizes by kind (and the scripts' Brotli size). */
export function firstScreenSizes(bundle: OutputBundle): Record<string, Sizes> {
  const entry = Object.values(bundle).find((item): item is Rollup.OutputChunk => item.type === 'chunk' && item.isEntry);
  if (!entry) throw new Error('first-screen budget: no entry in the bundle');
  const common = new Set<string>([BOOT_FILE]);
  const add = (chunk: Rollup.OutputChunk) => {
    if (common.has(chunk.fileName)) return;
    common.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) common.add(css);
    for (const file of chunk.imports) if (bundle[file]?.type === 'chunk') add(bundle[file] as Rollup.OutputChunk);
  };
  add(entry);
  const lists = screenPreloads(bundle);
  const sizes: Record<string, Sizes> = {};
  for (const { address } of FIRST_SCREEN_BUDGETS) {
    const files = [...new Set([...common, ...(lists[address] ?? []).map((file) => file.slice(1))])];
    const total = { files, js: 0, jsBrotli: 0, css: 0 };
    for (const file of files) {
      const item = bundle[file];
      if (!item) throw new Error(`first-screen budget: ${file} is not in the bundle`);
      const bytes = bytesOf(item);
      if (file.endsWith('.css')) total.css += gzipSync(bytes, { level: 9 }).length;
      else {
        total.js += gzipSync(bytes, { level: 9 }).length;
        total.jsBrotli += brotli(bytes);
      }
    }
    sizes[address] = total;
  }
  return sizes;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The budgets a screen is past, said the way the build reports them. */
export function overBudget(sizes: ReturnType<typeof firstScreenSizes>): string[] {
  return FIRST_SCREEN_BUDGETS.flatMap(({ name, address, js, jsBrotli, css }) => {
    const got = sizes[address]!;
    return [
      got.js > js ? `${name}: JS ${kb(got.js)} gzip, budget ${kb(js)}` : '',
      jsBrotli !== undefined && got.jsBrotli > jsBrotli ? `${name}: JS ${kb(got.jsBrotli)} Brotli, budget ${kb(jsBrotli)}` : '',
      got.css > css ? `${name}: CSS ${kb(got.css)} gzip, budget ${kb(css)}` : '',
    ].filter(Boolean);
  });
}

/** Fails the build when a first screen grows past its budget. */
export function firstScreenBudget(): Plugin {
  return {
    name: 'first-screen-budget',
    apply: 'build',
    enforce: 'post',
    // Once written: the code as served, after the last rewrites of the bundle.
    writeBundle(_options, bundle) {
      const sizes = firstScreenSizes(bundle);
      this.info(
        `first screens: ${FIRST_SCREEN_BUDGETS.map(({ name, address }) => `${name} JS ${kb(sizes[address]!.js)} gzip / ${kb(sizes[address]!.jsBrotli)} Brotli, CSS ${kb(sizes[address]!.css)} gzip`).join('; ')}`,
      );
      const over = overBudget(sizes);
      if (over.length) this.error(`first screens past their budget (load the new code with the screen that needs it):\n  ${over.join('\n  ')}`);
    },
  };
}
