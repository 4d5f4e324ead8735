import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, type LaunchOptions } from './browser';
import { takeFindings } from './guard';
import { startService, type RunningService } from './service';

/**
 * One real service (with `settings` in its environment) and one browser (with `launch`) for the test file, started before its tests and stopped after.
 * Every test runs under the guard: no accessibility fault, overflow, console error, failed request or policy refusal.
 */
export function useServiceAndBrowser(
  { settings = {}, launch = {} }: { settings?: Record<string, string>; launch?: LaunchOptions } = {},
): { readonly service: RunningService; readonly browser: Browser } {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(settings), launchBrowser(launch)]);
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
