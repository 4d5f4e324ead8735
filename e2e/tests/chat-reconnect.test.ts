/*
 * Checks that chat messages survive a cut live connection, a service restart and a lost answer,
 * each arriving exactly once. Each test puts two members in one conversation on separate phones,
 * disturbs the connection or the service, then compares the bubbles on both screens with what the
 * service has stored. The tests share one service and browser, but each makes its own members and
 * closes their contexts.
 */
import type { Locator, Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbleTexts, chatMember, chatPhone, connect, sendText, storedMessages, type ChatMember } from '../support/chat';
import { back, navigate, shown } from '../support/screens';
import { snap } from '../support/browser';
import { expectFailedRequests } from '../support/guard';
import { useServiceAndBrowser } from '../support/setup';

const env = useServiceAndBrowser();

/** Two contacts, each on a phone in their conversation. */
async function pair(beforeB?: (page: Page) => Promise<void>) {
  const a = await chatMember(env.service, '阿杰', '0');
  const b = await chatMember(env.service, '小雨', '1');
  const roomId = await connect(env.service, a, b);
  const phoneA = await chatPhone(env.browser, env.service, a);
  // `beforeB` goes to B's phone alone, so a test can intercept B's socket while A stays connected.
  const phoneB = await chatPhone(env.browser, env.service, b, beforeB);
  await openChat(phoneA.page, b);
  await openChat(phoneB.page, a);
  return { a, b, roomId, phoneA, phoneB, close: () => Promise.all([phoneA.context.close(), phoneB.context.close()]) };
}

async function openChat(page: Page, other: ChatMember) {
  await navigate(page, `/pages/chat/chat?type=pear&subject=${other.userId}`);
  await shown(page).locator('.app-chat').waitFor();
  // Either the empty notice or a first message shows that the conversation has loaded; reading
  // bubbles sooner could mistake a pending list for an empty one.
  await shown(page).getByText('还没有消息').or(shown(page).locator('.app-chat-msg').first()).waitFor();
}

