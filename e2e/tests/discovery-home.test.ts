/*
 * Drives a phone-sized browser through the home tab as a newly signed-up member, checking both the
 * screen and the recommendation requests behind it. The long test is one chain of state: free
 * skips run out, a notice sends the member to the profile editor and then to the requirements
 * editor, and only after both are saved do skips continue into the second page of recommendations.
 * The helpers above it fill those two editors through their own controls, using labels from
 * dictionaries loaded once before the tests. Order matters, since later counts rest on how many
 * members were skipped earlier. A short second test covers a signed-out visit to a profile
 * address.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, snap } from '../support/browser';
import { overflow } from '../support/guard';
import {
  dictionaries,
  dragHandle,
  drawPictures,
  fillTextRow,
  pickDict,
  profileRow,
  savePanel,
  settled,
  turnWheel,
  turnWheels,
  wheels,
  type Dictionaries,
} from '../support/profile';
import { useServiceAndBrowser } from '../support/setup';
import { signUpThroughLogin } from '../support/sign-in';

const env = useServiceAndBrowser();
/**
 * Filled in beforeAll, so it may be read only from inside a running test or a helper called by
 * one, not while the file is being collected.
 */
let dict: Dictionaries;
beforeAll(async () => {
  dict = await dictionaries(env.service);
});
/**
 * Dictionary keys are strings, so they are compared as numbers: with keys 2 and 10 a plain sort
 * would put 10 first. The label of the lowest key is returned.
 */
const firstLabel = (type: string) => dict[type][Object.keys(dict[type]).sort((a, b) => Number(a) - Number(b))[0]];

/**
 * The fixed tail of the notice. The app puts the name of the missing field in front of it, so one
 * constant serves both the 昵称 and the 身高 check.
 */
const SENTENCE = '信息尚未完善!!完资料后我们将能更精准地为你推荐合适对象,请补充资料后再试';

/** Who the home tab shows. */
const shownName = async (page: Page) => ((await page.locator('.app-profile-name').textContent()) ?? '').trim();
const skip = (page: Page) => page.getByRole('button', { name: '跳过' }).click();
/** Skips and waits for another member to be shown. */
async function skipToNext(page: Page) {
  const before = await shownName(page);
  // Read before the skip, as the value to compare against. The id decides whether the member
  // changed, because two members may carry the same name.
  const id = await page.evaluate(() => document.querySelector('.app-profile')?.getAttribute('data-profile-id'));
  await skip(page);
  await page.waitForFunction((was) => {
    const now = document.querySelector('.app-profile')?.getAttribute('data-profile-id');
    // An absent id means the next member is not there yet, so it does not count as a change. The
    // name element must exist too, since it is read right after this wait.
    return !!now && now !== was && !!document.querySelector('.app-profile-name');
  }, id);
  return { before, after: await shownName(page) };
}
/**
 * Playwright refuses to click a locator that matches several elements, so the filter narrows it to
 * the button that can be seen.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
/**
 * Passes at once when no toast is showing; otherwise it allows ten seconds for the last one to
 * leave.
 */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 10_000 }).toBe(0);

/** Every row of the profile editor, through its own editor. */
async function fillProfile(page: Page) {
  const texts = [
    { row: '网络昵称', value: '晨光', dialog: { title: '输入昵称', placeholder: '昵称' } },
    { row: '常用微信', value: 'chenguang_88', dialog: { title: '输入微信号', placeholder: '微信号' } },
    { row: '联系电话', value: '13800138001', dialog: { title: '输入手机号', placeholder: '11位' } },
    { row: '身高', value: '176', dialog: { title: '输入身高(cm)', placeholder: '如170' } },
    { row: '体重', value: '68', dialog: { title: '输入体重(kg)', placeholder: '46' } },
    { row: '职业', value: '工程师', dialog: { title: '岗位名称', placeholder: '经理/工程师' } },
  ];
  for (const { row, value, dialog } of texts) await fillTextRow(page, row, value, dialog);
  const dicts = [
    ['性别', 'sys_user_sex'],
    ['学历情况', 'love_edulevel'],
    ['工作行业', 'love_trade'],
    ['月均收入', 'love_income'],
    ['购房情况', 'love_house'],
    ['购车情况', 'love_car'],
    ['婚况', 'love_marrystate'],
    ['何时结婚', 'love_marrywill'],
    ['有没有孩子', 'love_childrenstate'],
    ['是否想要孩子', 'love_childrenwill'],
    ['是否吸烟', 'love_smoking'],
    ['是否喝酒', 'love_drinking'],
    ['娱乐休闲', 'love_hobbyfun'],
    ['体育运动', 'love_hobbysport'],
    ['文化艺术', 'love_hobbyart'],
  ];
  // Takes the lowest-keyed option of each dictionary, so the test does not depend on the wording
  // of the options.
  for (const [row, type] of dicts) await pickDict(page, row, [firstLabel(type)]);

  await profileRow(page, '生日').click();
  await wheels(page, '请选择生日').first().waitFor();
  // One value per wheel, in the order the wheels stand: year, month, day.
  await turnWheels(page, '请选择生日', ['1993年', '8月', '20日']);
  await savePanel(page, '请选择生日');
  await profileRow(page, '民族').click();
  await wheels(page, '请选择民族').first().waitFor();
  await turnWheel(page, wheels(page, '请选择民族').first(), '汉族');
  await savePanel(page, '请选择民族');
  await profileRow(page, '工作地区').click();
  await wheels(page, '请选择工作地区').first().waitFor();
  await turnWheels(page, '请选择工作地区', ['中国', '浙江省', '杭州市', '西湖区']);
  await savePanel(page, '请选择工作地区');

  await page.getByText('啥也没留下').click();
  const intro = page.locator('.app-popup').filter({ hasText: '特便说明' }).filter({ visible: true });
  await intro.getByPlaceholder('在这里填写特别说明').fill('周末爱骑行，也喜欢下厨。');
  await savePanel(page, '特便说明');

  const [picture] = await drawPictures(page, ['#8fb8ff']);
  // Both waits are set up before the click that causes them; started afterwards, they could miss a
  // chooser or an answer that came quickly.
  const chooser = page.waitForEvent('filechooser');
  const avatarSaved = page.waitForResponse((r) => r.url().endsWith('/api/love/context/avatar'));
  await page.getByRole('button', { name: '更换照片' }).click();
  await (await chooser).setFiles(picture);
  await avatarSaved;
  await noToast(page);
}

