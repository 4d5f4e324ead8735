/*
 * Drives the member search from its intro screen to the results, in a browser phone signed up
 * against the running service. The first test sets ranges and a city in the panel, then compares
 * three things that must agree: the request body the app sends, the rows the service answers and
 * the cards drawn from them. It then narrows the same search to verified members and opens one of
 * them. The second test searches for an id nobody holds and expects the empty state. Each test
 * signs up its own member in its own context, so neither depends on the other.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, snap } from '../support/browser';
import { overflow } from '../support/guard';
import { savePanel, settled, turnWheels, wheels } from '../support/profile';
import { useServiceAndBrowser } from '../support/setup';
import { signUpThroughLogin } from '../support/sign-in';
import { navigate as openScreen } from '../support/screens';

const env = useServiceAndBrowser();

/**
 * The part of an answered row the test cares about. The id and the two check states are read from
 * it; age, height and city are checked on the drawn cards instead, so a mistake in drawing would
 * show as well.
 */
interface Row {
  id: number;
  sex: string | null;
  birthday: string | null;
  height: string | null;
  addrlivec: string | null;
  realcheckState?: number | null;
  soldiercheckState?: number | null;
}

/**
 * The screens that lead here (the recommendation screen, the messages tab) are
 * not part of this road; the test opens the search the way they do, through the
 * app's own $navigate, so the signed-in session stays.
 */

/**
 * The guard checks a screen once it opens; the panels are opened after that check, so it judges the
 * screen and not a wheel in mid-turn (the wheels' own markup is the library's).
 */
async function screenChecked(page: Page) {
  // The guard's axe script has to be in the page before its check can run; the fixed pause after
  // it leaves the check time to finish before a panel covers the screen.
  await page.waitForFunction(() => 'axe' in window);
  await page.waitForTimeout(500);
}

/**
 * Finds a collapse item by its whole title. The parentheses are escaped because '年龄(岁)' used raw
 * as a pattern would be a group and match '年龄岁'; with the escape it becomes ^年龄\(岁\)$. The anchors
 * keep a longer title that merely contains this one from matching.
 */
const item = (panel: Locator, title: string) =>
  panel.locator('.app-collapse-item').filter({ has: panel.page().locator('.app-collapse-item-title', { hasText: new RegExp(`^${title.replace(/[()]/g, '\\$&')}$`) }) });

/**
 * Opens an item and returns it. The head is clicked only while it is closed, so calling this on an
 * item that is already open leaves it open rather than folding it.
 */
async function openItem(panel: Locator, title: string) {
  const head = item(panel, title).locator('.app-collapse-item-head');
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  return item(panel, title);
}

/** Sets a range exactly through the slider's wheels. */
async function setRange(page: Page, panel: Locator, title: string, low: string, high: string) {
  const opened = await openItem(panel, title);
  // The wheels sit in a popup outside the panel, so from here on they are looked up on the page by
  // their header, which is built from the item's title.
  await opened.getByRole('button', { name: /点按精确选择/ }).click();
  const header = `请选择${title}`;
  await wheels(page, header, '.van-popup').first().waitFor();
  // The low wheel comes first, then the high one; the labels must be given as the wheels show
  // them, unit included, such as '25岁'.
  await turnWheels(page, header, [low, high], '.van-popup');
  await savePanel(page, header, '.van-popup');
}

/** The facts each shown card states: sex label, age, height and city. */
const shownCards = (page: Page) =>
  page.locator('.suitable-list .app-profile-card').evaluateAll((cards) =>
    cards.map((card) => {
      // A missing element gives an empty string, not an error inside the page. The number parsed
      // from it is then NaN, which fails the range checks below.
      const text = (css: string) => card.querySelector(css)?.textContent?.trim() ?? '';
      // The fact line holds height and city with a dot between them: '165cm · 杭州市' splits into
      // '165cm' and '杭州市', and parseInt then drops the unit to give 165.
      const [height = '', city = ''] = text('.app-profile-card-fact').split(' · ');
      return { sex: text('.app-profile-card-sex'), age: Number.parseInt(text('.app-profile-card-age'), 10), height: Number.parseInt(height, 10), city };
    }),
  );

/**
 * One of the two checks at state 2 is enough; a row may lack the other, since both states are
 * optional.
 */
const verified = (row: Row) => row.realcheckState === 2 || row.soldiercheckState === 2;

