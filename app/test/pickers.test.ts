/*
 * Drives the pickers through real wheel clicks on top of the fake platform and checks what stands
 * on each wheel, which area ids were requested and what the host receives. The area tests walk one
 * small tree: a turn picks a record, its id loads the next column, and the footer click emits the
 * records chosen. Helpers read columns by position, so an index such as 1 means provinces
 * throughout. Every step has to be flushed before the next, because a turn can only click rows
 * that are already rendered. The date tests also pin the clock, since the years on offer depend on
 * today.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import AppAddrList from '@/components/app-addr-list/app-addr-list.vue';
import AppNationPicker from '@/components/app-nation-picker/app-nation-picker.vue';
import AppPickerArea from '@/components/app-picker-area/app-picker-area.vue';
import AppPickerRange from '@/components/app-picker-range/app-picker-range.vue';
import AppPopupArea from '@/components/app-popup-area/app-popup-area.vue';
import AppProfileDate from '@/components/app-profile-date/app-profile-date.vue';
import { NATIONS } from '@/lib/nations';
import { platform } from '@/platform';
import type { HttpRequest } from '@/platform';
import type { TestPlatform } from './platform';

/**
 * Looked up on every call rather than kept in a constant, so it follows whichever platform is
 * installed at that moment. The cast is unchecked: a TestPlatform has to be in place first.
 */
const fake = () => platform() as TestPlatform;
/**
 * Renders teleported popup content in place. Without the stub it would be moved elsewhere in the
 * document, where `find` on the wrapper cannot reach it.
 */
const global = { stubs: { teleport: true } };

// A small area tree: id → children.
const TREE: Record<number, { areaId: number; name: string }[]> = {
  0: [
    { areaId: 1, name: '中国' },
    { areaId: 2, name: '日本' },
  ],
  1: [
    { areaId: 11, name: '浙江省' },
    { areaId: 12, name: '广东省' },
  ],
  2: [{ areaId: 21, name: '东京都' }],
  11: [
    { areaId: 111, name: '杭州市' },
    { areaId: 112, name: '宁波市' },
  ],
  12: [{ areaId: 121, name: '广州市' }],
  111: [
    { areaId: 1111, name: '西湖区' },
    { areaId: 1112, name: '余杭区' },
  ],
};
/**
 * Anchored at the end, so a query has to be cut off before matching. It has no `g` flag, so
 * repeated `test` and `exec` calls keep no position between them.
 */
const AREA = /\/system\/area\/children\/(\d+)$/;
/**
 * The parent id in the address: `/system/area/children/11?x=1` gives 11. Call it only for
 * addresses that match AREA, as the `!` hides a null match.
 */
const idOf = (r: HttpRequest) => Number(AREA.exec(r.url.split('?')[0])![1]);
/**
 * Parent ids in the order they were requested, repeats kept, so comparing the whole list also
 * proves that nothing was loaded twice or needlessly.
 */
const asked = () => fake().requests.filter((r) => AREA.test(r.url)).map(idOf);
/**
 * A parent without an entry in TREE, such as 112, gets an empty list. A later `answer` for the
 * same address takes precedence, because routes are searched newest first.
 */
const answerTree = () => fake().answer('get', AREA, (r: HttpRequest) => ({ statusCode: 200, data: { code: 200, data: TREE[idOf(r)] ?? [] } }));

/**
 * Row texts per column from left to right, the blank row included.
 */
const wheels = (w: VueWrapper) => w.findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()));
/**
 * The text of the selected row in each column, which shows where the wheels stand as opposed to
 * what they offer.
 */
const standing = (w: VueWrapper) => w.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text());
/**
 * Picks the first row whose text matches exactly. The flush at the end lets the load set off by
 * the click finish, so the next turn can find the new rows.
 */