/**
 * Titles such as 身高要求(cm) contain parentheses, which are escaped so the pattern matches them
 * literally. The anchors demand the whole title, so an item whose title merely contains this one
 * is not picked.
 */
const desiredItem = (page: Page, title: string) =>
  page.locator('.app-collapse-item').filter({ has: page.locator('.app-collapse-item-title', { hasText: new RegExp(`^${title.replace(/[()]/g, '\\$&')}$`) }) });
async function openItem(page: Page, title: string) {
  const item = desiredItem(page, title);
  // The head is clicked only when the item is not already expanded, so calling this on an open
  // item leaves it as it is.
  if ((await item.locator('.app-collapse-item-head').getAttribute('aria-expanded')) !== 'true') await item.locator('.app-collapse-item-head').click();
  return item;
}

/** The six requirements the recommendations ask for, through the requirements editor. */
async function fillDesired(page: Page) {
  await page.getByText('基本要求', { exact: true }).waitFor();
  for (const { item, min, max, to } of [
    { item: '身高要求(cm)', min: 150, max: 210, to: [158, 175] },
    { item: '年龄要求(岁)', min: 18, max: 80, to: [24, 36] },
    { item: '月收入(元)', min: 3000, max: 30000, to: [5000, 20000] },
  ]) {
    const control = await openItem(page, item);
    // Handle 0 takes the lower bound and handle 1 the upper, for example 158 and 175 on a scale
    // from 150 to 210. The scale's ends go along with each value.
    await dragHandle(page, control, 0, to[0], { min, max });
    await dragHandle(page, control, 1, to[1], { min, max });
  }
  for (const [item, type] of [
    ['学历要求', 'love_edulevel'],
    ['婚况', 'love_marrystate'],
  ]) {
    const control = await openItem(page, item);
    await control.getByRole('button', { name: firstLabel(type), exact: true }).click();
  }
  await openItem(page, '居住地');
  await desiredItem(page, '居住地').getByRole('button', { name: '添加地址' }).click();
  await wheels(page, '请选择城市', '.van-popup').first().waitFor();
  await turnWheels(page, '请选择城市', ['中国', '浙江省', '杭州市'], '.van-popup');
  await savePanel(page, '请选择城市', '.van-popup');
  // The method is part of the match so that a read of the same address cannot be taken for the
  // save.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/love/context/desired') && r.request().method() === 'PUT');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await saved;
  await noToast(page);
}