/** Whether the element lies wholly inside the scrolling list's visible part. */
async function inView(list: Locator, element: Locator): Promise<boolean> {
  const [outer, inner] = [await list.boundingBox(), await element.boundingBox()];
  // A missing box counts as out of view. One pixel of slack absorbs fractional layout: in a list
  // from 100 to 600, a bubble ending at 600.5 still passes.
  return !!outer && !!inner && inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

/** Sends one text and waits for the service's answer. */
async function sendAndWait(page: Page, text: string) {
  // Listening starts before the send, or a quick answer could be missed.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/chat/message/send'));
  await sendText(page, text);
  await answered;
}

describe('nothing lost, nothing twice', () => {
  it("B's live connection is cut while A sends 20 messages; back again, B shows all 20 once and in order", async () => {
    expectFailedRequests(/WebSocket/i, /\/mqtt/);
    let cut = false;
    // Holds one closer per live socket of B, so the test can drop them all at a chosen moment.
    const open = new Set<() => void>();
    const { a, b, roomId, phoneA, phoneB, close } = await pair((page) =>
      page.routeWebSocket(/\/mqtt$/, (ws: WebSocketRoute) => {
        // While cut, every try is turned away as a lost network would.
        if (cut) return void ws.close({ code: 4000, reason: 'offline' });
        // Passes traffic on to the real service; a routed socket is otherwise only mocked.
        const server = ws.connectToServer();
        open.add(() => {
          void ws.close({ code: 4000, reason: 'offline' });
          void server.close();
        });
      }),
    );
    try {
      const texts = Array.from({ length: 20 }, (_, i) => `第${i + 1}条消息`);
      // Set before the sockets are dropped, so that an immediate reconnect is already refused.
      cut = true;
      for (const drop of open) drop();
      open.clear();
      // One at a time, each answered before the next, so the expected order is certain.
      for (const text of texts) await sendAndWait(phoneA.page, text);
      expect(await bubbleTexts(phoneA.page)).toEqual(texts);
      // Nothing reached B while it was away.
      expect(await bubbleTexts(phoneB.page)).toEqual([]);

      cut = false;
      // Nothing is sent after the cut ends, so B has to catch up by itself.
      await expect.poll(() => bubbleTexts(phoneB.page), { timeout: 20_000 }).toEqual(texts);
      // And live again afterwards.
      await sendAndWait(phoneA.page, '你回来啦');
      await expect.poll(() => bubbleTexts(phoneB.page), { timeout: 3000 }).toEqual([...texts, '你回来啦']);
      // Both sides are sorted, so this checks content and number, not order: a message stored
      // twice would make 22 entries instead of 21.
      expect((await storedMessages(env.service, b, roomId)).map((m) => m.content).sort()).toEqual([...texts, '你回来啦'].sort());

      // Opened again, the long chat shows its newest message; the oldest is a scroll away.
      await back(phoneB.page);
      await openChat(phoneB.page, a);
      const list = shown(phoneB.page).locator('.app-chat-list');
      const bubbles = shown(phoneB.page).locator('.app-chat-msg');
      await expect.poll(() => inView(list, bubbles.last())).toBe(true);
      // Proves the list is longer than its visible part; otherwise the check on the newest bubble
      // would pass without any scrolling.
      expect(await inView(list, bubbles.first())).toBe(false);
      // An instant jump, because the next check reads the position once and would catch a smooth
      // scroll midway.
      await list.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
      expect(await inView(list, bubbles.first())).toBe(true);
    } finally {
      await close();
    }
  });

  it('a service restart mid-chat loses no stored message, and both apps reconnect by themselves', async () => {
    // While the service is down, the app's own files it fetches ahead for later screens fail too.
    expectFailedRequests(/WebSocket/i, /\/mqtt/, /\/assets\//);
    const { b, roomId, phoneA, phoneB, close } = await pair();
    try {
      await sendAndWait(phoneA.page, '重启之前');
      await expect.poll(() => bubbleTexts(phoneB.page), { timeout: 5000 }).toEqual(['重启之前']);

      // Resolves once the service answers again on the same port and data, so the next send finds
      // it up and the pages keep their address.
      await env.service.restart();

      await sendAndWait(phoneA.page, '重启之后');
      await expect.poll(() => bubbleTexts(phoneB.page), { timeout: 20_000 }).toEqual(['重启之前', '重启之后']);
      // Sending the other way shows that A's phone receives live messages again too, not just B's.
      await sendAndWait(phoneB.page, '收到');
      await expect.poll(() => bubbleTexts(phoneA.page), { timeout: 20_000 }).toEqual(['重启之前', '重启之后', '收到']);
      expect((await storedMessages(env.service, b, roomId)).map((m) => m.content).sort()).toEqual(['收到', '重启之前', '重启之后'].sort());
    } finally {
      await close();
    }
  });

  it('a send whose answer is lost shows a retry mark; the retry shows and stores one message', async () => {
    expectFailedRequests(/\/api\/chat\/message\/send/);
    const { b, roomId, phoneA, phoneB, close } = await pair();
    try {
      // Only the first send loses its answer; the retry passes through untouched.
      let dropped = false;
      await phoneA.page.route('**/api/chat/message/send', async (route) => {
        if (dropped) return route.continue();
        dropped = true;
        // The service stores the message; its answer never reaches the phone.
        await route.fetch();
        // Comes after `route.fetch()` has its answer, so the service has handled the send by the
        // time A sees it fail.
        await route.abort('connectionreset');
      });
      await sendText(phoneA.page, '这条会重发');
      const retry = shown(phoneA.page).getByRole('button', { name: '发送失败，点击重发' });
      await retry.waitFor();
      await snap(phoneA.page, 'chat-send-retry');
      // B already has the message while A still shows it as failed, so the retry is a true repeat.
      await expect.poll(() => bubbleTexts(phoneB.page), { timeout: 5000 }).toEqual(['这条会重发']);

      const answered = phoneA.page.waitForResponse((r) => r.url().endsWith('/api/chat/message/send'));
      await retry.click();
      await answered;
      // Once the mark is gone, A has taken in the answer and its bubbles can be counted.
      await retry.waitFor({ state: 'detached' });
      expect(await bubbleTexts(phoneA.page)).toEqual(['这条会重发']);
      expect(await bubbleTexts(phoneB.page)).toEqual(['这条会重发']);
      // A retry stored as a new message would give 2 here.
      expect((await storedMessages(env.service, b, roomId)).filter((m) => m.content === '这条会重发')).toHaveLength(1);
    } finally {
      await close();
    }
  });
});