describe('precise search', () => {
  it('lists only members inside the age, height and city ranges, only verified ones when asked; a tap opens the profile', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      await signUpThroughLogin(page, env.service);
      await openScreen(page, '/pages/suitable/suitable');
      await page.waitForURL(/\/pages\/suitable\/suitable$/);
      await page.getByText('设置条件，寻找心仪的TA').waitFor();
      await screenChecked(page);
      await snap(page, 'search-intro-390');

      await page.getByRole('button', { name: /输入关键参数搜索/ }).click();
      // A locator is looked up afresh at each use, so this same one serves again when the panel is
      // reopened for the second search.
      const panel = page.locator('.app-search-param').filter({ visible: true });
      await panel.waitFor();
      await settled(page);
      await snap(page, 'search-panel-390');

      await setRange(page, panel, '年龄(岁)', '25岁', '35岁');
      await setRange(page, panel, '身高(cm)', '160cm', '178cm');
      const cities = await openItem(panel, '居住地');
      await cities.getByRole('button', { name: '添加地址' }).click();
      await wheels(page, '请选择城市', '.van-popup').first().waitFor();
      // Turned from the outermost wheel inwards, because the provinces depend on the country and
      // the cities on the province.
      await turnWheels(page, '请选择城市', ['中国', '浙江省', '杭州市'], '.van-popup');
      await savePanel(page, '请选择城市', '.van-popup');
      // Each closed header tells what its control holds.
      const summary = (title: string) => item(panel, title).locator('.app-collapse-item-summary').textContent();
      await expect(summary('年龄(岁)')).resolves.toBe('25-35岁');
      await expect(summary('身高(cm)')).resolves.toBe('160-178cm');
      await expect(summary('居住地')).resolves.toBe('杭州市');
      await settled(page);
      await snap(page, 'search-panel-set-390');

      // The wait is set up before the tap; set up afterwards, it could miss a quick answer and run
      // into its timeout.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/love/profile/match'));
      await panel.getByRole('button', { name: '搜索', exact: true }).click();
      const response = await answered;
      // A new member with no sex of their own looks for men; untouched criteria go with their defaults.
      expect(response.request().postDataJSON()).toEqual({
        pageNum: 1,
        pageSize: 20,
        age0: 25,
        age1: 35,
        height0: 160,
        height1: 178,
        liveat: ['杭州市'],
        edulevel: [],
        car: [],
        house: [],
        income0: 3000,
        income1: 20000,
        sex: '0',
        profileId: null,
      });
      const rows = ((await response.json()) as { rows: Row[] }).rows;
      // Without this, an empty answer would let the loop over the cards pass with nothing checked.
      expect(rows.length).toBeGreaterThan(0);
      await page.locator('.suitable-list .app-profile-card').first().waitFor();
      const cards = await shownCards(page);
      // One card for each row, so no row is dropped or drawn twice.
      expect(cards).toHaveLength(rows.length);
      for (const card of cards) {
        expect(card.sex).toBe('男');
        expect(card.age).toBeGreaterThanOrEqual(25);
        expect(card.age).toBeLessThanOrEqual(35);
        expect(card.height).toBeGreaterThanOrEqual(160);
        expect(card.height).toBeLessThanOrEqual(178);
        expect(card.city).toBe('杭州市');
      }
      // The untouched income range gets a chip as well, since it is sent with its default ends
      // 3000 and 20000; the criteria sent as empty lists get none.
      await expect(page.locator('.suitable-chip').allTextContents()).resolves.toEqual(['25-35岁', '160-178cm', '杭州市', '月入3000-20000元']);
      await settled(page);
      await snap(page, 'search-results-390');

      // Only verified members, among the same criteria.
      await page.getByRole('button', { name: /输入关键参数搜索/ }).click();
      await panel.waitFor();
      await panel.getByRole('switch', { name: '只看已认证' }).click();
      // A new wait for the second search: the first promise is already settled with the first
      // answer.
      const again = page.waitForResponse((r) => r.url().endsWith('/api/love/profile/match'));
      await panel.getByRole('button', { name: '搜索', exact: true }).click();
      const second = await again;
      // Checks a part of the body only: the earlier criteria must survive reopening the panel,
      // with the verified flag added.
      expect(second.request().postDataJSON()).toMatchObject({ age0: 25, age1: 35, liveat: ['杭州市'], verified: true });
      const verifiedRows = ((await second.json()) as { rows: Row[] }).rows;
      // An empty list would satisfy the check of every row below, so there has to be at least one.
      expect(verifiedRows.length).toBeGreaterThan(0);
      expect(verifiedRows.every(verified)).toBe(true);
      // Polled, because the cards of the first search may still be on the screen when the second
      // answer arrives.
      await expect.poll(() => page.locator('.suitable-list .app-profile-card').count()).toBe(verifiedRows.length);

      await settled(page);
      for (const [width, height] of [[360, 740], [390, 844]] as const) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(100);
        expect(await overflow(page)).toBe(0);
        await snap(page, `search-verified-${width}`);
      }

      await page.locator('.suitable-list .app-profile-card').first().click();
      // Cards follow the order of the rows, so the first card must lead to the first row's id. The
      // question mark is escaped to be taken literally, and the closing $ keeps id 12 from
      // matching 123.
      await page.waitForURL(new RegExp(`/pages/profile/profile\\?profileId=${verifiedRows[0].id}$`));
      // Back, the search screen still shows its results (and the guard judges it with them).
      await page.goBack();
      await page.waitForURL(/\/pages\/suitable\/suitable$/);
      // The same number of cards as before leaving shows that the results outlived the visit to
      // the profile.
      await expect(page.locator('.suitable-list .app-profile-card').count()).resolves.toBe(verifiedRows.length);
    } finally {
      // Closed even when a check throws, so a failed test leaves no page open for the next one.
      await context.close();
    }
  });

  it('a profile id that nobody has shows the empty state, not the cards', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      await signUpThroughLogin(page, env.service);
      await openScreen(page, '/pages/suitable/suitable');
      await page.getByText('设置条件，寻找心仪的TA').waitFor();
      await screenChecked(page);
      await page.getByRole('button', { name: /输入关键参数搜索/ }).click();
      const panel = page.locator('.app-search-param').filter({ visible: true });
      await panel.waitFor();
      await (await openItem(panel, '档案ID')).getByRole('textbox', { name: '档案ID' }).fill('987654321');
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/love/profile/match'));
      await panel.getByRole('button', { name: '搜索', exact: true }).click();
      // The text typed into the box has to go out as a number, not as the string '987654321'.
      expect((await answered).request().postDataJSON()).toMatchObject({ profileId: 987654321 });
      await page.getByText('没有找到符合条件的会员，换个条件试试').waitFor();
      // The empty state replaces the list element itself; a list left standing with no cards in it
      // would fail here.
      await expect(page.locator('.suitable-list').count()).resolves.toBe(0);
      await settled(page);
      await snap(page, 'search-empty-390');
    } finally {
      await context.close();
    }
  });
});