async function turn(w: VueWrapper, column: number, text: string) {
  const item = w.findAll('.van-picker-column')[column].findAll('.van-picker-column__item').find((i) => i.text() === text);
  // Names the rows that are there, so a column that was not loaded shows up as such and not as a
  // failure to click undefined.
  if (!item) throw new Error(`no row ${text} in column ${column}: ${JSON.stringify(wheels(w)[column])}`);
  await item.trigger('click');
  await flushPromises();
}
const expose = <T>(w: VueWrapper) => w.vm as unknown as T;
/**
 * Waits for the loads that opening sets off, then hands back the same wrapper, so it can be put
 * around a `mount` or used to reopen.
 */
async function opened(w: VueWrapper) {
  expose<{ open: () => void }>(w).open();
  await flushPromises();
  return w;
}
/**
 * Reads the `show` prop given to the popup, not the markup, so the result is what the component
 * asked for.
 */
const popupShown = (w: VueWrapper) => w.findComponent({ name: 'van-popup' }).props('show');

// The first row of every column, such as 选择国家, stands for no choice and is saved as an empty
// record.
describe('app-popup-area: the four-level walk', () => {
  it('loads only the countries at creation, every column on its blank row', async () => {
    answerTree();
    const w = await opened(mount(AppPopupArea, { props: { title: '居住地' }, global }));
    // 0 is the parent id of the countries; no deeper level is requested until a row is picked.
    expect(asked()).toEqual([0]);
    expect(wheels(w)).toEqual([['选择国家', '中国', '日本'], ['选择省份'], ['选择城市'], ['选择区县']]);
    expect(w.find('.app-panel-header').text()).toBe('居住地');
  });

  it('loads each level on demand and saves the four chosen records, then closes', async () => {
    answerTree();
    const w = await opened(mount(AppPopupArea, { global }));
    await turn(w, 0, '中国');
    await turn(w, 1, '浙江省');
    await turn(w, 2, '杭州市');
    await turn(w, 3, '余杭区');
    // Picking 中国, 浙江省 and 杭州市 asks for the children of 1, 11 and 111. The district is the last
    // level, so picking 余杭区 (1112) asks for nothing.
    expect(asked()).toEqual([0, 1, 11, 111]);
    expect(standing(w)).toEqual(['中国', '浙江省', '杭州市', '余杭区']);
    await w.find('.app-panel-footer').trigger('click');
    // The outer list holds the emits, the next one the arguments of that emit. The records are
    // saved whole, with id and name.
    expect(w.emitted('confirm')).toEqual([
      [{ country: TREE[0][0], province: TREE[1][0], city: TREE[11][0], district: TREE[111][1] }],
    ]);
    expect(popupShown(w)).toBe(false);
  });

  it('back on a blank row loads nothing and leaves the columns below', async () => {
    answerTree();
    const w = await opened(mount(AppPopupArea, { global }));
    await turn(w, 0, '中国');
    await turn(w, 1, '广东省');
    await turn(w, 1, '选择省份');
    // 12 comes from 广东省; going back to the blank row adds no fourth request.
    expect(asked()).toEqual([0, 1, 12]);
    expect(wheels(w)[2]).toEqual(['选择城市', '广州市']);
    await w.find('.app-panel-footer').trigger('click');
    // 广州市 is still offered, but its column stands on the blank row and so does the province, so
    // only the country is saved.
    expect(w.emitted('confirm')![0][0]).toEqual({ country: TREE[0][0], province: {}, city: {}, district: {} });
  });

  it('a new country starts the levels below over, so no city of the old one is saved', async () => {
    answerTree();
    const w = await opened(mount(AppPopupArea, { global }));
    await turn(w, 0, '中国');
    await turn(w, 1, '浙江省');
    await turn(w, 2, '杭州市');
    await turn(w, 0, '日本');
    // 日本 (2) brings its own provinces, while the city and district columns shrink to their blank
    // rows. Were the old rows kept, 杭州市 could be saved under 日本.
    expect(wheels(w)).toEqual([['选择国家', '中国', '日本'], ['选择省份', '东京都'], ['选择城市'], ['选择区县']]);
    await w.find('.app-panel-footer').trigger('click');
    expect(w.emitted('confirm')![0][0]).toEqual({ country: TREE[0][1], province: {}, city: {}, district: {} });
  });

  it('the latest turn wins when an earlier answer arrives late', async () => {
    // Collects the release functions of held answers, so the test decides when the slow reply
    // arrives.
    const late: ((value: unknown) => void)[] = [];
    fake().answer('get', AREA, (r: HttpRequest) => {
      const body = { statusCode: 200, data: { code: 200, data: TREE[idOf(r)] } };
      // Only the provinces of 中国 (1) are held; the countries and the provinces of 日本 answer at
      // once.
      return idOf(r) === 1 ? new Promise((resolve) => late.push(() => resolve(body))) : body;
    });
    const w = await opened(mount(AppPopupArea, { global }));
    await turn(w, 0, '中国');
    await turn(w, 0, '日本');
    // By now 东京都 is on the wheel. The released list of 中国 belongs to an overtaken turn and must be
    // dropped, or the provinces would not fit the chosen country.
    late.forEach((release) => release(undefined));
    await flushPromises();
    expect(wheels(w)[1]).toEqual(['选择省份', '东京都']);
  });

  it('while a column waits for its new list, a turn of its old rows loads nothing and goes back to blank', async () => {
    const held: (() => void)[] = [];
    fake().answer('get', AREA, (r: HttpRequest) => {
      const body = { statusCode: 200, data: { code: 200, data: TREE[idOf(r)] ?? [] } };
      // This time the newer request, for 日本 (2), is the one held, so the province column goes on
      // showing the rows of 中国.
      return idOf(r) === 2 ? new Promise((resolve) => held.push(() => resolve(body))) : body;
    });
    const w = await opened(mount(AppPopupArea, { global }));
    await turn(w, 0, '中国');
    await turn(w, 0, '日本');
    // 浙江省 is a leftover row of 中国. Asking for its children (11) would fill the city column with
    // cities of a country no longer chosen.
    await turn(w, 1, '浙江省');
    expect(asked()).toEqual([0, 1, 2]);
    held.forEach((release) => release());
    await flushPromises();
    // The new list replaces the old rows, and the turn made meanwhile does not survive it: the
    // province is saved empty.
    expect(wheels(w)[1]).toEqual(['选择省份', '东京都']);
    await w.find('.app-panel-footer').trigger('click');
    expect(w.emitted('confirm')![0][0]).toMatchObject({ country: TREE[0][1], province: {}, city: {} });
  });

  it('a failed load keeps the column as it was; an answer without a list empties it', async () => {
    answerTree();
    const w = await opened(mount(AppPopupArea, { global }));
    await turn(w, 0, '中国');
    // A refusal in the body of an HTTP 200 response. It is registered after the tree and therefore
    // answers every area request from here on.
    fake().answer('get', AREA, { code: 500, msg: '地区加载失败' });
    await turn(w, 0, '日本');
    expect(fake().toasts).toEqual(['地区加载失败']);
    // The message is shown as a toast and the provinces of 中国 stay listed, although the country
    // wheel was turned to 日本.
    expect(wheels(w)[1]).toEqual(['选择省份', '浙江省', '广东省']);
    // Success with neither `data` nor `rows` counts as an empty list, unlike a failure. Turning
    // back to 中国 asks again, so its earlier provinces do not reappear.
    fake().answer('get', AREA, { code: 200 });
    await turn(w, 0, '中国');
    expect(wheels(w)[1]).toEqual(['选择省份']);
  });

  it('takes a list given as rows as well', async () => {
    fake().answer('get', AREA, { code: 200, rows: TREE[0] });
    const w = await opened(mount(AppPopupArea, { global }));
    expect(wheels(w)[0]).toEqual(['选择国家', '中国', '日本']);
  });
});

