import type { Plugin, Rollup } from 'vite';
import { ENTRY_ROUTE, ROUTES } from '../src/routes.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Where the service finds, for each screen's address, the files to preload with its page. */
export const PRELOADS_FILE = 'preloads.json';

// The frame of a screen with pull-down refresh loads this before it shows the screen.
const PULL_REFRESH = /vant\/es\/pull-refresh\/(index|style\/index)\.mjs$/;
// And that of a screen opening under the loading indicator, the indicator.
const LOADING = /\/src\/platform\/browser\/loading\.ts$/;

/** Each screen's chunk, what it imports and its CSS, besides what the entry already loads. */
export function screenPreloads(bundle: OutputBundle): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry);
  const closure = (start: OutputChunk, files = new Set<string>()) => {
    if (start === entry || files.has(start.fileName)) return files;
    files.add(start.fileName);
    for (const css of start.viteMetadata?.importedCss ?? []) files.add(css);
    for (const file of start.imports) {
      const chunk = byFile.get(file);
      if (chunk) closure(chunk, files);
    }
    return files;
  };
  const pullRefresh = chunks.filter((chunk) => PULL_REFRESH.test(chunk.facadeModuleId ?? ''));
  const loading = chunks.filter((chunk) => LOADING.test(chunk.facadeModuleId ?? ''));
  const preloads: Record<string, string[]> = {};
  for (const route of ROUTES) {
    const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/src/${route.route}.vue`));
    const files = new Set<string>();
    if (screen) closure(screen, files);
    if (route.pull) for (const chunk of pullRefresh) closure(chunk, files);
    if (route.busy) for (const chunk of loading) closure(chunk, files);
    if (!files.size) continue;
    const list = [...files].map((file) => `/${file}`);
    preloads[`/${route.route}`] = list;
    if (route.route === ENTRY_ROUTE) preloads['/'] = list;
  }
  return preloads;
}

/** Lets the first screen's code arrive with the page instead of one round trip after the entry runs. */
export function screenPreloadList(): Plugin {
  return {
    name: 'screen-preload-list',
    apply: 'build',
    // After Vite has dropped the chunks that only carried CSS.
    enforce: 'post',
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: PRELOADS_FILE, source: JSON.stringify(screenPreloads(bundle), null, 1) });
    },
  };
}
