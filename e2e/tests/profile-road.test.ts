/*
 * Walks one member through filling in everything about themselves, then restarts the app and reads
 * it all back. The tables at the top drive both halves: the first pass enters their values and the
 * second compares against the same entries, so a row added there is checked twice. Labels come
 * from the service's dictionaries, which must be loaded before a test asks for one. Values that
 * cannot be known beforehand, such as where a dragged slider lands, are noted on the way and
 * reused after the restart. A second, short test checks that a refused save changes nothing.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, snap } from '../support/browser';
import {
  dictionaries,
  dragHandle,
  drawPictures,
  fillTextRow,
  handleValues,
  longPress,
  openTab,
  pickDict,
  profileRow,
  rowValue,
  savePanel,
  settled,
  turnWheel,
  turnWheels,
  wheels,
  type Dictionaries,
} from '../support/profile';
import { overflow } from '../support/guard';
import { useServiceAndBrowser } from '../support/setup';
import { signUpThroughLogin } from '../support/sign-in';

const env = useServiceAndBrowser();
/**
 * Filled before the first test runs and read by the two helpers below. They can therefore be
 * called only from inside tests, which is why the tables hold positions and not labels.
 */
let dict: Dictionaries;
beforeAll(async () => {
  dict = await dictionaries(env.service);
});

/** The label of the n-th code of a dictionary, in the order the tags show them. */
function nth(type: string, n: number): string {
  // Sorted as numbers, because as text '10' would come before '2'. With codes 1, 2 and 10,
  // position 2 gives the label of 10; positions count from 0.
  const codes = Object.keys(dict[type]).sort((a, b) => Number(a) - Number(b));
  return dict[type][codes[n]];
}
/**
 * The way back from label to code. The codes are text as object keys, so they are turned into
 * numbers to compare with the saved body; a label that is not in the dictionary throws here.
 */
const codeOf = (type: string, label: string) => Number(Object.entries(dict[type]).find(([, l]) => l === label)![0]);

/**
 * Each open screen has its own back button, so the hidden ones beneath are filtered out.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
/** Waits until no toast is showing, so that a screenshot shows the screen. */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 10_000 }).toBe(0);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true }).waitFor();

/**
 * 'value' is what gets typed and 'shown' what the row displays, given only where the two differ:
 * '168' typed gives '168cm' shown.
 */
const TEXT_ROWS = [
  { row: '网络昵称', value: '晴天小雨', dialog: { title: '输入昵称', placeholder: '昵称' } },
  { row: '常用微信', value: 'qingtian_2024', dialog: { title: '输入微信号', placeholder: '微信号' } },
  { row: '联系电话', value: '13800138000', dialog: { title: '输入手机号', placeholder: '11位' } },
  // The row shows the unit after the number typed.
  { row: '身高', value: '168', shown: '168cm', dialog: { title: '输入身高(cm)', placeholder: '如170' } },
  { row: '体重', value: '52', shown: '52kg', dialog: { title: '输入体重(kg)', placeholder: '46' } },
  { row: '职业', value: '产品经理', dialog: { title: '岗位名称', placeholder: '经理/工程师' } },
];

/**
 * 'n' is a position in the sorted dictionary, not a code, so the table does not depend on where
 * the service starts its numbering.
 */
const DICT_ROWS = [
  { row: '性别', type: 'sys_user_sex', n: 1 },
  { row: '学历情况', type: 'love_edulevel', n: 3 },
  { row: '工作行业', type: 'love_trade', n: 0 },
  { row: '月均收入', type: 'love_income', n: 3 },
  { row: '购房情况', type: 'love_house', n: 1 },
  { row: '购车情况', type: 'love_car', n: 1 },
  { row: '婚况', type: 'love_marrystate', n: 0 },
  { row: '何时结婚', type: 'love_marrywill', n: 1 },
  { row: '有没有孩子', type: 'love_childrenstate', n: 0 },
  { row: '是否想要孩子', type: 'love_childrenwill', n: 0 },
  { row: '是否吸烟', type: 'love_smoking', n: 0 },
  { row: '是否喝酒', type: 'love_drinking', n: 1 },
];

/**
 * No position here: both passes use the label at position 2.
 */
const HOBBY_ROWS = [
  { row: '娱乐休闲', type: 'love_hobbyfun' },
  { row: '体育运动', type: 'love_hobbysport' },
  { row: '文化艺术', type: 'love_hobbyart' },
];

/**
 * Two lines on purpose, so the checks also cover a line break on its way through the save and
 * back.
 */
