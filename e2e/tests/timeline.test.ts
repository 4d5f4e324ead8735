/*
 * Takes members through the timeline in the browser: publishing with pictures and a place,
 * admiring, commenting and reporting, then the tab that loads more posts on scrolling and leads to
 * an article and its form. What one member does is checked through the other's browser, through
 * the API or after a restart of the page, so that it is the service's state that counts and not
 * just the screen's. Both tests run against one service and may meet each other's posts, so they
 * find cards by their text and take totals from the service.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi } from '../support/api';
import { newPhone, snap } from '../support/browser';
import { drawPictures, openTab, savePanel, turnWheels } from '../support/profile';
import { useServiceAndBrowser } from '../support/setup';
import { signUpThroughLogin } from '../support/sign-in';
import { navigate, shown } from '../support/screens';
import { apiMember, card, publishByApi, restart, tokenOf } from '../support/timeline';

const env = useServiceAndBrowser();

/**
 * Hidden toasts may still be in the page, so only a visible one with this text ends the wait.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true }).waitFor();
/**
 * Called before a snap, where a toast still on screen would end up in the picture.
 */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 10_000 }).toBe(0);
/** Every picture of a card has come from the bucket. */
const picturesShown = (page: Page, text: string) =>
  card(page, text)
    .locator('img.app-auth-image-pic')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
/**
 * The list scrolls inside its own element, not in the window, so that element has to be moved for
 * more posts to load.
 */
const scrollToBottom = (page: Page) => shown(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));

/**
 * Also the key by which both browsers find the card, so no other post in these tests may contain
 * it.
 */
const POST = '周末在西湖边走了走，冬天的湖面真安静';

