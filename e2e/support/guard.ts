import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * The guard every browser test runs under: on every screen a test opens, the
 * accessibility engine finds nothing serious or critical and nothing is wider
 * than the phone; and no console error, page error, failed request or
 * security-policy refusal happens anywhere. Findings wait here until the test
 * ends (`takeFindings`).
 */

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  kind: 'policy' | 'console' | 'page error' | 'request' | 'axe' | 'overflow';
  text: string;
}
const findings: Finding[] = [];

/** Requests a test means to fail (offline, a refused file): their failures and console lines are not findings. */
let expectedFailures: RegExp[] = [];
export function expectFailedRequests(...patterns: RegExp[]): void {
  expectedFailures.push(...patterns);
}
const expected = (text: string) => expectedFailures.some((pattern) => pattern.test(text));

/** Console lines in which Chromium reports a refusal that no page event tells (a frame refused its ancestors). */
const REFUSAL_LINE = /Content Security Policy|X-Frame-Options/i;
/** Chromium's own console line for any failed load. */
const LOAD_FAILED_LINE = /^Failed to load resource/;

declare global {
  interface Window {
    __reportPolicyRefusal?: (text: string) => void;
  }
}

/** How far the showing screen is wider than the phone; its scroller hides the overflow, so it is measured there. */
export const overflow = (page: Page) =>
  page.evaluate(() => {
    const scrollers = [...document.querySelectorAll<HTMLElement>('.page-scroll')].filter((el) => el.offsetParent !== null);
    return Math.max(document.documentElement.scrollWidth - document.documentElement.clientWidth, ...scrollers.map((el) => el.scrollWidth - el.clientWidth));
  });

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Waits for panels and toasts that are fading in to stand (the endless shimmer of a placeholder aside). */
const animationsDone = (page: Page) =>
  page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 2000 })
    .catch(() => {});

async function serious(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return violations.filter((one) => one.impact === 'serious' || one.impact === 'critical');
}

const describe = (v: AxeViolation) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;

/** Runs the accessibility engine and the width check on the screen the page shows now. */
async function checkScreen(page: Page): Promise<void> {
  const ours = () => /^https?:\/\/127\.0\.0\.1:\d+\/(pages\/|$)/.test(page.url());
  if (!ours()) return;
  // A screen still loading is checked once it has come, or as it stands after a few seconds.
  await page.waitForFunction(() => !document.querySelector('.page-frame:not([style*="display: none"]) [aria-busy="true"]'), undefined, { timeout: 4000 }).catch(() => {});
  await animationsDone(page);
  // Named by the screen that is checked, which may be a later one than the one that asked.
  const url = page.url();
  if (!ours()) return;
  let found = await serious(page);
  if (found.length) {
    // A toast or panel that came in the middle of the run is judged again once it stands: what stays is a fault.
    await animationsDone(page);
    const again = new Set((await serious(page)).map(describe));
    found = found.filter((v) => again.has(describe(v)));
  }
  for (const v of found) findings.push({ kind: 'axe', text: `${describe(v)} on ${url}` });
  const wider = await overflow(page);
  if (wider > 0) findings.push({ kind: 'overflow', text: `${url} is ${wider}px wider than the screen` });
}

/** Checks each screen a page opens, one check at a time, and once more for the screen it ends on. */
function watchScreens(page: Page, pending: Set<Promise<void>>) {
  let chain = Promise.resolve();
  const check = () => {
    const run = (chain = chain.then(() => checkScreen(page)).catch((error: unknown) => {
      // The page went away under the check: the next screen or the final check covers it.
      if (!/closed|destroyed|navigation/i.test(String(error))) findings.push({ kind: 'axe', text: `check failed on ${page.url()}: ${String(error)}` });
    }));
    pending.add(run);
    void run.finally(() => pending.delete(run));
  };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) check();
  });
  return check;
}

/** Puts a context under the guard; closing it first checks the screens its pages end on. */
export async function guard(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportPolicyRefusal', (_source, text: string) => void findings.push({ kind: 'policy', text }));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__reportPolicyRefusal?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} on ${event.documentURI}`),
    );
  });
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (REFUSAL_LINE.test(text)) findings.push({ kind: 'policy', text });
    // A failed load is judged by its request, below.
    else if (!LOAD_FAILED_LINE.test(text) && !expected(text)) findings.push({ kind: 'console', text });
  });
  context.on('weberror', (error) => {
    const text = error.error().message;
    if (!expected(text)) findings.push({ kind: 'page error', text });
  });
  context.on('requestfailed', (request) => {
    const text = `${request.method()} ${request.url()}: ${request.failure()?.errorText}`;
    // A picture or a page left before its answer came is cancelled by the browser, not failed.
    if (request.failure()?.errorText === 'net::ERR_ABORTED' || expected(text)) return;
    findings.push({ kind: 'request', text });
  });
  context.on('response', (response) => {
    const text = `${response.request().method()} ${response.url()}: HTTP ${response.status()}`;
    if (response.status() >= 400 && !expected(text)) findings.push({ kind: 'request', text });
  });

  const pending = new Set<Promise<void>>();
  const finals = new Map<Page, () => void>();
  const watch = (page: Page) => finals.set(page, watchScreens(page, pending));
  context.pages().forEach(watch);
  context.on('page', watch);

  const close = context.close.bind(context);
  context.close = async (options) => {
    for (const [page, check] of finals) if (!page.isClosed()) check();
    while (pending.size) await Promise.all([...pending]);
    return close(options);
  };
}

/** Hands over what the guard found and starts the next test afresh. */
export function takeFindings(kind?: Finding['kind']): string[] {
  const taken = findings.filter((finding) => !kind || finding.kind === kind);
  for (const finding of taken) findings.splice(findings.indexOf(finding), 1);
  if (!kind) expectedFailures = [];
  return taken.map((finding) => `${finding.kind}: ${finding.text}`);
}

/** The policy refusals seen so far, taken out of the findings. */
export const takePolicyRefusals = () => takeFindings('policy').map((text) => text.replace(/^policy: /, ''));