const INTRODUCE = '喜欢周末去爬山，也爱在家做饭。\n希望遇到一个真诚、温柔的人。';

/**
 * 'min' and 'max' are the slider's ends, where both handles must stand at first, and 'to' is where
 * they are dragged. 'key' names the field in the saved body.
 */
const RANGE_ITEMS = [
  { item: '身高要求(cm)', key: 'height', min: 150, max: 210, to: [160, 180], unit: 'cm' },
  { item: '年龄要求(岁)', key: 'age', min: 18, max: 80, to: [26, 35], unit: '' },
  { item: '月收入(元)', key: 'income', min: 3000, max: 30000, to: [8000, 20000], unit: '' },
] as const;

/**
 * 'picks' are positions in the order they are tapped. Some run backwards, such as 4 then 3, so
 * that sorted output would not pass for the order chosen.
 */
const TAG_ITEMS = [
  { item: '学历要求', key: 'edulevel', type: 'love_edulevel', picks: [4, 3] },
  { item: '婚况', key: 'marrystate', type: 'love_marrystate', picks: [0, 1] },
  { item: '有没有孩子', key: 'childrenstate', type: 'love_childrenstate', picks: [0] },
  { item: '是否想要孩子', key: 'childrenwill', type: 'love_childrenwill', picks: [1, 0] },
  { item: '是否抽烟', key: 'smoking', type: 'love_smoking', picks: [0] },
  { item: '是否喝酒', key: 'drinking', type: 'love_drinking', picks: [0, 1] },
] as const;

/**
 * The whole title has to match, with its parentheses taken literally, as titles like '身高要求(cm)'
 * contain them.
 */
const desiredItem = (page: Page, title: string) =>
  page.locator('.app-collapse-item').filter({ has: page.locator('.app-collapse-item-title', { hasText: new RegExp(`^${title.replace(/[()]/g, '\\$&')}$`) }) });
/**
 * What the closed header says about its control; a header without text gives an empty string.
 */
const summaryOf = async (page: Page, title: string) => ((await desiredItem(page, title).locator('.app-collapse-item-summary').textContent()) ?? '').trim();
async function openItem(page: Page, title: string) {
  const item = desiredItem(page, title);
  // A tap on a head that is already open would fold the item, so its state is read first.
  if ((await item.locator('.app-collapse-item-head').getAttribute('aria-expanded')) !== 'true') await item.locator('.app-collapse-item-head').click();
  return item;
}

/** Adds a city to the requirement's city list through its three wheels. */
async function addCity(page: Page, city: string) {
  await desiredItem(page, '居住地').getByRole('button', { name: '添加地址' }).click();
  const header = '请选择城市';
  await wheels(page, header, '.van-popup').first().waitFor();
  // Country, province, city, from the outside in: each wheel decides what the next one offers.
  await turnWheels(page, header, ['中国', '广东省', city], '.van-popup');
  await savePanel(page, header, '.van-popup');
}

/** Scrolls the showing screen to its start or its end. */
const scrollScreen = (page: Page, to: 'start' | 'end') =>
  page.evaluate((end) => {
    // Hidden screens stay in the page and have no offsetParent, so they are skipped. Setting
    // scrollTop to the full height is more than can be scrolled, and the browser stops at the end.
    for (const el of document.querySelectorAll<HTMLElement>('.page-scroll')) if (el.offsetParent !== null) el.scrollTop = end ? el.scrollHeight : 0;
  }, to === 'end');

/**
 * Pictures the showing screen at a narrow and a wide size, top and bottom, and checks that nothing
 * sticks out sideways. It leaves the screen at its start and the window at 390 by 844, which the
 * steps after it rely on.
 */