describe('app-popup-area: opening on the saved place', () => {
  // Each case gives the saved names, the rows the wheels must stand on and the parent ids
  // requested. Names are matched level by level, as each match supplies the id for the next load:
  // 温州市 is not among the children of 11, so the walk stops there with its column still loaded.
  it.each([
    ['the whole place', ['中国', '浙江省', '杭州市', '余杭区'], ['中国', '浙江省', '杭州市', '余杭区'], [0, 1, 11, 111]],
    ['as far as the names are found', ['中国', '浙江省', '温州市', ''], ['中国', '浙江省', '选择城市', '选择区县'], [0, 1, 11]],
    ['nothing saved', [], ['选择国家', '选择省份', '选择城市', '选择区县'], [0]],
  ])('%s', async (_name, place, stands, loads) => {
    answerTree();
    const w = await opened(mount(AppPopupArea, { props: { place }, global }));
    expect(standing(w)).toEqual(stands);
    expect(asked()).toEqual(loads);
  });

  // The saved place only sets the wheels while the member has not touched them; applying it on
  // every opening would undo 广东省.
  it('once the member has turned a wheel, opening again keeps the turned place', async () => {
    answerTree();
    const w = await opened(mount(AppPopupArea, { props: { place: ['中国', '浙江省'] }, global }));
    await turn(w, 1, '广东省');
    expose<{ close: () => void }>(w).close();
    await opened(w);
    expect(standing(w).slice(0, 2)).toEqual(['中国', '广东省']);
  });
});

