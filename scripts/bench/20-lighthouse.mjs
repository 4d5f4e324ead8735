// Lighthouse's mobile preset (simulated slow 4G and a slow CPU) on the system's Chromium, median of
// three runs per page, beside a static page served by the reference process. Then the home tab of the
// demo city, where the page's largest paint is the first member's picture.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../find-chromium.mjs';
import { row, startHello, startService } from './_kit.mjs';

export const title = 'Lighthouse mobile (median of three runs)';

const PAGES = [
  ['/', '/'],
  ['login', '/pages/login/login'],
  ['我的', '/pages/mine/home'],
];
// Headless Chromium in a container: no zygote, no /dev/shm.
const FLAGS = ['--headless=new', '--no-sandbox', '--no-zygote', '--disable-dev-shm-usage', '--disable-gpu'];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The largest paint's element, and who drew it: the page's frame is gone once the app has mounted
 * (Lighthouse finds no box for it at the end), what the app drew is still on screen.
 */
function paintedBy(node) {
  if (!node) return 'none';
  const last = node.selector?.split(' > ').at(-1) ?? '?';
  return `${last}, ${node.boundingRect?.width ? 'drawn by the app' : "the page's frame"}`;
}

async function audit(port, url) {
  const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const value = (id) => lhr.audits[id].numericValue;
  return {
    element: paintedBy(lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node),
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
  };
}

async function medianAudit(port, url, runs) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await audit(port, url));
  const figures = Object.keys(results[0]).filter((key) => key !== 'element');
  // The element of the run whose LCP is the median.
  const lcp = median(results.map((r) => r.lcp));
  return { ...Object.fromEntries(figures.map((key) => [key, median(results.map((r) => r[key]))])), element: results.find((r) => r.lcp === lcp).element };
}

const describe = (r) => `score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, CLS ${r.cls.toFixed(3)}, TBT ${Math.round(r.tbt)} ms`;

export async function run({ quick }) {
  const runs = quick ? 1 : 3;
  const chromePath = findChromium();
  if (!chromePath) return [row('Lighthouse', 'skipped', '', '', 'no Chromium found (apt-get install chromium, or CHROMIUM_PATH)')];
  const [service, hello] = [await startService(), await startHello()];
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: FLAGS });
  try {
    const reference = await medianAudit(chrome.port, `${hello.url}/page`, runs);
    const rows = [row('static reference page', describe(reference))];
    for (const [name, path] of PAGES) {
      const got = await medianAudit(chrome.port, service.url + path, runs);
      rows.push(
        row(
          name,
          describe(got),
          `FCP ${(reference.fcp / 1000).toFixed(2)} s, LCP ${(reference.lcp / 1000).toFixed(2)} s`,
          `FCP ${(got.fcp / reference.fcp).toFixed(2)} ×, LCP ${(got.lcp / reference.lcp).toFixed(2)} ×`,
          `budget: score ≥ 98, FCP ≤ 1.0 s, LCP ≤ 1.3 s, CLS 0, TBT ≤ 100 ms; LCP: ${got.element}`,
        ),
      );
    }
    // The demo city, as in development: the home tab shows a member.
    const demo = await startService({ env: { DEMO_MEMBERS: '300' } });
    try {
      const got = await medianAudit(chrome.port, `${demo.url}/`, runs);
      rows.push(row('home tab with a member shown (/, demo city)', describe(got), `LCP ${(reference.lcp / 1000).toFixed(2)} s`, `LCP ${(got.lcp / reference.lcp).toFixed(2)} ×`, `budget: score ≥ 95, LCP ≤ 1.5 s; LCP: ${got.element}`));
    } finally {
      await demo.stop();
    }
    return rows;
  } finally {
    chrome.kill();
    await Promise.all([service.stop(), hello.stop()]);
  }
}
