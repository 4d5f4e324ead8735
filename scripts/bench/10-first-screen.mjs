// First-screen bytes as the browser gets them: each screen's page, what it names, and what those
// scripts import in turn; each file fetched compressed, and checked to be long-cached.
import { startService } from './_kit.mjs';

export const title = 'First screen (compressed bytes on the wire)';

const SCREENS = [
  ['home tab (/)', '/'],
  ['login', '/pages/login/login'],
  ['我的', '/pages/mine/home'],
];
const IMMUTABLE = 'public, max-age=31536000, immutable';
const TINY = 256;

/** Every asset a screen loads before it shows: named by the page, then static imports of those scripts. */
async function assetsOf(base, path) {
  const html = await (await fetch(base + path)).text();
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  const seen = new Set();
  const queue = [...named];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = await (await fetch(base + file)).text();
    // Static imports only: the screens' own lazy chunks are named by their pages.
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) queue.push(`/assets/${m[1].slice(2)}`);
  }
  return [...seen];
}

/** The answer's own length is the bytes on the wire (fetch hands back the body decoded). */
async function bytesOf(base, file, encoding) {
  const response = await fetch(base + file, { headers: { 'accept-encoding': encoding } });
  await response.arrayBuffer();
  const length = response.headers.get('content-length');
  if (length === null) throw new Error(`${file}: no content-length`);
  return { encoded: response.headers.get('content-encoding'), cache: response.headers.get('cache-control'), bytes: Number(length) };
}

export async function run() {
  const service = await startService();
  try {
    const rows = [];
    for (const [name, path] of SCREENS) {
      const files = await assetsOf(service.url, path);
      const sum = { js: { gzip: 0, br: 0 }, css: { gzip: 0, br: 0 } };
      const faults = [];
      for (const file of files) {
        const kind = file.endsWith('.css') ? 'css' : 'js';
        const plain = await bytesOf(service.url, file, 'identity');
        for (const encoding of ['gzip', 'br']) {
          const got = await bytesOf(service.url, file, encoding);
          sum[kind][encoding] += got.bytes;
          // A file of a few bytes only grows when compressed: the build keeps no copy of it.
          if (got.encoded !== encoding && plain.bytes > TINY) faults.push(`${file} not ${encoding}`);
          if (got.cache !== IMMUTABLE) faults.push(`${file} cached as ${got.cache}`);
        }
      }
      const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
      const note = faults.length ? `✗ ${faults.join('; ')}` : `${files.length} files, all immutable, all but the tiny compressed`;
      rows.push(
        { what: `${name}: JS gzip / Brotli`, figure: `${kb(sum.js.gzip)} / ${kb(sum.js.br)}`, reference: 'budget 55 / 48 KB', ratio: '', note },
        { what: `${name}: CSS gzip / Brotli`, figure: `${kb(sum.css.gzip)} / ${kb(sum.css.br)}`, reference: 'budget 12 KB gzip', ratio: '', note: '' },
      );
    }
    return rows;
  } finally {
    await service.stop();
  }
}