describe('timeline road', () => {
  it('A publishes two pictures and a place; B admires, comments, opens A’s timeline from the card and reports the post away', async () => {
    // Permission and position are set on the context up front, so the page gets a known place
    // without a prompt. B needs neither.
    const a = await newPhone(env.browser, { permissions: ['geolocation'], geolocation: { latitude: 30.274084, longitude: 120.15507 } });
    const b = await newPhone(env.browser);
    try {
      const aToken = tokenOf(a.page);
      await signUpThroughLogin(a.page, env.service);
      const aId = (await callApi<{ userId: number }>(env.service, 'GET', '/uc/user/mine', undefined, aToken())).data!.userId;
      await callApi(env.service, 'PUT', '/love/context/profile', { nickname: '西湖小雨' }, aToken());

      // A: 我的 → 我的动态 → the publish button.
      await openTab(a.page, '我的');
      await a.page.getByText('我的动态', { exact: true }).click();
      await a.page.waitForURL(/\/pages\/sns\/timeline\/mine/);
      await shown(a.page).getByText('还没有发布过动态').waitFor();
      await shown(a.page).getByRole('button', { name: '发布动态' }).click();
      await a.page.waitForURL(/\/pages\/sns\/pub\/pub/);
      await a.page.getByPlaceholder('这一刻的想法').fill(POST);
      const pictures = await drawPictures(a.page, [{ colour: '#ff8fb8', w: 900, h: 1200 }, { colour: '#7fc8ff', type: 'image/jpeg', w: 1200, h: 800 }]);
      // The wait starts before the click; begun afterwards, it could miss the chooser opening.
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles(pictures);
      // Both tiles must hold a picture before the post is sent, since the card is later expected
      // to show two.
      await expect.poll(() => a.page.locator('[data-testid="pub-tile"] img.app-auth-image-pic').count(), { timeout: 15_000 }).toBe(2);
      await a.page.getByRole('button', { name: /所在位置/ }).click();
      // One entry per wheel, from the country down to the district. The place shown afterwards
      // leaves the country out.
      await turnWheels(a.page, '选择所在地区', ['中国', '浙江省', '杭州市', '西湖区']);
      await savePanel(a.page, '选择所在地区');
      await a.page.getByText('浙江省杭州市西湖区').waitFor();
      await a.page.getByRole('switch', { name: '附带我的大致位置' }).click();
      // The switch need not be on the moment the click returns, and the coordinates checked
      // further down depend on it.
      await expect.poll(() => a.page.getByRole('switch', { name: '附带我的大致位置' }).getAttribute('aria-checked')).toBe('true');
      await noToast(a.page);
      await snap(a.page, 'timeline-pub');
      // Names match by substring unless exact is set, and a longer label such as 发布动态 contains
      // this one.
      await a.page.getByRole('button', { name: '发布', exact: true }).click();
      const dialog = a.page.locator('.van-dialog').filter({ visible: true });
      await dialog.getByText('发布成功').waitFor();
      await dialog.getByRole('button', { name: '确定' }).click();

      // Back on 我的朋友圈 the post is there, with its pictures and place, passed at once.
      await a.page.waitForURL(/\/pages\/sns\/timeline\/mine/);
      await card(a.page, POST).waitFor();
      // Compares number and state at once: a card with a single loaded picture would give [true]
      // and fail.
      await expect.poll(() => picturesShown(a.page, POST), { timeout: 15_000 }).toEqual([true, true]);
      await expect(card(a.page, POST).locator('.sns-event-addr').textContent()).resolves.toContain('浙江省杭州市西湖区');
      await expect(card(a.page, POST).locator('.sns-event-review').count()).resolves.toBe(0);
      await snap(a.page, 'timeline-mine');
      const [{ id: postId }] = (await callApi<{ id: number }[]>(env.service, 'GET', '/sns/events/mine', undefined, aToken())).rows!;
      const stored = (await callApi<{ lat: number; lng: number; addr: string }>(env.service, 'GET', `/sns/events/${postId}`, undefined, aToken())).data!;
      // The stored position is coarser than the one the browser gave: 30.274084 becomes 30.27 and
      // 120.15507 becomes 120.16, two decimals each.
      expect(stored).toMatchObject({ lat: 30.27, lng: 120.16, addr: '浙江省杭州市西湖区' });
      await navigate(a.page, '/pages/sns/timeline/timeline');
      await card(a.page, POST).waitFor();
      // Nobody chats with themself.
      await expect(card(a.page, POST).getByRole('button', { name: '私信' }).count()).resolves.toBe(0);

      // B: the timeline shows A's post; the heart turns red and stays red after a reload.
      await signUpThroughLogin(b.page, env.service);
      await navigate(b.page, '/pages/sns/timeline/timeline');
      const heart = () => card(b.page, POST).getByRole('button', { name: '赞' });
      await heart().waitFor();
      await expect(heart().getAttribute('aria-pressed')).resolves.toBe('false');
      // Listening starts before the click so a quick answer is not missed. Awaiting it makes sure
      // the service has replied before the page is restarted; otherwise the restart could cut the
      // request off.
      const admired = b.page.waitForResponse((r) => r.url().endsWith('/api/sns/interact') && r.request().method() === 'POST');
      await heart().click();
      await admired;
      await expect.poll(() => heart().getAttribute('aria-pressed')).toBe('true');
      // Computed colours are reported in rgb() form, whatever notation the stylesheet uses.
      await expect(heart().evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(229, 36, 59)');
      await restart(b.page, env.service, '/pages/sns/timeline/timeline');
      await heart().waitFor();
      await expect.poll(() => heart().getAttribute('aria-pressed')).toBe('true');
      await expect(card(b.page, POST).locator('.sns-event-name').textContent()).resolves.toBe('西湖小雨');

      // A quick phrase and a typed comment; both are under the post when it is loaded again.
      await card(b.page, POST).getByRole('button', { name: '评论' }).click();
      const editor = b.page.locator('.sns-comment').filter({ visible: true });
      await editor.waitFor();
      await editor.getByRole('button', { name: '你真棒' }).click();
      await toast(b.page, '评论成功');
      await editor.getByPlaceholder('良言三冬暖,恶语伤人心').fill('照片拍得真好，周末一起去爬山吗？');
      await editor.getByRole('button', { name: '发布' }).click();
      await noToast(b.page);
      await snap(b.page, 'timeline-comment');
      await restart(b.page, env.service, '/pages/sns/timeline/timeline');
      const comments = card(b.page, POST).locator('.sns-comment-list-item');
      // Both texts must be there, but their order is left open, as is whatever else an item shows
      // around them.
      await expect.poll(() => comments.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('你真棒'), expect.stringContaining('照片拍得真好，周末一起去爬山吗？')]));
      await snap(b.page, 'timeline-card');

      // The author row opens A's own timeline.
      await card(b.page, POST).locator('.sns-event-author').click();
      // The closing $ keeps a longer id from matching: with id 12, an address ending in 123 is
      // turned down.
      await b.page.waitForURL(new RegExp(`/pages/sns/timeline/timeline\\?userId=${aId}$`));
      await card(b.page, POST).waitFor();
      // One name means one card: the list holds A's single post and nobody else's.
      await expect.poll(() => shown(b.page).locator('.sns-event-name').allTextContents()).toEqual(['西湖小雨']);

      // Reported, it is gone at once and after a reload.
      await card(b.page, POST).getByRole('button', { name: '举报' }).click();
      await toast(b.page, '举报');
      await expect.poll(() => card(b.page, POST).count()).toBe(0);
      // Reloading A's own timeline shows that the service leaves the post out for B, not merely
      // that the card was taken off the screen.
      await restart(b.page, env.service, `/pages/sns/timeline/timeline?userId=${aId}`);
      await shown(b.page).getByText('暂无动态').waitFor();
      await navigate(b.page, '/pages/sns/timeline/timeline');
      // The general timeline may be empty or hold posts from the other test. Either sign tells
      // that the list has loaded, and without that the count of zero below would mean little.
      await shown(b.page).getByText('暂无动态').or(shown(b.page).locator('.timeline-more')).waitFor();
      await expect(card(b.page, POST).count()).resolves.toBe(0);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('the accelerate tab shows the matchmaking banner and posts with load-more; its article list opens an article whose form is filled and sent', async () => {
    const author = await apiMember(env.service, '钱塘阿杰');
    const texts = Array.from({ length: 22 }, (_, n) => `江边夜跑第${n + 1}天`);
    // Published one after another, not in parallel, so the last text is known to be the newest;
    // the order check relies on it.
    for (const text of texts) await publishByApi(env.service, author.token, text);
    const { context, page } = await newPhone(env.browser);
    try {
      const token = tokenOf(page);
      await signUpThroughLogin(page, env.service);
      // Other tests of this service may have left posts too: the service's own count is the measure.
      const all = (await callApi<{ id: number }[]>(env.service, 'GET', '/sns/events/list?pageNum=1&pageSize=50&reviewed=Pass&reported=0', undefined, token())).rows!.length;
      // The two bounds keep the paging predictable: above 20 there is something left to load, and
      // below 40 a single further page of 20 brings the rest. With 23 posts that is 20 first and 3
      // after scrolling.
      expect(all).toBeGreaterThan(20);
      expect(all).toBeLessThan(40);
      await openTab(page, '加速脱单');
      const banner = shown(page).locator('.app-meeting');
      await expect.poll(() => banner.getAttribute('aria-label')).toBe('西湖边的冬日相亲会｜本周六 曲院风荷');
      // The address shows that the banner picture comes from the bucket path, the width that it
      // really loaded.
      await expect.poll(() => banner.locator('img').evaluate((img) => (img as HTMLImageElement).src.includes('/oss/') && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
      const cards = shown(page).locator('.sns-event-text');
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(20);
      await expect(shown(page).locator('.jiasu-more').textContent()).resolves.toBe('上拉加载更多');
      await noToast(page);
      await snap(page, 'jiasu');
      await scrollToBottom(page);
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(all);
      await expect.poll(() => shown(page).locator('.jiasu-more').textContent()).toBe('没有更多了');
      // Newest first.
      await expect(cards.first().textContent()).resolves.toBe(texts.at(-1));

      await shown(page).locator('.sns-event').first().getByRole('button', { name: '评论' }).click();
      const editor = page.locator('.sns-comment').filter({ visible: true });
      await editor.getByRole('button', { name: '超可爱' }).click();
      await toast(page, '评论成功');
      // A click lands in the centre by default, where the editor may lie, so the corner is used to
      // reach the overlay. The last visible overlay is taken in case there are several.
      await page.locator('.van-overlay').filter({ visible: true }).last().click({ position: { x: 10, y: 10 } });
      await editor.waitFor({ state: 'hidden' });

      await shown(page).getByRole('button', { name: '相亲会 同城面对面' }).click();
      await page.waitForURL(/\/pages\/article\/list\?cateCode=tcxq/);
      await shown(page).getByText('钱江新城单身夜：一起看灯光秀').waitFor();
      await snap(page, 'article-list');
      await shown(page).getByText('西湖边的冬日相亲会｜本周六 曲院风荷').click();
      await page.waitForURL(/\/pages\/article\/index\?articleId=\d+/);
      await shown(page).getByRole('heading', { name: '活动安排' }).waitFor();
      await expect(shown(page).locator('.title-bar-text').textContent()).resolves.toBe('西湖边的冬日相亲会｜本周六 曲院风荷');
      await expect.poll(() => shown(page).locator('.app-rich-text img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
      await snap(page, 'article');
      await shown(page).getByRole('button', { name: '我要参与' }).click();
      const form = page.locator('.app-article-form').filter({ visible: true });
      await form.getByLabel('称呼').fill('林女士');
      await form.getByLabel('女').check();
      await form.getByLabel('年龄').fill('29');
      await form.getByLabel('联系方式').fill('13800001111');
      await snap(page, 'article-form');
      // Set up before saving, for the same reason as the other response waits: the answer may come
      // at once.
      const sent = page.waitForResponse((r) => r.url().endsWith('/api/cms/formdata'));
      await form.getByRole('button', { name: '保存' }).click();
      const answer = (await (await sent).json()) as { code: number };
      // The result is read from the code in the body, so an answer that arrives but reports a
      // failure there does not pass.
      expect(answer.code).toBe(200);
      await toast(page, '提交成功');
      // The form has to close by itself after sending; nothing in the test dismisses it.
      await form.waitFor({ state: 'hidden' });
    } finally {
      await context.close();
    }
  });
});
