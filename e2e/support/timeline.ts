import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { callApi } from './api';
import type { RunningService } from './service';
import { newPhoneNumber, waitForCode } from './sign-in';
import { atHome, navigate, shown } from './screens';

/** A member made straight against the service, with a nickname; the token acts for them outside the screens. */
export async function apiMember(service: RunningService, nickname: string) {
  const phone = newPhoneNumber();
  const deviceId = `e2e-timeline-${phone}-device`;
  await callApi(service, 'POST', '/aliyun/dysms/send', { phone });
  const code = await waitForCode(service, phone);
  const { token, userId } = (await callApi<{ token: string; userId: number }>(service, 'POST', '/uc/authorize/smscode', { phone, code, deviceId, platform: 'WEB' })).data!;
  await callApi(service, 'PUT', '/love/context/profile', { nickname }, token);
  return { token, userId, phone };
}

/** A text post published outside the screens; answers its id as the author's list has it. */
export async function publishByApi(service: RunningService, token: string, content: string): Promise<number> {
  await callApi(service, 'POST', '/sns/events/publish', { event: { content, media: 'text', lat: 0, lng: 0, addr: '' }, mediaList: [], point: { lat: 0, lng: 0, addr: '' } }, token);
  const mine = await callApi<{ id: number; content: string }[]>(service, 'GET', '/sns/events/mine?pageNum=1&pageSize=50', undefined, token);
  return mine.rows!.find((row) => row.content === content)!.id;
}

/** The member's token, as the app sends it. */
export function tokenOf(page: Page): () => string {
  let token = '';
  page.on('request', (r) => {
    const auth = r.headers().authorization;
    if (auth?.startsWith('Bearer ')) token = auth.slice(7);
  });
  return () => token;
}

/** The app started again on a screen: the session lives in memory only, so the device signs in silently first. */
export async function restart(page: Page, service: RunningService, address: string) {
  await page.goto(`${service.url}/pages/login/login`);
  await atHome(page);
  await navigate(page, address);
}

/** The card of a post on the screen on top, by its text. */
export const card = (page: Page, text: string) => shown(page).locator('.sns-event').filter({ has: page.locator('.sns-event-text', { hasText: text }) });

/** Every request a context makes to anywhere but the service under test. */
export function outsideRequests(context: BrowserContext, service: RunningService): string[] {
  const outside: string[] = [];
  const own = new URL(service.url).origin;
  context.on('request', (request) => {
    const url = request.url();
    if (/^(data|blob|about):/.test(url)) return;
    if (new URL(url).origin !== own) outside.push(url);
  });
  return outside;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** An operator's command (`npm run ops -- …`) against the service's own data folder. */
export function runOps(service: RunningService, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    const { DATABASE_URL: _shared, ...env } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'ops', 'ops.ts'), ...args], {
      cwd: root,
      env: { ...env, DATA_DIR: service.dataDir, NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}
