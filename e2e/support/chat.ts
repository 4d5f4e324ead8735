import type { Browser, BrowserContext, Page } from 'playwright-core';
import { callApi } from './api';
import { newPhone } from './browser';
import type { RunningService } from './service';
import { newPhoneNumber, waitForCode } from './sign-in';
import { atHome, shown } from './screens';

export interface ChatMember {
  phone: string;
  deviceId: string;
  token: string;
  userId: number;
  profileId: number;
  nickname: string;
  mobile: string;
  wxname: string;
}

/** A member signed up by code against the service, with a profile that has a number and an account name to share. */
export async function chatMember(service: RunningService, nickname: string, sex: '0' | '1'): Promise<ChatMember> {
  const phone = newPhoneNumber();
  const deviceId = `e2e-chat-${phone}-device`;
  await callApi(service, 'POST', '/aliyun/dysms/send', { phone });
  const code = await waitForCode(service, phone);
  const signedIn = (await callApi<{ token: string; userId: number }>(service, 'POST', '/uc/authorize/smscode', { phone, code, deviceId, platform: 'WEB' })).data!;
  const mobile = phone;
  const wxname = `wx_${phone.slice(-6)}`;
  const profile = { nickname, sex, mobile, wxname, birthday: sex === '0' ? '1992-04-12' : '1995-09-03', height: sex === '0' ? '178' : '163' };
  const { id } = (await callApi<{ id: number }>(service, 'PUT', '/love/context/profile', profile, signedIn.token)).data!;
  return { phone, deviceId, token: signedIn.token, userId: signedIn.userId, profileId: id, nickname, mobile, wxname };
}

/**
 * A phone signed in as the member (silently, by its device), on the home tab. Taps on tel: links are
 * kept in `window.__calls` instead of leaving for a dialler; started recordings in `window.__played`.
 */
export async function chatPhone(
  browser: Browser,
  service: RunningService,
  member: ChatMember,
  beforeStart?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser, { permissions: ['microphone', 'clipboard-read', 'clipboard-write'] });
  await beforeStart?.(page);
  await page.addInitScript((id) => localStorage.setItem('deviceId', JSON.stringify(id)), member.deviceId);
  await page.addInitScript(() => {
    const seen = window as unknown as { __calls: string[]; __played: string[] };
    seen.__calls = [];
    seen.__played = [];
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!link) return;
        seen.__calls.push(link.getAttribute('href') ?? '');
        event.preventDefault();
      },
      true,
    );
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.__played.push(this.src);
      return play.call(this);
    };
  });
  // The live channel connects a moment after the sign-in; the roads start once it has subscribed
  // (its second frame from the broker, after the connection's).
  const live = new Promise<void>((resolve) =>
    page.on('websocket', (socket) => {
      let frames = 0;
      if (socket.url().includes('/mqtt')) socket.on('framereceived', () => ++frames === 2 && resolve());
    }),
  );
  await page.goto(`${service.url}/pages/login/login`);
  await atHome(page);
  await live;
  return { context, page };
}

/** The texts of the text bubbles of the open conversation, in screen order. */
export const bubbleTexts = (page: Page) => shown(page).locator('.app-chat-msg .is-text').allTextContents();

/** Types a text into the open conversation and sends it. */
export async function sendText(page: Page, text: string) {
  const box = shown(page).getByRole('textbox', { name: '输入消息' });
  await box.fill(text);
  await shown(page).getByRole('button', { name: '发送', exact: true }).click();
}

/** The room's stored messages as the service keeps them. */
export async function storedMessages(service: RunningService, member: ChatMember, roomId: number) {
  const answer = await callApi<{ id: number; content: string; media: string }[]>(service, 'GET', `/chat/message/listmychat?roomId=${roomId}&pageSize=1024&type=pear`, undefined, member.token);
  return answer.rows ?? [];
}

/** Makes two members contacts through the service: a request and its acceptance. */
export async function connect(service: RunningService, asker: ChatMember, asked: ChatMember): Promise<number> {
  await callApi(service, 'POST', '/chat/message/applychatwith', { type: 'pear', subject: asked.userId, profileId: asker.profileId }, asker.token);
  const requests = (await callApi<{ id: number; sender: number }[]>(service, 'GET', '/chat/message/listmysys?read=false&type=system', undefined, asked.token)).rows ?? [];
  const request = requests.find((r) => r.sender === asker.userId)!;
  await callApi(service, 'POST', `/chat/message/acceptchatwith/${request.id}`, {}, asked.token);
  return roomBetween(service, asked, asker);
}

/** The room of two contacts. */
export async function roomBetween(service: RunningService, member: ChatMember, other: ChatMember): Promise<number> {
  return (await callApi<{ id: number }>(service, 'POST', '/chat/room/context', { type: 'pear', subject: other.userId }, member.token)).data!.id;
}
