// Initial JS and CSS of the entry page, gzip-compressed, as the browser fetches them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './lib.mjs';

/**
 * The build is read when the module loads, so app/dist must exist before anything imports this.
 */
const dist = join(root, 'app', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
/**
 * Each file is compressed separately and the lengths added, since files are fetched one by one;
 * joining them first would give a different total.
 */
const size = (files) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
const js = assets.filter((a) => a.endsWith('.js'));
const css = assets.filter((a) => a.endsWith('.css'));

export function appFigures() {
  return { initialJsGzipKB: +(size(js) / 1024).toFixed(1), initialCssGzipKB: +(size(css) / 1024).toFixed(1), files: assets };
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(appFigures());
