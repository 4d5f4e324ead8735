import type { BrowserContext } from 'playwright-core';

/** Every policy refusal seen in this test file's browser contexts, until taken. */
const refusals: string[] = [];

/** Console lines in which Chromium reports a refusal that no page event tells (a frame refused its ancestors). */
const REFUSAL_LINE = /Content Security Policy|X-Frame-Options/i;

declare global {
  interface Window {
    __reportPolicyRefusal?: (text: string) => void;
  }
}

/** Records the refusals of the app's pages and of the pages framed in them. */
export async function watchPolicyRefusals(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportPolicyRefusal', (_source, text: string) => void refusals.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__reportPolicyRefusal?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} on ${event.documentURI}`),
    );
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && REFUSAL_LINE.test(message.text())) refusals.push(message.text());
  });
}

export function takePolicyRefusals(): string[] {
  return refusals.splice(0);
}
