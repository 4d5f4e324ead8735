import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser } from './browser';
import { takeFindings } from './guard';
import { startService, type RunningService } from './service';

/**
 * One real service and one browser for the test file, started before its tests and stopped after.
 * Every test runs under the guard: no accessibility fault, overflow, console error, failed request or policy refusal.
 */
export function useServiceAndBrowser(settings: Record<string, string> = {}): { readonly service: RunningService; readonly browser: Browser } {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(settings), launchBrowser()]);
  });
  afterEach(() => {
    expect(takeFindings()).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  return {
    get service() {
      if (!service) throw new Error('the service is not started yet');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}
