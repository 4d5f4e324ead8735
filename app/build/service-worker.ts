import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';

const TEMPLATE = fileURLToPath(new URL('./sw.js', import.meta.url));

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

/**
 * Emits the service worker `sw.js` at the site root, told the list of the
 * built files and a version made of them, so every build with new hashed
 * names installs a new worker. It is emitted with the bundle, so plugins that
 * compress the bundle see it too.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'service-worker',
    apply: 'build',
    // After the build's own plugins have dropped the chunks that held only CSS.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const publicDir = config.publicDir;
      const publicFiles = filesUnder(publicDir).map((file) => relative(publicDir, file).split(sep).join('/'));
      const files = [...Object.keys(bundle), ...publicFiles]
        .map((name) => `/${name}`)
        // The page itself is kept under "/".
        .filter((url) => url !== '/index.html' && !/\.(map|gz|br)$/.test(url))
        .sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      const head = `self.APP_FILES = ${JSON.stringify(files)};\nself.APP_VERSION = ${JSON.stringify(version)};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: head + readFileSync(TEMPLATE, 'utf8') });
    },
  };
}