describe('home recommendations road', () => {
  it('a new member meets someone at once, is asked to complete the profile at the third skip, then skips into the second page and likes', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      // The member's token, to read the bean balance from the service as the member.
      let token = '';
      page.on('request', (r) => {
        const auth = r.headers().authorization;
        // Every authorised request overwrites the token, so the balance is later read with the one
        // the page used last.
        if (auth?.startsWith('Bearer ')) token = auth.slice(7);
      });
      const pages: { pageNum: number; ids: number[] }[] = [];
      page.on('response', async (r) => {
        // Requests sent without a sign-in are left out, so the list holds only the pages the
        // member was given.
        if (!r.url().endsWith('/api/love/agent/recommend') || !r.request().headers().authorization) return;
        const body = (await r.json()) as { rows?: { id: number }[] };
        pages.push({ pageNum: (r.request().postDataJSON() as { pageNum: number }).pageNum, ids: (body.rows ?? []).map((row) => row.id) });
      });

      await signUpThroughLogin(page, env.service);
      await page.locator('.app-profile-name').waitFor();
      expect((await shownName(page)).length).toBeGreaterThan(0);
      // Only page 0 has been asked for so far, and its ten members are the basis for the skip
      // count further down.
      expect(pages.map((p) => p.pageNum)).toEqual([0]);
      expect(pages[0].ids).toHaveLength(10);
      await page.locator('.app-profile-cover').waitFor();
      await settled(page);
      await snap(page, 'home-member-390');
      await page.setViewportSize({ width: 360, height: 740 });
      await page.waitForTimeout(150);
      expect(await overflow(page)).toBe(0);
      await snap(page, 'home-member-360');
      // The round buttons stay above the tab bar, however far the member scrolls.
      await page.evaluate(() => document.querySelectorAll<HTMLElement>('.page-scroll').forEach((el) => (el.scrollTop = el.scrollHeight)));
      const bar = (await page.locator('.app-profile-bar').boundingBox())!;
      const tabs = (await page.locator('.app-tabbar').boundingBox())!;
      // The bar's lower edge may reach at most one pixel past the top of the tab bar, which leaves
      // room for fractional layout.
      expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y + 1);
      await snap(page, 'home-member-360-end');
      await page.setViewportSize({ width: 390, height: 844 });

      // Two free skips.
      const first = await skipToNext(page);
      const second = await skipToNext(page);
      // Three different names prove that neither skip fell back to a member already shown.
      expect(new Set([first.before, first.after, second.after]).size).toBe(3);

      // The third asks for the first empty field of the profile, and stays on the member.
      await skip(page);
      const notice = page.locator('.home-notice');
      await notice.waitFor();
      expect(((await notice.locator('.home-notice-text').textContent()) ?? '').trim()).toBe(`昵称${SENTENCE}`);
      expect(await notice.getByRole('button').allTextContents()).toEqual(['点击这里补充资料', '已经完成点这里']);
      await settled(page);
      await snap(page, 'home-notice');
      expect(await shownName(page)).toBe(second.after);
      // Claiming to be done only closes the notice. Nothing has been filled in, so the next skip
      // brings it back.
      await notice.getByRole('button', { name: '已经完成点这里' }).click();
      await notice.waitFor({ state: 'hidden' });
      await skip(page);
      await notice.waitFor();

      // Fill the profile, then the requirements, through their editors.
      await notice.getByRole('button', { name: '点击这里补充资料' }).click();
      await page.waitForURL(/\/pages\/mine\/profile$/);
      await fillProfile(page);
      await back(page);
      await page.locator('.app-profile-name').waitFor();
      await notice.waitFor({ state: 'hidden' });
      await skip(page);
      await notice.waitFor();
      // The profile is complete now, yet skipping is still held back: the missing field is the
      // height among the requirements, and the same button leads to the other editor.
      expect(((await notice.locator('.home-notice-text').textContent()) ?? '').trim()).toBe(`身高${SENTENCE}`);
      await notice.getByRole('button', { name: '点击这里补充资料' }).click();
      await page.waitForURL(/\/pages\/mine\/desired$/);
      await fillDesired(page);
      await back(page);

      // Now the skips go on, through the first page and into the second.
      for (let n = 0; n < 8; n++) await skipToNext(page);
      expect(pages.map((p) => p.pageNum)).toEqual([0, 1]);
      const shownId = Number(await page.locator('.app-profile').getAttribute('data-profile-id'));
      expect(pages[1].ids).toContain(shownId);
      expect(pages[0].ids).not.toContain(shownId);

      // A like costs two beans.
      const balance = async () =>
        ((await (await fetch(`${env.service.url}/api/sns/interact/worthofme`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: number }).data;
      // The balance comes from the service rather than the screen, so the check proves the beans
      // were really taken.
      const before = await balance();
      const like = page.getByRole('button', { name: '喜欢' });
      // Waiting for the unpressed state first ensures that the pressed state below is the result
      // of this click.
      await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false');
      await like.click();
      await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
      expect(await balance()).toBe(before - 2);
      await noToast(page);
      await snap(page, 'home-liked');
    } finally {
      // The browser is shared by the tests, so the context is closed even when a step fails.
      await context.close();
    }
  }, 240_000);

  it('the profile screen opened by its address shows the member to a signed-out visitor as a sign-in prompt', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      // No sign-in happens in this fresh context, so the address is opened as a visitor without an
      // account would open it.
      await page.goto(`${env.service.url}/pages/profile/profile?profileId=1`);
      await page.getByText('登录后即可查看TA的完整资料').waitFor();
      await page.getByRole('button', { name: '去登录' }).click();
      await page.waitForURL(/\/pages\/login\/login/);
    } finally {
      await context.close();
    }
  });
});