describe('app-picker-area', () => {
  it('walks three levels under its header and saves without closing anything', async () => {
    answerTree();
    // Mounted without the teleport stub or a call to `open`: the first column loads at creation.
    const w = mount(AppPickerArea, { props: { header: '城市' } });
    await flushPromises();
    expect(w.find('.app-panel-header').text()).toBe('请选择城市');
    await turn(w, 0, '中国');
    await turn(w, 1, '浙江省');
    await turn(w, 2, '宁波市');
    expect(wheels(w)).toEqual([['选择国家', '中国', '日本'], ['选择省份', '浙江省', '广东省'], ['选择城市', '杭州市', '宁波市']]);
    // The city is the last level here, so 宁波市 (112) triggers no load, and the saved value has no
    // district.
    expect(asked()).toEqual([0, 1, 11]);
    await w.find('.app-panel-footer').trigger('click');
    expect(w.emitted('confirm')).toEqual([[{ country: TREE[0][0], province: TREE[1][0], city: TREE[11][1] }]]);
  });
});

describe('app-addr-list', () => {
  const names = (w: VueWrapper) => w.findAll('.app-addr-list-name').map((t) => t.text());
  const add = async (w: VueWrapper, city: object) => {
    await w.find('.app-addr-list-add').trigger('click');
    await flushPromises();
    // Emits from the picker directly instead of turning its wheels; the list takes its new entry
    // from `city` alone.
    w.findComponent(AppPickerArea).vm.$emit('confirm', { country: {}, province: {}, city });
    await nextTick();
  };

  it('answers a list with a list; the same city may be added twice', async () => {
    answerTree();
    const w = mount(AppAddrList, { props: { value: ['杭州市'] }, global });
    await add(w, TREE[11][1]);
    await add(w, TREE[11][1]);
    expect(names(w)).toEqual(['杭州市', '宁波市', '宁波市']);
    // Each `input` carries the complete new list, not just the added name. Nesting runs from emits
    // to arguments to names.
    expect(w.emitted('input')).toEqual([[['杭州市', '宁波市']], [['杭州市', '宁波市', '宁波市']]]);
    expect(popupShown(w)).toBe(false);
  });

  it('answers a joined text with a joined text, dropping empty names', async () => {
    answerTree();
    // Splitting this text at its commas gives an empty middle name, which is neither shown nor
    // written back.
    const w = mount(AppAddrList, { props: { value: '杭州市,,广州市' }, global });
    expect(names(w)).toEqual(['杭州市', '广州市']);
    await w.findAll('.app-addr-list-remove')[0].trigger('click');
    expect(w.emitted('input')).toEqual([['广州市']]);
  });

  it('removes the one tapped when a name is listed twice', async () => {
    const w = mount(AppAddrList, { props: { value: ['宁波市', '杭州市', '宁波市'] }, global });
    // Removal goes by position. Going by name would take out both entries of 宁波市 and leave 杭州市
    // alone.
    await w.findAll('.app-addr-list-remove')[2].trigger('click');
    expect(w.emitted('input')).toEqual([[['宁波市', '杭州市']]]);
  });

  it('adds nothing for a confirm without a city, and does not follow its host later', async () => {
    answerTree();
    const w = mount(AppAddrList, { props: { value: ['杭州市'] }, global });
    await add(w, {});
    // `value` fills the list once; a later change from the host neither replaces the names nor
    // causes an `input`.
    await w.setProps({ value: ['广州市'] });
    expect(w.emitted('input')).toBeUndefined();
    expect(names(w)).toEqual(['杭州市']);
  });
});

