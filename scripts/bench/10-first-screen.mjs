// First-screen bytes as the browser gets them: each screen's page, what it names, and what those
// scripts import in turn; each file fetched compressed, and checked to be long-cached. Then the home
// tab with a member shown, in a browser: every script it loaded until the first member was on screen.
/* global window, document, MutationObserver -- the code given to the page runs there */
import { chromium } from 'playwright-core';
import { findChromium } from '../find-chromium.mjs';
import { row, signIn, startService } from './_kit.mjs';

export const title = 'First screen (compressed bytes on the wire)';

// Each screen's JS budget, as the build checks it (app/build/first-screen-budget.ts).
const SCREENS = [
  ['home tab (/)', '/', 'budget 55 / 48 KB'],
  ['login', '/pages/login/login', 'budget 57 KB gzip'],
  ['我的', '/pages/mine/home', 'budget 61 KB gzip'],
];
const IMMUTABLE = 'public, max-age=31536000, immutable';
const TINY = 256;

/**
 * Every asset a screen loads before it shows: named by the page (its boot script, and the files it
 * lists for that script to ask for), then static imports of those scripts.
 */
async function assetsOf(base, path) {
  const html = await (await fetch(base + path)).text();
  const named = [...html.matchAll(/"(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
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

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** Compressed sizes of the given files, and what is wrong with how they are served. */
async function sizesOf(base, files) {
  const sum = { js: { gzip: 0, br: 0 }, css: { gzip: 0, br: 0 } };
  const faults = [];
  for (const file of files) {
    const kind = file.endsWith('.css') ? 'css' : 'js';
    const plain = await bytesOf(base, file, 'identity');
    for (const encoding of ['gzip', 'br']) {
      const got = await bytesOf(base, file, encoding);
      sum[kind][encoding] += got.bytes;
      // A file of a few bytes only grows when compressed: the build keeps no copy of it.
      if (got.encoded !== encoding && plain.bytes > TINY) faults.push(`${file} not ${encoding}`);
      if (got.cache !== IMMUTABLE) faults.push(`${file} cached as ${got.cache}`);
    }
  }
  return { sum, faults };
}

/**
 * The scripts a phone loaded until the home tab showed its first member: a visitor opening `/`; a
 * member whose phone is bound opening `/` again (the app holds the session in memory only, so every
 * start opens signed out: this road loads what the app loads for it, whatever that is); and that
 * member on the sign-in screen, which signs the phone in by the device and opens the home tab.
 */
async function memberShown(service, chromePath) {
  const phone = '13912345678';
  await signIn(service, phone);
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    const rows = [];
    for (const [name, path, deviceId] of [
      ['home tab with a member shown, visitor (/)', '/', null],
      ['home tab with a member shown, returning member (bound phone) opening /', '/', `bench-device-${phone}`],
      ['home tab with a member shown, signed in (from the sign-in screen)', '/pages/login/login', `bench-device-${phone}`],
    ]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true });
      if (deviceId) await context.addInitScript((id) => localStorage.setItem('deviceId', JSON.stringify(id)), deviceId);
      // The scripts loaded at the moment the first member's name is on the page.
      await context.addInitScript(() => {
        new MutationObserver((_changes, observer) => {
          if (!document.querySelector('.app-profile-name')) return;
          observer.disconnect();
          window.__scriptsBeforeMember = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.js'));
        }).observe(document, { subtree: true, childList: true });
      });
      const page = await context.newPage();
      // Whom the home tab's first page was for: the signed-in member, or the whole country.
      let recommendedFor = '';
      page.on('request', (request) => {
        if (!recommendedFor && request.url().endsWith('/api/love/agent/recommend')) recommendedFor = request.headers().authorization ? 'signed in' : 'signed out';
      });
      await page.goto(service.url + path);
      await page.waitForFunction(() => window.__scriptsBeforeMember, undefined, { timeout: 30_000 });
      const scripts = await page.evaluate(() => window.__scriptsBeforeMember);
      await context.close();
      const { sum, faults } = await sizesOf(service.url, [...new Set(scripts)]);
      const note = faults.length ? `✗ ${faults.join('; ')}` : `${scripts.length} scripts, demo city, all immutable; the first page ${recommendedFor}`;
      rows.push(row(`${name}: all JS before the first member, gzip / Brotli`, `${kb(sum.js.gzip)} / ${kb(sum.js.br)}`, 'budget 65 KB gzip', '', note));
    }
    return rows;
  } finally {
    await browser.close();
  }
}

export async function run() {
  const service = await startService();
  try {
    const rows = [];
    for (const [name, path, budget] of SCREENS) {
      const files = await assetsOf(service.url, path);
      const { sum, faults } = await sizesOf(service.url, files);
      const note = faults.length ? `✗ ${faults.join('; ')}` : `${files.length} files, all immutable, all but the tiny compressed`;
      rows.push(
        { what: `${name}: JS gzip / Brotli`, figure: `${kb(sum.js.gzip)} / ${kb(sum.js.br)}`, reference: budget, ratio: '', note },
        { what: `${name}: CSS gzip / Brotli`, figure: `${kb(sum.css.gzip)} / ${kb(sum.css.br)}`, reference: 'budget 12 KB gzip', ratio: '', note: '' },
      );
    }
    const chromePath = findChromium();
    if (!chromePath) rows.push(row('home tab with a member shown', 'skipped', '', '', 'no Chromium found (apt-get install chromium, or CHROMIUM_PATH)'));
    else {
      // The demo city, as in development: members to show.
      const demo = await startService({ env: { DEMO_MEMBERS: '300' } });
      try {
        rows.push(...(await memberShown(demo, chromePath)));
      } finally {
        await demo.stop();
      }
    }
    return rows;
  } finally {
    await service.stop();
  }
}
