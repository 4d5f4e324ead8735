import type { Platform } from './types';

export type * from './types';

let installed: Platform | undefined;

/** The app starts with the browser platform; tests install their fakes. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