describe('app-nation-picker', () => {
  it('offers the 56 groups, 汉族 first; saved without a turn it gives 汉族', async () => {
    const w = await opened(mount(AppNationPicker, { global }));
    // Comparing the set size with the length shows that no group is listed twice.
    expect([NATIONS.length, new Set(NATIONS).size, NATIONS[0], NATIONS.includes('土家族')]).toEqual([56, 56, '汉族', true]);
    expect(w.find('.app-panel-header').text()).toBe('请选择民族');
    await w.find('.app-panel-footer').trigger('click');
    expect(w.emitted('confirm')).toEqual([['汉族']]);
    expect(popupShown(w)).toBe(false);
  });

  it('makes each turn the current choice and saves it', async () => {
    const w = await opened(mount(AppNationPicker, { global }));
    await turn(w, 0, '回族');
    // `input` follows each turn, whereas `confirm` waits for the footer.
    expect(w.emitted('input')).toEqual([['回族']]);
    expect(w.find('.app-nation-picker-current').text()).toBe('民族：回族');
    await w.find('.app-panel-footer').trigger('click');
    expect(w.emitted('confirm')).toEqual([['回族']]);
  });

  it('keeps a bound choice when saved untouched', async () => {
    const w = await opened(mount(AppNationPicker, { props: { value: '藏族', title: '民族身份' }, global }));
    expect([w.find('.app-panel-header').text(), standing(w)]).toEqual(['请选择民族身份', ['藏族']]);
    await w.find('.app-panel-footer').trigger('click');
    expect(w.emitted('confirm')).toEqual([['藏族']]);
  });
});

