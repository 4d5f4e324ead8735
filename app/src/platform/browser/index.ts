import type { Platform } from '../types';
import { createBus } from './bus';
import { browserDevice } from './device';
import { browserHttp, warmSender } from './http';
import { browserMedia, warmPicker } from './media';
import { browserNav, type NavRoutes, type NavState } from './nav';
import { browserPhone } from './phone';
import { browserRealtime } from './realtime';
import { browserStorage } from './storage';
import { browserUi, warmToasts } from './ui';

/** Fetches, once the first screen is up, the code that later taps need at once: toasts, the picture picker, the file sender. */
function warm(): void {
  warmToasts();
  warmPicker();
  warmSender();
}

export function browserPlatform(routes: NavRoutes): { platform: Platform; navState: NavState; warm: () => void } {
  const storage = browserStorage();
  const { nav, state } = browserNav(routes);
  const bus = createBus();
  return {
    platform: {
      http: browserHttp(),
      storage,
      device: browserDevice(storage),
      ui: browserUi(),
      media: browserMedia(),
      // Only the publishing screen asks where the device is: its code comes with the first ask.
      position: { locate: () => import('./position').then(({ locate }) => locate()) },
      bus,
      nav,
      app: { quit: () => window.close(), openInBrowser: (url) => void window.open(url, '_blank', 'noopener') },
      phone: browserPhone(),
      realtime: browserRealtime(bus),
    },
    navState: state,
    warm,
  };
}
