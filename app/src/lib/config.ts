import { platform } from '@/platform';
import { TABS } from '@/routes';

/** Deployment values served with the app's page, so one build runs anywhere. */
interface Deployment {
  protocal?: string;
  host?: string;
  wxmaAppId?: string;
  wxmaOrigId?: string;
  finderUserName?: string;
  feedId?: string;
  userAgreementUrl?: string;
  privacyPolicyUrl?: string;
  coverUrl?: string;
  /** Pages the web view may show: exact addresses, or everything below an entry ending in "/". */
  webviewAllow?: string[];
}

declare global {
  interface Window {
    __QUENVIA_CONFIG__?: Deployment;
  }
}

/**
 * The service writes the values into the page as a JSON data block; the development server's page
 * loads them as a script (config.js) instead.
 */
function readDeployment(): Deployment {
  if (typeof document === 'undefined') return {};
  const block = document.getElementById('deployment');
  if (block?.textContent) return JSON.parse(block.textContent) as Deployment;
  return window.__QUENVIA_CONFIG__ ?? {};
}

const deployment = readDeployment();
const protocal = deployment.protocal ?? 'https';
const host = deployment.host ?? (typeof location !== 'undefined' ? location.host : 'localhost');

const config = Object.freeze({
  appname: 'Quenvia',
  channel: 'APP',
  wxmaAppId: deployment.wxmaAppId ?? '',
  wxmaOrigId: deployment.wxmaOrigId ?? '',
  finderUserName: deployment.finderUserName ?? '',
  feedId: deployment.feedId ?? '',
  resthost: `${protocal}://${host}/api`,
  imghost: `${protocal}://${host}/oss/`,
  protocal,
  tokenkey: 'Authorization',
  okcode: 200,
  userAgreementUrl: deployment.userAgreementUrl ?? '/useragreement.html',
  privacyPolicyUrl: deployment.privacyPolicyUrl ?? '/privacyagreement.html',
  coverUrl: deployment.coverUrl ?? '/static/header.jpg',
});

export default config;

const webviewPages = deployment.webviewAllow ?? [config.userAgreementUrl, config.privacyPolicyUrl];

/** The address as an http(s) page; a javascript: or data: address would run inside the app. */
export function webPage(address: string, base = location.href): URL | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Matched the way the pages' frame-src matches: a path ending in "/" as a prefix, any other exactly; the query is free. */
export function onPageList(address: string, pages: readonly string[], base = location.href): boolean {
  const url = webPage(address, base);
  if (!url) return false;
  return pages.some((entry) => {
    const page = webPage(entry, base);
    if (!page || page.origin !== url.origin) return false;
    return page.pathname.endsWith('/') ? url.pathname.startsWith(page.pathname) : url.pathname === page.pathname;
  });
}

/** Only the agreement pages and the outside pages the deployment lists open inside the app. */
export const webviewAllows = (address: string) => onPageList(address, webviewPages);

/** True when any tab route occurs anywhere in the address. */
export function isTabPage(address: string): boolean {
  return TABS.some((tab) => address.includes(tab.route));
}

export interface DeviceRecord {
  deviceId: string;
  platform: string;
}

/** The development tool's simulator passes for an Android phone. */
export function deviceRecordOf(info: { deviceId: string; platform: string }): DeviceRecord {
  const name = info.platform.toUpperCase();
  return { deviceId: info.deviceId, platform: name === 'DEVTOOLS' ? 'ANDROID' : name };
}

let device: DeviceRecord | undefined;

/** Read once, on first use. */
export function deviceInfo(): DeviceRecord {
  device ??= deviceRecordOf(platform().device.info());
  return device;
}
