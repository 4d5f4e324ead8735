import type { ResponseEnvelope } from '@quenvia/contract';
import { platform } from '@/platform';
import { TABS } from '@/routes';
import config from './config';
import { webPage, webviewAllows } from './config';
import { debug } from './log';

import { $age, $dateformat, timeago } from './time';

export { joinUrl } from './join-url';
export { timeago, $age, $dateformat };

export function $navigate(address: string): void {
  const { nav } = platform();
  const tab = TABS.find((t) => address.includes(t.route));
  if (tab) nav.switchTab(`/${tab.route}`);
  else nav.navigateTo(address);
}

/** The address is encoded as one component: a whole-URI encoding would cut it at its own "&". */
export function $openUrl(url: string): void {
  debug('goto url', url);
  // Pages off the deployment's list open beside the app, where they cannot pose as one of its screens.
  if (webviewAllows(url)) $navigate(`/pages/webview/webview?url=${encodeURIComponent(url)}`);
  else if (webPage(url)) platform().app.openInBrowser(url);
}

export function $toast(text: string): void {
  platform().ui.toast(text);
}
export const $msg = $toast;

const messageOf = (text: string | { message?: string }) => (typeof text === 'string' ? text : (text?.message ?? ''));

export async function $modal(text: string) {
  return platform().ui.modal({ title: config.appname, content: text });
}

export async function $alert(text: string | { message?: string }): Promise<void> {
  await platform().ui.modal({ title: config.appname, content: messageOf(text), showCancel: false });
}

/** Succeeds with true on confirm; fails on cancel. */
export async function $confirm(text: string): Promise<true> {
  const result = await platform().ui.modal({
    title: config.appname,
    content: text,
    cancelText: '取消',
    cancelColor: '#39B54A',
    confirmText: '确认',
    confirmColor: '#f55850',
  });
  if (!result.confirm) throw new Error('cancel');
  return true;
}

async function confirmOrFail(text: string): Promise<void> {
  const result = await platform().ui.modal({ title: config.appname, content: text });
  if (!result.confirm) throw new Error('cancel');
}

export const $error = (text: string | { message?: string }) => confirmOrFail(messageOf(text));
export const $success = (text: string) => confirmOrFail(text);

export function $storage<T = unknown>(key: string, value?: T): T | undefined {
  const { storage } = platform();
  if (value === undefined) return storage.get<T>(key);
  storage.set(key, value);
  return undefined;
}

/** API operations are methods of their module's record, so their names survive minifying. */
type CachedOperation<A> = (arg: A) => Promise<ResponseEnvelope>;

/** Answers from local storage once an answer is there; entries never expire. */
export async function $useCache<A>(operation: CachedOperation<A>, arg: A): Promise<ResponseEnvelope> {
  const key = JSON.stringify({ f: operation.name, p: arg });
  const cached = $storage<ResponseEnvelope>(key);
  if (cached) return cached;
  const answer = await operation(arg);
  $storage(key, answer);
  return answer;
}

export function uuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** Installed on every screen and component under these names, beside `$dictlabel` of the dict module. */
export const toolkit = {
  $navigate,
  $openUrl,
  $toast,
  $msg,
  $modal,
  $alert,
  $confirm,
  $error,
  $success,
  $age,
  $dateformat,
  $storage,
  $useCache,
  timeago,
};

export type Toolkit = typeof toolkit;

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the toolkit into templates
  interface ComponentCustomProperties extends Toolkit {}
}
