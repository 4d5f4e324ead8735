import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { snap } from '../support/browser';
import { bubbleTexts, chatMember, chatPhone, roomBetween, sendText, storedMessages } from '../support/chat';
import { back, navigate, shown } from '../support/screens';
import { openTab, settled } from '../support/profile';
import { useServiceAndBrowser } from '../support/setup';

const env = useServiceAndBrowser({ launch: { fakeMedia: true } });

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true }).waitFor();
const tabBadge = (page: Page) => page.locator('.app-tabbar .van-badge').filter({ visible: true });

describe('chat road: from a profile to a live conversation', () => {
  it('A asks, B accepts from the notification, both talk live with text, voice and a sealed number', async () => {
    const a = await chatMember(env.service, '阿杰', '0');
    const b = await chatMember(env.service, '小雨', '1');
    const phoneA = await chatPhone(env.browser, env.service, a);
    const phoneB = await chatPhone(env.browser, env.service, b);
    const [pa, pb] = [phoneA.page, phoneB.page];
    try {
      // A opens B's profile, taps chat: no contact yet, so the overlay offers the request.
      await navigate(pa, `/pages/profile/profile?profileId=${b.profileId}`);
      await shown(pa).getByRole('button', { name: '聊天' }).click();
      await pa.waitForURL(new RegExp(`/pages/chat/chat\\?type=pear&subject=${b.userId}$`));
      const overlay = pa.getByRole('dialog', { name: '提示' });
      await overlay.getByText('当前还没有和对方建立联系').waitFor();
      await snap(pa, 'chat-overlay');
      await overlay.getByRole('button', { name: '点击这里发送聊天申请' }).click();
      await toast(pa, /申请/);

      // B's tab bar counts the request as it arrives; the messages tab shows it on its entry.
      await expect.poll(() => tabBadge(pb).textContent(), { timeout: 5000 }).toBe('1');
      await openTab(pb, '消息');
      await expect.poll(() => shown(pb).locator('.xiaoxi-badge').textContent()).toBe('1');
      await snap(pb, 'chat-messages-tab-badge');
      await shown(pb).getByRole('button', { name: /系统消息/ }).click();
      await pb.waitForURL(/\/pages\/notify\/notify$/);
      const card = shown(pb).locator('.notify-card').first();
      await card.locator('.app-profile-card').waitFor();
      await snap(pb, 'chat-notify');
      await card.getByRole('button', { name: '接受' }).click();
      await pb.waitForURL(new RegExp(`/pages/chat/chat\\?type=pear&subject=${a.userId}$`));
      await shown(pb).locator('.app-chat').waitFor();

      // A comes back to the chat (the overlay leaves only by the phone's back gesture): now there is a room.
      await pa.goBack();
      await shown(pa).getByRole('button', { name: '聊天' }).click();
      await shown(pa).locator('.app-chat').waitFor();
      await shown(pa).getByText('还没有消息').waitFor();

      // Text, live both ways, within a second and without a reload.
      await sendText(pa, '你好，很高兴认识你');
      const started = Date.now();
      await expect.poll(() => bubbleTexts(pb), { timeout: 1000, interval: 50 }).toEqual(['你好，很高兴认识你']);
      expect(Date.now() - started).toBeLessThan(1000);
      await sendText(pb, '你好呀，我也是');
      await expect.poll(() => bubbleTexts(pa), { timeout: 1000, interval: 50 }).toEqual(['你好，很高兴认识你', '你好呀，我也是']);
      expect(await shown(pa).getByRole('textbox', { name: '输入消息' }).inputValue()).toBe('');

      // Voice: held for two seconds on Chromium's stand-in microphone, uploaded, sent; B plays it.
      await shown(pa).getByRole('button', { name: '切换到语音' }).click();
      const talk = shown(pa).getByRole('button', { name: '按住说话' });
      const box = (await talk.boundingBox())!;
      await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await pa.mouse.down();
      await pa.waitForTimeout(1200);
      await snap(pa, 'chat-recording');
      await pa.waitForTimeout(1000);
      const sentVoice = pa.waitForResponse((r) => r.url().endsWith('/api/chat/message/send'));
      await pa.mouse.up();
      const voice = (await (await sentVoice).json()) as { code: number; data: { media: string; duration: number; url: string } };
      expect([voice.code, voice.data.media]).toEqual([200, 'audio']);
      expect(voice.data.duration).toBeGreaterThanOrEqual(1800);
      const audioBubble = shown(pb).locator('.app-chat-msg .is-audio');
      await audioBubble.waitFor({ timeout: 2000 });
      expect((await audioBubble.textContent())?.trim()).toMatch(/^[23]″$/);
      const fetched = pb.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/oss/') && r.request().method() === 'GET' && r.status() === 200);
      await audioBubble.click();
      const file = await fetched;
      expect(file.headers()['content-type']).toMatch(/^audio\//);
      await expect.poll(() => pb.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual([expect.stringMatching(/^blob:/)]);
      await snap(pb, 'chat-conversation');
      await shown(pa).getByRole('button', { name: '切换到键盘' }).click();

      // A's number goes sealed; B taps it and the dialler gets A's number.
      await shown(pa).getByRole('button', { name: '交换电话' }).click();
      const numberBubble = shown(pb).locator('.app-chat-msg .is-phone');
      await numberBubble.waitFor({ timeout: 2000 });
      const stored = await storedMessages(env.service, b, await roomBetween(env.service, b, a));
      expect(JSON.stringify(stored)).not.toContain(a.mobile);
      await numberBubble.click();
      await expect.poll(() => pb.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual([`tel:${a.mobile}`]);
      await snap(pa, 'chat-conversation-own');

      // B's account name goes the same way; A sees it in the app's dialog and copies it.
      await shown(pb).getByRole('button', { name: '交换微信' }).click();
      const nameBubble = shown(pa).locator('.app-chat-msg:not(.is-own) .is-contact').last();
      await nameBubble.getByText('对方发来微信号，点击查看').waitFor({ timeout: 2000 });
      await nameBubble.click();
      const dialog = pa.getByRole('dialog', { name: 'Quenvia' });
      await dialog.getByText(`对方的微信号：${b.wxname}`).waitFor();
      await settled(pa);
      await snap(pa, 'chat-wxname');
      await dialog.getByRole('button', { name: '复制' }).click();
      await toast(pa, '微信号已复制');
      expect(await pa.evaluate(() => navigator.clipboard.readText())).toBe(b.wxname);

      // B's list: the row's dot shows while there is news, and goes once B has left the chat.
      await back(pb);
      await back(pb);
      await shown(pb).locator('.chat-pear-item').waitFor();
      await expect.poll(() => shown(pb).locator('.chat-pear-item.is-unread').count()).toBe(0);
      // Times are kept to the second, and a message of the very second B left counts as read.
      await pb.waitForTimeout(1100);
      await sendText(pa, '周末有空一起喝咖啡吗？');
      await expect.poll(() => shown(pb).locator('.chat-pear-item.is-unread').count(), { timeout: 5000 }).toBe(1);
      await expect.poll(() => shown(pb).locator('.chat-pear-item-preview').textContent()).toBe('周末有空一起喝咖啡吗？');
      await snap(pb, 'chat-list-unread');
      await shown(pb).locator('.chat-pear-item').click();
      await shown(pb).locator('.app-chat').waitFor();
      await expect.poll(() => bubbleTexts(pb)).toEqual(['你好，很高兴认识你', '你好呀，我也是', '周末有空一起喝咖啡吗？']);
      await back(pb);
      await expect.poll(() => shown(pb).locator('.chat-pear-item.is-unread').count(), { timeout: 5000 }).toBe(0);
    } finally {
      await phoneA.context.close();
      await phoneB.context.close();
    }
  });
});
