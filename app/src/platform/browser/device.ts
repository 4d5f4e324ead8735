import type { Device, KeyValueStorage } from '../types';

const DEVICE_KEY = 'deviceId';

/** The platform name as a phone would report it, from the browser's own hints. */
function platformName(): string {
  const ua = navigator.userAgent;
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  return 'web';
}

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

/** RFC 4122 version 4; getRandomValues works on plain-http addresses too, unlike randomUUID. */
function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The device id is the credential of silent sign-in: random, made once, kept. */
export function browserDevice(storage: KeyValueStorage): Device {
  let deviceId = storage.get<string>(DEVICE_KEY);
  if (!deviceId) {
    deviceId = randomUuid();
    storage.set(DEVICE_KEY, deviceId);
  }
  const id = deviceId;
  return {
    info: () => ({
      deviceId: id,
      platform: platformName(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: safeAreaTop(),
    }),
  };
}