async function everyWidth(page: Page, name: string) {
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    // Leaves the page a moment to lay itself out at the new width before it is measured.
    await page.waitForTimeout(100);
    expect(await overflow(page)).toBe(0);
    await snap(page, `${name}-${width}`);
    await scrollScreen(page, 'end');
    await snap(page, `${name}-${width}-end`);
    await scrollScreen(page, 'start');
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('own profile road', () => {
  it('fills every profile row, the picture, the album and the partner requirements; all is there after a restart', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      await signUpThroughLogin(page, env.service);
      await openTab(page, '我的');
      const fill = page.getByRole('progressbar', { name: '资料完善度' });
      await fill.waitFor();
      // The start has to be below 100, or the complete profile at the end would prove nothing.
      expect(Number(await fill.getAttribute('aria-valuenow'))).toBeLessThan(100);
      await page.getByText('个人档案', { exact: true }).click();
      await page.waitForURL(/\/pages\/mine\/profile$/);
      await page.getByText('照片上传', { exact: true }).waitFor();
      await noToast(page);
      // Kept as text: it is compared later with the id in the avatar call and with the number on
      // the 我的 tab, also after the restart.
      const profileId = await rowValue(page, '档案编号');
      expect(profileId).toMatch(/^\d+$/);
      // Read before anything is typed, so the values found later are known to come from this test.
      expect(await rowValue(page, '网络昵称')).toBe('未填写');
      expect(await page.getByText('啥也没留下').isVisible()).toBe(true);
      await snap(page, 'profile-empty');

      // Text rows, each through the input dialog with its own title and placeholder.
      for (const [i, { row, value, shown, dialog }] of TEXT_ROWS.entries()) {
        // The callback runs while the dialog is open. It is passed for the first row alone, as one
        // picture stands for all the text dialogs; it waits for the page to settle so the picture
        // is not taken in mid-motion.
        await fillTextRow(page, row, value, dialog, i === 0 ? async () => (await settled(page), await snap(page, 'dialog-text')) : undefined);
        expect(await rowValue(page, row)).toBe(shown ?? value);
      }

      // Dictionary rows: one code each.
      for (const [i, { row, type, n }] of DICT_ROWS.entries()) {
        // The dialog takes a list of labels; these rows hold a single code, so the list has one
        // entry.
        await pickDict(page, row, [nth(type, n)], {
          onOpen: i === 1 ? async () => (await settled(page), await snap(page, 'dialog-dict')) : undefined,
        });
        expect(await rowValue(page, row)).toBe(nth(type, n));
      }
      // Hobby rows show their label as a tag.
      for (const [i, { row, type }] of HOBBY_ROWS.entries()) {
        await pickDict(page, row, [nth(type, 2)], {
          onOpen: i === 0 ? async () => (await settled(page), await snap(page, 'dialog-hobbies')) : undefined,
        });
        const tags = await profileRow(page, row).locator('.app-dict-label-tag').allTextContents();
        // The whole list is compared, so a tag left over or shown twice would fail as well.
        expect(tags.map((t) => t.trim())).toEqual([nth(type, 2)]);
      }

      // Birthday: the row follows the wheels at once; "保存" stores the date.
      await profileRow(page, '生日').click();
      await wheels(page, '请选择生日').first().waitFor();
      await turnWheels(page, '请选择生日', ['1995年', '6月', '15日']);
      await page.getByText('日期：1995年6月15日').waitFor();
      // Read before the save, so the value comes from the wheels alone. Month and day are padded:
      // '6月' becomes '06'.
      expect(await rowValue(page, '生日')).toBe('1995-06-15');
      await snap(page, 'dialog-date');
      // The screen also reads its profile from this address, so the method is checked too. The
      // variable is set anew before each later save, since an awaited response cannot be waited
      // for a second time.
      let saved = page.waitForResponse((r) => r.url().endsWith('/api/love/context/profile') && r.request().method() === 'PUT');
      await savePanel(page, '请选择生日');
      // An exact comparison: the save must carry the changed field and nothing else, so it cannot
      // overwrite other fields.
      expect((await saved).request().postDataJSON()).toEqual({ birthday: '1995-06-15' });

      // Nation.
      await profileRow(page, '民族').click();
      await wheels(page, '请选择民族').first().waitFor();
      // Just one wheel here, so it is turned directly instead of through the helper for several.
      await turnWheel(page, wheels(page, '请选择民族').first(), '回族');
      await page.getByText('民族：回族').waitFor();
      await snap(page, 'dialog-nation');
      saved = page.waitForResponse((r) => r.url().endsWith('/api/love/context/profile') && r.request().method() === 'PUT');
      await savePanel(page, '请选择民族');
      expect((await saved).request().postDataJSON()).toEqual({ ethnicity: '回族' });
      expect(await rowValue(page, '民族')).toBe('回族');

      // The four-level area, saved in one call.
      await profileRow(page, '工作地区').click();
      await wheels(page, '请选择工作地区').first().waitFor();
      await turnWheels(page, '请选择工作地区', ['中国', '广东省', '广州市', '天河区']);
      await snap(page, 'dialog-area');
      saved = page.waitForResponse((r) => r.url().endsWith('/api/love/context/profile') && r.request().method() === 'PUT');
      await savePanel(page, '请选择工作地区');
      // Each wheel fills one field, and all four go out together, so no half-changed area is ever
      // stored.
      expect((await saved).request().postDataJSON()).toEqual({ addrliveg: '中国', addrlivep: '广东省', addrlivec: '广州市', addrlived: '天河区' });
      // Of the four levels the row shows the third, the city.
      expect(await rowValue(page, '工作地区')).toBe('广州市');

      // The introduction: a panel from the top, the card following the typing.
      await page.getByText('啥也没留下').click();
      const intro = page.locator('.app-popup').filter({ hasText: '特便说明' }).filter({ visible: true });
      await intro.getByPlaceholder('在这里填写特别说明').fill(INTRODUCE);
      await settled(page);
      await snap(page, 'dialog-introduce');
      saved = page.waitForResponse((r) => r.url().endsWith('/api/love/context/profile') && r.request().method() === 'PUT');
      await savePanel(page, '特便说明');
      expect((await saved).request().postDataJSON()).toEqual({ introduce: INTRODUCE });
      // The raw text of the card must equal what was typed, line break included.
      expect(await page.locator('.comprofile-intro-text').textContent()).toBe(INTRODUCE);

      // The soldier row only tells where to go.
      await profileRow(page, '军人身份').click();
      // The tap opens no form but gives a hint, and the row has to read the same afterwards.
      await toast(page, '去个人中心进行军人认证后可自动更新');
      expect(await rowValue(page, '军人身份')).toBe('尚未认证');

      // The picture: a real file through the form upload, then the avatar call.
      const [picture] = await drawPictures(page, ['#ff9ec4']);
      // Both waits are set up before the button is tapped: the chooser opens with the tap, and the
      // avatar call follows the upload without another one.
      const chooser = page.waitForEvent('filechooser');
      const avatarCall = page.waitForRequest((r) => r.url().endsWith('/api/love/context/avatar'));
      await page.getByRole('button', { name: '更换照片' }).click();
      await (await chooser).setFiles(picture);
      const avatarBody = (await avatarCall).postDataJSON() as { fileId: string; profileId: number };
      // The row gave the id as text while the call carries a number, so it is converted before
      // comparing.
      expect(avatarBody.profileId).toBe(Number(profileId));
      await toast(page, '头像更新成功');
      const photo = page.locator('.mine-profile-photo-box img.app-auth-image-pic');
      // An image element has a natural width of 0 until its file has been loaded and decoded, so
      // this proves that the picture really shows.
      await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      // The address has to be the stored file on the service, not a local preview of the chosen
      // one.
      expect(await photo.getAttribute('src')).toContain(`${env.service.url}/oss/`);
      // The success toast must be gone before the pictures are taken.
      await noToast(page);
      await snap(page, 'profile-filled');
      await everyWidth(page, 'profile-filled');

      // Every field is filled: the 我的 tab shows the profile number instead of the bar.
      await back(page);
      // The number takes the place of the bar only for a whole profile, so this fails if one of
      // the rows above was not counted.
      await page.getByText(`档案编号 ${profileId}`).waitFor();
      await snap(page, 'mine-complete');

      // Album: three pictures, then one deleted after a long press.
      await page.getByText('我的相册', { exact: true }).click();
      await page.waitForURL(/\/pages\/album\/album/);
      const albumChooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加照片' }).click();
      await (await albumChooser).setFiles(await drawPictures(page, ['#ffd36e', '#7fc8ff', '#a4e3a1'], { w: 600, h: 600 }));
      // The album screen's own tiles: the home tab's member, kept beneath, has an album too.
      const tiles = page.locator('[data-testid="album-tile"]').filter({ visible: true });
      // Counts the loaded pictures inside the tiles, with fifteen seconds for the three uploads.
      await expect.poll(() => tiles.locator('img.app-album-pic').count(), { timeout: 15_000 }).toBe(3);
      await noToast(page);
      // The middle tile of three is held; a deletion that took more than the one held would leave
      // a count other than 2.
      await longPress(page, tiles.nth(1));
      await page.getByRole('button', { name: '删除' }).first().click();
      await expect.poll(() => tiles.count()).toBe(2);
      await back(page);

      // Partner requirements.
      await page.getByText('择偶条件', { exact: true }).click();
      await page.waitForURL(/\/pages\/mine\/desired$/);
      await page.getByText('基本要求', { exact: true }).waitFor();
      expect(await summaryOf(page, '身高要求(cm)')).toBe('未填写');
      await snap(page, 'desired-empty');

      // Holds where the handles really landed. A drag is not exact, so the save and the restart
      // are compared with these values and not with the aims in the table.
      const ranges: Record<string, number[]> = {};
      for (const { item, key, min, max, to, unit } of RANGE_ITEMS) {
        const control = await openItem(page, item);
        // Both handles must start at the ends, as the drags below work out their distance from
        // this scale.
        expect(await handleValues(control)).toEqual([min, max]);
        // The lower handle goes first and then the upper; both move inwards, for height from 150
        // to about 160 and from 210 to about 180, so they never meet.
        await dragHandle(page, control, 0, to[0], { min, max });
        await dragHandle(page, control, 1, to[1], { min, max });
        const values = await handleValues(control);
        // A finger lands within a step or two of where it aimed.
        const slack = key === 'income' ? 1000 : 2;
        // For height an aim of 160 accepts 158 to 162; for income an aim of 8000 accepts 7000 to
        // 9000.
        expect(Math.abs(values[0] - to[0])).toBeLessThanOrEqual(slack);
        expect(Math.abs(values[1] - to[1])).toBeLessThanOrEqual(slack);
        ranges[key] = values;
        // The header has to repeat the exact values of the handles; only height carries a unit, as
        // in '160-180cm'.
        expect(await summaryOf(page, item)).toBe(`${values[0]}-${values[1]}${unit}`);
        if (key === 'height') await snap(page, 'desired-slider');
      }

      // The codes by field in the order tapped, later compared with the saved body.
      const chosen: Record<string, number[]> = {};
      for (const { item, key, type, picks } of TAG_ITEMS) {
        const control = await openItem(page, item);
        const labels = picks.map((n) => nth(type, n));
        // Tapped one after another, since the order of the taps is part of what is checked.
        for (const label of labels) await control.getByRole('button', { name: label, exact: true }).click();
        chosen[key] = labels.map((label) => codeOf(type, label));
        // Joined in the order chosen.
        expect(await summaryOf(page, item)).toBe(labels.join('/'));
      }

      await openItem(page, '居住地');
      await addCity(page, '广州市');
      await addCity(page, '深圳市');
      await desiredItem(page, '居住地').getByRole('button', { name: '添加地址' }).click();
      await wheels(page, '请选择城市', '.van-popup').first().waitFor();
      // The third city is added step by step and not through the helper, which would save and
      // close the wheels before they could be pictured.
      await turnWheels(page, '请选择城市', ['中国', '广东省', '珠海市'], '.van-popup');
      await snap(page, 'dialog-city');
      await savePanel(page, '请选择城市', '.van-popup');
      expect(await summaryOf(page, '居住地')).toBe('广州市/深圳市/珠海市');
      // Removes the middle one of three, so the check below shows that the other two stay and keep
      // their order.
      await desiredItem(page, '居住地').getByRole('button', { name: '删除深圳市' }).click();
      expect(await summaryOf(page, '居住地')).toBe('广州市/珠海市');

      const soldier = (await openItem(page, '军人优先')).getByRole('switch', { name: '军人优先' });
      // The switch starts out on. It is turned off so that the stored value differs from the
      // default and a lost save would be noticed after the restart.
      expect(await soldier.getAttribute('aria-checked')).toBe('true');
      expect(await summaryOf(page, '军人优先')).toBe('是');
      await soldier.click();
      expect(await summaryOf(page, '军人优先')).toBe('否');
      await snap(page, 'desired-filled');
      await everyWidth(page, 'desired-filled');

      const desiredSave = page.waitForRequest((r) => r.url().endsWith('/api/love/context/desired') && r.method() === 'PUT');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      const body = (await desiredSave).postDataJSON() as Record<string, unknown>;
      // The order of the fields is compared too, so adding or moving one in the form means
      // changing this list.
      expect(Object.keys(body)).toEqual(['age', 'income', 'height', 'edulevel', 'liveat', 'marrystate', 'childrenstate', 'childrenwill', 'house', 'car', 'smoking', 'drinking', 'soldierfirst']);
      // House and car were never opened and still go out, as empty lists; the switch that was
      // turned off goes out as 0.
      expect(body).toMatchObject({ ...ranges, ...chosen, liveat: ['广州市', '珠海市'], house: [], car: [], soldierfirst: 0 });
      await toast(page, '保存成功');
      await snap(page, 'desired-saved');

      // A new start of the app: the session is gone, the known device signs in silently.
      await page.reload();
      await page.goto(`${env.service.url}/pages/login/login`);
      await page.waitForURL(/\/pages\/index\/index/);
      await openTab(page, '我的');
      // Waits for the number because it appears only with the loaded, complete profile; the rows
      // are read after that.
      await page.getByText(`档案编号 ${profileId}`).waitFor();

      await page.getByText('个人档案', { exact: true }).click();
      await page.waitForURL(/\/pages\/mine\/profile$/);
      // From here on nothing is entered: the same tables are read again, now against what the
      // service stored.
      for (const { row, value, shown } of TEXT_ROWS) expect(await rowValue(page, row)).toBe(shown ?? value);
      for (const { row, type, n } of DICT_ROWS) expect(await rowValue(page, row)).toBe(nth(type, n));
      for (const { row, type } of HOBBY_ROWS) {
        const tags = await profileRow(page, row).locator('.app-dict-label-tag').allTextContents();
        expect(tags.map((t) => t.trim())).toEqual([nth(type, 2)]);
      }
      expect(await rowValue(page, '生日')).toBe('1995-06-15');
      expect(await rowValue(page, '民族')).toBe('回族');
      expect(await rowValue(page, '工作地区')).toBe('广州市');
      expect(await page.locator('.comprofile-intro-text').textContent()).toBe(INTRODUCE);
      // The locator made before the restart still works, as it looks for the image again in the
      // new page.
      await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await back(page);

      await page.getByText('择偶条件', { exact: true }).click();
      await page.waitForURL(/\/pages\/mine\/desired$/);
      // Compared with the values noted while dragging, so a value rounded or moved in storage
      // would fail.
      for (const { item, key, unit } of RANGE_ITEMS) expect(await summaryOf(page, item)).toBe(`${ranges[key][0]}-${ranges[key][1]}${unit}`);
      // The labels must come back in the order they were tapped, so the service has to keep the
      // order of the codes as well.
      for (const { item, type, picks } of TAG_ITEMS) expect(await summaryOf(page, item)).toBe(picks.map((n) => nth(type, n)).join('/'));
      expect(await summaryOf(page, '居住地')).toBe('广州市/珠海市');
      expect(await summaryOf(page, '军人优先')).toBe('否');
      const heights = await openItem(page, '身高要求(cm)');
      // The header could be right while the handles are not, so the slider's own positions are
      // checked too.
      expect(await handleValues(heights)).toEqual(ranges.height);
      await back(page);

      await page.getByText('我的相册', { exact: true }).click();
      // Two and not three: the deletion also has to have reached the service, not just the screen.
      await expect.poll(() => tiles.locator('img.app-album-pic').count(), { timeout: 15_000 }).toBe(2);
    } finally {
      await context.close();
    }
  }, 180_000);

  it('a save the service refuses says why once and keeps the row as it was', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      await signUpThroughLogin(page, env.service);
      await openTab(page, '我的');
      await page.getByText('个人档案', { exact: true }).click();
      await page.getByText('照片上传', { exact: true }).waitFor();
      await noToast(page);

      await profileRow(page, '网络昵称').click();
      // Found by its header, so another dialog left in the page cannot be taken for this one.
      const box = page.locator('.van-dialog').filter({ has: page.locator('.van-dialog__header', { hasText: '输入昵称' }) }).filter({ visible: true });
      // Long enough for the service to refuse it; the dialog itself lets the text through, so the
      // answer really comes from the service.
      await box.locator('input.app-input-dialog').fill('长'.repeat(2001));
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/love/context/profile') && r.request().method() === 'PUT');
      await box.getByRole('button', { name: '确认' }).click();
      const answer = (await (await saved).json()) as { code: number; msg: string };
      // The refusal is read from the code in the answer's body, not from the HTTP status.
      expect(answer.code).toBe(500);
      // The message is looked for in the toast next, which would mean little with an empty text.
      expect(answer.msg).not.toBe('');

      await toast(page, answer.msg);
      // A second toast of the same refusal would follow within a moment.
      await page.waitForTimeout(400);
      // Takes all visible toasts, whatever they say, so a second message with other words would be
      // caught as well.
      const shown = await page.locator('.van-toast').filter({ visible: true }).allTextContents();
      expect(shown.map((text) => text.trim())).toEqual([answer.msg]);
      await snap(page, 'profile-refused-save');
      // The refused text must not stay in the row: it still shows the placeholder of an empty
      // field.
      expect(await rowValue(page, '网络昵称')).toBe('未填写');
    } finally {
      await context.close();
    }
  });
});
