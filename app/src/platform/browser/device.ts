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

/** 256 random bits in hex; getRandomValues works on plain-http addresses too, unlike randomUUID. */
function randomDeviceId(): string {
  return [...crypto.getRandomValues(new Uint8Array(32))].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** The device id is the credential of silent sign-in: random, made once, kept (an id made earlier still signs in). */
export function browserDevice(storage: KeyValueStorage): Device {
  let deviceId = storage.get<string>(DEVICE_KEY);
  if (typeof deviceId !== 'string' || !deviceId) {
    deviceId = randomDeviceId();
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