describe('app-profile-date', () => {
  // Today is 15 June 2026: the years run from 1948 to 2008.
  beforeEach(() => {
    // Only `Date` is faked. Faking the timers too would stop `flushPromises` from settling.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 5 is June.
    vi.setSystemTime(new Date(2026, 5, 15, 10, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const line = (w: VueWrapper) => w.find('.app-profile-date-line').text();
  const dateOf = (modelValue?: string) => opened(mount(AppProfileDate, { props: { title: '生日', modelValue }, global }));

  it('offers 61 years in rising order and opens on a bound date', async () => {
    const w = await dateOf('1990-05-12');
    // 2008 − 1948 + 1 = 61, both ends included: 78 to 18 years before today.
    expect(wheels(w)[0]).toHaveLength(61);
    expect([wheels(w)[0][0], wheels(w)[0].at(-1)]).toEqual(['1948年', '2008年']);
    expect([w.find('.app-panel-header').text(), line(w), standing(w)]).toEqual(['请选择生日', '日期：1990年5月12日', ['1990年', '5月', '12日']]);
  });

  it('turning only the day gives the date text with that day', async () => {
    const w = await dateOf('1990-05-12');
    await turn(w, 2, '20日');
    expect(w.emitted('update:modelValue')).toEqual([['1990-05-20']]);
    await w.find('.app-panel-footer').trigger('click');
    expect(w.emitted('confirm')).toEqual([['1990-05-20']]);
    expect(popupShown(w)).toBe(false);
  });

  // The length of the day wheel follows from year and month together. The last row and the count
  // are both checked, so a gap in the days would be noticed.
  it.each([
    ['a leap February has 29 days', '2000-02-10', 29],
    ['a common February has 28', '2001-02-10', 28],
    ['1996 is a leap year', '1996-02-01', 29],
    ['April has 30', '1990-04-01', 30],
    ['May has 31', '1990-05-01', 31],
  ])('%s', async (_name, bound, days) => {
    const w = await dateOf(bound);
    expect(wheels(w)[2].at(-1)).toBe(`${days}日`);
    expect(wheels(w)[2]).toHaveLength(days);
  });

  // The day is cut to the length of the new month but never stretched: 31 becomes 28 in February
  // 1990, while 28 stays 28 in 2004 although that February has 29.
  it.each([
    ['31 March turned to February stops at its last day', '1990-03-31', 1, '2月', '1990-02-28', '日期：1990年2月28日'],
    ['29 February of a leap year turned to a common year', '2000-02-29', 0, '2001年', '2001-02-28', '日期：2001年2月28日'],
    ['a common February turned to a leap year keeps its day', '2001-02-28', 0, '2004年', '2004-02-28', '日期：2004年2月28日'],
  ])('%s', async (_name, bound, column, row, text, shown) => {
    const w = await dateOf(bound);
    await turn(w, column, row);
    // Looks at the last update only, leaving open how many a single turn emits.
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([text]);
    expect(line(w)).toBe(shown);
    await w.find('.app-panel-footer').trigger('click');
    expect(w.emitted('confirm')).toEqual([[text]]);
  });

  // Saving without a turn gives the date as it was read, in padded form: `1991-3-9 08:00:00`
  // becomes `1991-03-09`. With nothing bound, 2026 − 18 gives 2008.
  it.each([
    ['nothing bound: 18 years back, this month and day', '', '日期：2008年6月15日', '2008-06-15'],
    ['a year off the list is kept; only its wheel stands on the latest year', '1930-07-08', '日期：1930年7月8日', '1930-07-08'],
    ['a day beyond its month is its last day', '1990-02-31', '日期：1990年2月28日', '1990-02-28'],
    ['blanks split too; missing month and day count as 1', '1985 ', '日期：1985年1月1日', '1985-01-01'],
    ['a time after the date is ignored', '1991-3-9 08:00:00', '日期：1991年3月9日', '1991-03-09'],
  ])('%s', async (_name, bound, shown, text) => {
    const w = await dateOf(bound);
    expect(line(w)).toBe(shown);
    await w.find('.app-panel-footer').trigger('click');
    expect(w.emitted('confirm')).toEqual([[text]]);
  });

  it('takes up a date bound after it was created', async () => {
    const w = await dateOf('');
    await w.setProps({ modelValue: '1992-11-03' });
    expect(standing(w)).toEqual(['1992年', '11月', '3日']);
  });
});

describe('app-picker-range', () => {
  const option = [
    { title: '最低', data: [{ label: '150cm', value: 150 }, { label: '160cm', value: 160 }] },
    { title: '最高', data: [{ label: '170cm', value: 170 }, { label: '180cm', value: 180 }] },
  ];

  it('saved before any turn emits an empty list, then close', async () => {
    // One log for both events, since `emitted` keeps a separate list per event and could not show
    // that `confirm` comes before `close`.
    const log: string[] = [];
    const w = mount(AppPickerRange, {
      props: { title: '身高', option, onConfirm: (v: unknown) => log.push(`confirm ${JSON.stringify(v)}`), onClose: () => log.push('close') },
    });
    expect([w.find('.app-panel-header').text(), w.find('.app-picker-range-titles').text()]).toEqual(['请选择身高', '最低最高']);
    await w.find('.app-panel-footer').trigger('click');
    expect(log).toEqual(['confirm []', 'close']);
  });

  it('after a turn gives the entry of every column at its wheel', async () => {
    const w = mount(AppPickerRange, { props: { title: '身高', option } });
    await turn(w, 1, '180cm');
    await w.find('.app-panel-footer').trigger('click');
    // Turning one wheel is enough to count as a choice for all: the untouched first column
    // contributes its row 0, 150cm. Whole entries are given, label and value.
    expect(w.emitted('confirm')).toEqual([[[option[0].data[0], option[1].data[1]]]]);
  });
});
