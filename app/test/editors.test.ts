/*
 * Mounts the profile editor, the profile screen, the requirements screen and the range slider on a
 * fake platform, and checks what they show, what they send and what the store holds afterwards. A
 * test fills the stores and sets the fake's answers, mounts the component, then drives it by
 * clicks or by events emitted from child components. After flushPromises has let saves and redraws
 * finish, it reads the recorded requests, toasts, navigation and uploads. Those recordings are
 * compared as whole lists, so a test needs them empty at its start. Row texts, the working copy
 * and the summaries are also checked directly, without mounting anything.
 */
import type { DesiredRecord, ProfileRecord } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { Slider } from 'vant';
import { describe, expect, it } from 'vitest';
import AppDict from '@/components/app-dict/app-dict.vue';
import AppNationPicker from '@/components/app-nation-picker/app-nation-picker.vue';
import AppPopupArea from '@/components/app-popup-area/app-popup-area.vue';
import AppProfileDate from '@/components/app-profile-date/app-profile-date.vue';
import AppSliderRange from '@/components/app-slider-range/app-slider-range.vue';
import Comprofile from '@/components/comprofile/comprofile.vue';
import { citysummary, labelsummary, rangesummary, saverecord, startcopy } from '@/lib/desired-form';
import { PROFILE_CARDS, rowtext, type ProfileRow } from '@/lib/profile-rows';
import DesiredPage from '@/pages/mine/desired.vue';
import ProfilePage from '@/pages/mine/profile.vue';
import { platform, type HttpRequest, type Ui } from '@/platform';
import { useContextStore, useDictStore } from '@/store';
import type { TestPlatform } from './platform';

/**
 * Calls platform() at each use instead of keeping the object, so tests and components reach the
 * same current platform. The cast opens the recordings and preset answers.
 */
const fake = () => platform() as TestPlatform;
/**
 * A request without data reads as an empty object, so comparing bodies fails with a readable
 * difference instead of a parse error.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(r.data ?? '{}') as Record<string, unknown>;
/** What the editor sent; the area popup loading its countries at creation is not a save. */
const sent = () => fake().requests.filter((r) => r.method !== 'get');
/**
 * Gives the parsed bodies of the PUT requests to one path, in sending order. The query string is
 * cut off first because endsWith would otherwise miss a URL that carries parameters; matching the
 * end leaves the host out of the comparison.
 */
const puts = (path: string) => fake().requests.filter((r) => r.method === 'put' && r.url.split('?')[0].endsWith(path)).map(bodyOf);

/**
 * The gaps are used by the tests: love_edulevel has no '9', so a row or summary holding that code
 * must cope without a label. Keys are strings, while the requirement lists hold the same codes as
 * numbers.
 */
const DICTS = {
  sys_user_sex: { '0': '男', '1': '女' },
  love_edulevel: { '1': '高中', '3': '本科', '4': '硕士' },
  love_hobbyfun: { '1': '看电影', '2': '唱K', '3': '旅行' },
  love_marrystate: { '1': '未婚', '2': '离异' },
};

/**
 * Loads the code labels and one type title. Screens that show labels need this before their texts
 * are read, otherwise codes have nothing to be translated with.
 */
function loadDicts() {
  useDictStore().UPDATEDATA(DICTS);
  useDictStore().UPDATETYPE({ love_edulevel: '学历' });
}

/**
 * The default profile has ids and nothing else, so rows start out unfilled. Tests pass their own
 * record when an old value matters.
 */
function signIn(profile: ProfileRecord = { id: 7, userId: 3 }) {
  const context = useContextStore();
  context.UPDATETOKEN('token-1');
  context.UPDATEPROFILE(profile);
}

/** The service keeps what it is sent and answers with the profile's ids. */
function answerProfileSaves() {
  // The edited field is missing from this answer on purpose of the checks below: a new value on
  // the screen can then come just from what the editor sent, not from the reply.
  fake().answer('put', '/love/context/profile', { code: 200, msg: '保存成功', data: { id: 7, userId: 3 } });
}

const allRows = PROFILE_CARDS.flatMap((card) => card.rows);
/**
 * Titles are compared trimmed, so padding in a row's title does not matter. With a misspelled
 * title find gives undefined, which the non-null assertion hides until the row is used.
 */
const row = (title: string) => allRows.find((r) => r.title.trim() === title)!;

describe('profile rows: the value each row shows', () => {
  const dictdata = DICTS;
  // Each entry is a row title, a record and the expected text. For '3,,1' the blank part is
  // dropped and the stored order kept, giving 旅行 before 看电影. An empty height shows nothing at all,
  // not a lone "cm", and a missing soldiercheckState reads the same as 0.
  it.each<[string, ProfileRecord, string]>([
    ['档案编号', { id: 12 }, '12'],
    ['档案编号', {}, '登录后可见'],
    ['军人身份', { soldiercheckState: 2 }, '已认证'],
    ['军人身份', { soldiercheckState: 1 }, '审核中'],
    ['军人身份', { soldiercheckState: 0 }, '尚未认证'],
    ['军人身份', {}, '尚未认证'],
    ['性别', { sex: '1' }, '女'],
    ['学历情况', { edulevel: '9' }, ''],
    ['娱乐休闲', { hobbyfun: '3,,1' }, '旅行、看电影'],
    ['工作行业', { worktrade: '2' }, ''],
    ['网络昵称', { nickname: null as unknown as string }, ''],
    ['身高', { height: '170' }, '170cm'],
    ['体重', { weight: '52' }, '52kg'],
    ['身高', { height: '' }, ''],
  ])('%s of %j shows "%s"', (title, profile, shown) => {
    expect(rowtext(row(title), profile, dictdata)).toBe(shown);
  });

  it('names the field of every dictionary type once, hobbies shown as tags', () => {
    // The type predicate narrows the editor union to the dictionary kind, which lets the next
    // lines read dicttype and tags without casts.
    const dicts = allRows.filter((r): r is ProfileRow & { editor: { kind: 'dict'; dicttype: string; tags?: boolean } } => r.editor.kind === 'dict');
    // A Set drops duplicates, so two rows sharing a dictionary type would make its size smaller
    // than the number of rows.
    expect(new Set(dicts.map((r) => r.editor.dicttype)).size).toBe(dicts.length);
    expect(dicts.filter((r) => r.editor.tags).map((r) => r.field)).toEqual(['hobbyfun', 'hobbysport', 'hobbyart']);
    // The flag has to be present as false here: toEqual overlooks undefined properties, but a
    // missing tags would not equal false.
    expect(row('何时结婚').editor).toEqual({ kind: 'dict', dicttype: 'love_marrywill', tags: false });
  });
});

/**
 * Mounts the editor with an input dialog that notes its options in asked. tap and shown find a row
 * by its exact title and throw if there is no such row.
 */
function mountEditor() {
  const asked: unknown[] = [];
  // The fake answers every input dialog alike; the editor's own options are what is checked here.
  (fake().ui as Ui).input = async (options) => {
    asked.push(options);
    // Read when the dialog opens, not when the editor is mounted, so a test can change the answer
    // between two taps.
    return fake().inputAnswer;
  };
  const wrapper = mount(Comprofile);
  const tap = async (title: string) => {
    await wrapper.findAll('button.comprofile-row').find((b) => b.find('.comprofile-row-title').text() === title)!.trigger('click');
    // The dialog's answer, the save and the redraw run in promises. Without this wait the
    // assertions would look at the state before the save.
    await flushPromises();
  };
  const shown = (title: string) => wrapper.findAll('button.comprofile-row').find((b) => b.find('.comprofile-row-title').text() === title)!.find('.comprofile-row-value').text();
  return { wrapper, asked, tap, shown };
}

describe('comprofile: one field saved per confirmed dialog', () => {
  // Columns are the row title, the record field, the dialog's title, placeholder and keyboard
  // mode, and the unit the row adds. An undefined mode also matches options that leave it out, as
  // toEqual treats both alike.
  it.each([
    ['网络昵称', 'nickname', '输入昵称', '昵称', undefined, ''],
    ['常用微信', 'wxname', '输入微信号', '微信号', undefined, ''],
    ['联系电话', 'mobile', '输入手机号', '11位', 'tel', ''],
    ['身高', 'height', '输入身高(cm)', '如170', 'numeric', 'cm'],
    ['体重', 'weight', '输入体重(kg)', '46', 'numeric', 'kg'],
    ['职业', 'workjob', '岗位名称', '经理/工程师', undefined, ''],
  ])('%s: the input dialog starts from the value and saves the typed text alone', async (title, field, dialog, placeholder, inputmode, unit) => {
    signIn({ id: 7, userId: 3, [field]: 'old' });
    answerProfileSaves();
    // The blanks around the text show that it is stored as typed: the expected body still has
    // them, so trimming in the editor would fail here.
    fake().inputAnswer = ' typed as is ';
    const editor = mountEditor();
    await editor.tap(title);
    expect(editor.asked).toEqual([{ title: dialog, placeholder, inputmode, value: 'old' }]);
    expect(puts('/love/context/profile')).toEqual([{ [field]: ' typed as is ' }]);
    // The row adds the unit; the dialog and the save have the number alone.
    expect(editor.shown(title)).toBe(` typed as is ${unit}`.trim());
    // The answer carries the message 保存成功, yet no toast is expected: saving a single field
    // succeeds silently.
    expect(fake().toasts).toEqual([]);
  });

  it('a cancelled dialog saves nothing; an emptied one saves the empty text', async () => {
    signIn({ id: 7, userId: 3, mobile: '13800000000' });
    answerProfileSaves();
    const editor = mountEditor();
    // undefined stands for a cancelled dialog and '' for a confirmed empty one. The two must be
    // told apart by undefined, not by truthiness, or a member could not clear a field.
    fake().inputAnswer = undefined;
    await editor.tap('联系电话');
    expect(sent()).toEqual([]);
    fake().inputAnswer = '';
    await editor.tap('联系电话');
    expect(puts('/love/context/profile')).toEqual([{ mobile: '' }]);
    // After clearing, the row falls back to its text for an unfilled value, which proves the empty
    // string reached the local record.
    expect(editor.shown('联系电话')).toBe('未填写');
  });

  // The first two replies have HTTP status 200 and are refusals by the code in their body, so the
  // status alone does not decide. Without a msg the general busy text is shown; a lost connection
  // shows its own failure text.
  it.each([
    ['a refused save', { statusCode: 200, data: { code: 500, msg: '昵称太长' } }, '昵称太长'],
    ['a refusal without a reason', { statusCode: 200, data: { code: 500 } }, '服务器繁忙请稍后再试'],
    ['a lost connection', { fail: '网络连接失败，请检查网络' }, '网络连接失败，请检查网络'],
  ])('%s keeps the old value and says why, once', async (_name, answer, text) => {
    signIn({ id: 7, userId: 3, nickname: '小雨' });
    // The function form hands back the whole reply, with status or failure, where the plain form
    // used elsewhere gives just the body.
    fake().answer('put', '/love/context/profile', () => answer);
    fake().inputAnswer = '很长很长的名字';
    const editor = mountEditor();
    await editor.tap('网络昵称');
    expect(editor.shown('网络昵称')).toBe('小雨');
    // Row and store are both checked, because a value written before the reply and not taken back
    // would show up in one of them.
    expect(useContextStore().state.profile.nickname).toBe('小雨');
    // Comparing the whole list also catches the same reason being shown twice.
    expect(fake().toasts).toEqual([text]);
  });

  it('hands the single-choice dictionary panel the row type and saves the chosen key', async () => {
    signIn();
    loadDicts();
    answerProfileSaves();
    const editor = mountEditor();
    // Found once and used for both rows: a single panel serves them and is pointed at another
    // dictionary through its props.
    const panel = editor.wrapper.findComponent(AppDict);
    await editor.tap('学历情况');
    expect(panel.props()).toMatchObject({ dicttype: 'love_edulevel', multiple: false });
    panel.vm.$emit('confirm', '4');
    await flushPromises();
    await editor.tap('娱乐休闲');
    // 娱乐休闲 shows its value as tags, but the panel still takes one choice, so the body below holds
    // '3' and not a list.
    expect(panel.props()).toMatchObject({ dicttype: 'love_hobbyfun', multiple: false });
    panel.vm.$emit('confirm', '3');
    await flushPromises();
    expect(puts('/love/context/profile')).toEqual([{ edulevel: '4' }, { hobbyfun: '3' }]);
    expect(editor.shown('学历情况')).toBe('硕士');
    expect(editor.wrapper.findAll('[data-field="hobbyfun"] .app-dict-label-tag').map((t) => t.text())).toEqual(['旅行']);
  });

  it('opens the dictionary panel on the saved tag of the tapped row, and the area popup on the saved place', async () => {
    signIn({ id: 7, userId: 3, edulevel: '3', hobbyfun: '2', addrliveg: '中国', addrlivep: '广东省', addrlivec: '广州市', addrlived: '越秀区' });
    loadDicts();
    const editor = mountEditor();
    // The panel is teleported out of the editor, to the page's layer.
    const on = () => [...document.querySelectorAll('.app-dict .app-tag--on')].map((t) => t.textContent?.trim());
    await editor.tap('学历情况');
    // The exact list matters at the second opening: a choice left over from 学历情况 would appear
    // there beside 唱K.
    expect(on()).toEqual(['本科']);
    await editor.tap('娱乐休闲');
    expect(on()).toEqual(['唱K']);
    // The popup gets the four separate address fields as one array, ordered from country down to
    // district.
    expect(editor.wrapper.findComponent(AppPopupArea).props('place')).toEqual(['中国', '广东省', '广州市', '越秀区']);
  });

  it('saves the four residence names in one call; a level left blank is not sent but shows empty', async () => {
    signIn({ id: 7, userId: 3, addrlived: '越秀区' });
    answerProfileSaves();
    // The popup asks for its countries when it is created. The pattern accepts any numeric parent
    // id, and the empty rows suffice because the choice is emitted directly below.
    fake().answer('get', /\/system\/area\/children\/\d+$/, { code: 200, rows: [] });
    const editor = mountEditor();
    // The district has no name here. The three named levels must go out together in one body,
    // while the 越秀区 of the old place must leave the local record, or it would stand under a newly
    // chosen city.
    editor.wrapper.findComponent(AppPopupArea).vm.$emit('confirm', {
      country: { areaId: 1, parentId: 0, level: 1, name: '中国' },
      province: { areaId: 44, parentId: 1, level: 2, name: '广东省' },
      city: { areaId: 4401, parentId: 44, level: 3, name: '广州市' },
      district: {},
    });
    await flushPromises();
    expect(puts('/love/context/profile')).toEqual([{ addrliveg: '中国', addrlivep: '广东省', addrlivec: '广州市' }]);
    expect(editor.shown('工作地区')).toBe('广州市');
    expect(useContextStore().state.profile.addrlived).toBeUndefined();
  });

  it('the birthday row follows the wheels at once and only "保存" sends it; the nation picker saves its name', async () => {
    signIn({ id: 7, userId: 3, birthday: '1990-05-12' });
    answerProfileSaves();
    const editor = mountEditor();
    const date = editor.wrapper.findComponent(AppProfileDate);
    expect(date.props('modelValue')).toBe('1990-05-12');
    // This event is what turning the wheels produces. It changes the local record and the row, and
    // the check on sent() shows that no save follows until confirm.
    date.vm.$emit('update:modelValue', '1990-05-20');
    await flushPromises();
    expect(editor.shown('生日')).toBe('1990-05-20');
    expect(sent()).toEqual([]);
    // Both confirms are emitted before any waiting, and each still has to send its own field in
    // its own request, in this order.
    date.vm.$emit('confirm', '1990-05-20');
    editor.wrapper.findComponent(AppNationPicker).vm.$emit('confirm', '汉族');
    await flushPromises();
    expect(puts('/love/context/profile')).toEqual([{ birthday: '1990-05-20' }, { ethnicity: '汉族' }]);
  });

  it('the introduction box writes the local record as typed; "保存" sends it', async () => {
    signIn();
    answerProfileSaves();
    const editor = mountEditor();
    // The text for an empty introduction differs from the 未填写 of the ordinary rows.
    expect(editor.wrapper.find('[data-field="introduce"]').text()).toBe('啥也没留下');
    await editor.wrapper.find('[data-field="introduce"]').trigger('click');
    await flushPromises();
    // The panel opens from the top, teleported to the page's body.
    const panel = document.body.querySelector<HTMLElement>('.van-popup--top')!;
    expect(panel.textContent).toContain('特便说明');
    // The box lies outside the wrapper's tree, so it is looked up in the document and handled as a
    // plain DOM element.
    const box = document.body.querySelector<HTMLTextAreaElement>('.comprofile-intro-box');
    expect(box?.placeholder).toBe('在这里填写特别说明');
    box!.value = '爱爬山\n也爱做饭';
    // Setting value from script fires no event, so without this one the bound record would not
    // learn of the new text.
    box!.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(editor.wrapper.find('.comprofile-intro-text').text()).toBe('爱爬山\n也爱做饭');
    // Typing has already changed the preview by now, but nothing may have been sent before the
    // footer is pressed.
    expect(sent()).toEqual([]);
    panel.querySelector<HTMLElement>('.app-panel-footer')!.click();
    await flushPromises();
    expect(puts('/love/context/profile')).toEqual([{ introduce: '爱爬山\n也爱做饭' }]);
    // Removes the panel teleported into the shared document, which later queries on document.body
    // could otherwise find.
    editor.wrapper.unmount();
  });

  it('档案编号 sends a signed-out member to sign in and does nothing when signed in; 军人身份 only tells where to go', async () => {
    const editor = mountEditor();
    expect(editor.shown('档案编号')).toBe('登录后可见');
    await editor.tap('档案编号');
    expect(fake().navigation).toEqual(['navigateTo /pages/login/login']);
    // Signing in happens while the editor stays mounted, so the second tap proves that the row
    // reads the current state and not the one at mounting.
    signIn({ id: 7, userId: 3 });
    await flushPromises();
    await editor.tap('档案编号');
    await editor.tap('军人身份');
    // Still the single entry from the signed-out tap: neither of the later taps may navigate.
    expect(fake().navigation).toEqual(['navigateTo /pages/login/login']);
    expect(fake().toasts).toEqual(['去个人中心进行军人认证后可自动更新']);
    expect(sent()).toEqual([]);
  });
});

describe('profile screen: picture change', () => {
  // Prepares everything a picture change needs except the answer to the avatar call, which the
  // tests set themselves. It must run before a test overrides an answer or the picked file.
  function setUp() {
    signIn({ id: 7, userId: 3, avatar: 'u/abc/old.jpg' });
    // expire is in seconds, 900 ahead of now, hence the division of Date.now() by 1000. The dir
    // given here becomes the start of the uploaded key.
    fake().answer('get', '/aliyun/oss/policy', {
      code: 200,
      data: { host: 'https://bucket.test', dir: 'u/abc/', policy: 'p', accessKeyId: 'a', signature: 's', expire: Date.now() / 1000 + 900 },
    });
    fake().answer('get', '/aliyun/oss/file', { code: 200, data: 'https://signed.test/pic' });
    // The .jpg of the picked name has to return at the end of the key.
    fake().picked = [{ path: 'blob:x/1#me.jpg', size: 10, name: 'me.jpg', file: new Blob(['1']) }];
    answerProfileSaves();
    return mount(ProfilePage);
  }
  const change = async (wrapper: ReturnType<typeof setUp>) => {
    await wrapper.find('button.mine-profile-photo-box').trigger('click');
    await flushPromises();
  };

  it('uploads the pick, makes its key the avatar of the own profile, then saves it on the profile', async () => {
    const wrapper = setUp();
    fake().answer('put', '/love/context/avatar', { code: 200, msg: '头像更新成功', data: { id: 7 } });
    await change(wrapper);
    // The middle part of the key is not known in advance, so the test takes it from the upload
    // form, checks its shape, and then expects exactly this key in both saves and in the store.
    const key = fake().uploads[0].formData.key;
    expect(key).toMatch(/^u\/abc\/[0-9a-f]{32}\.jpg$/);
    expect(puts('/love/context/avatar')).toEqual([{ fileId: key, profileId: 7 }]);
    expect(puts('/love/context/profile')).toEqual([{ avatar: key }]);
    // One toast, with the message of the avatar call; the 保存成功 of the following profile save is
    // not shown.
    expect(fake().toasts).toEqual(['头像更新成功']);
    expect(useContextStore().state.profile).toMatchObject({ id: 7, userId: 3, avatar: key });
  });

  // The failures are wrapped in functions because the table is built while tests are collected;
  // fake() must be called within the running test, after setUp. For the upload, the reason comes
  // from the Message element of the XML reply.
  it.each([
    ['a refused avatar call', () => fake().answer('put', '/love/context/avatar', { code: 500, msg: '只能修改自己的头像' }), '只能修改自己的头像'],
    [
      'a refused upload',
      () => (fake().uploadAnswer = { statusCode: 403, data: '<Error><Message>Policy expired.</Message></Error>' }),
      '图片上传失败：Policy expired.',
    ],
  ])('%s says why and leaves the picture as it was', async (_name, fail, text) => {
    const wrapper = setUp();
    fail();
    await change(wrapper);
    // The profile save comes last, so a failure in either earlier step has to stop the sequence
    // before it.
    expect(puts('/love/context/profile')).toEqual([]);
    expect(fake().toasts).toEqual([text]);
    expect(useContextStore().state.profile.avatar).toBe('u/abc/old.jpg');
  });

  it('a cancelled pick does nothing', async () => {
    const wrapper = setUp();
    // An empty list stands for a cancelled pick. It is not an error, so neither an upload nor a
    // toast may follow.
    fake().picked = [];
    await change(wrapper);
    expect(fake().uploads).toEqual([]);
    expect(fake().toasts).toEqual([]);
  });
});

describe('requirements: working copy, save record and summaries', () => {
  it('starts from the stored values that hold something; empty lists count, blanks do not', () => {
    // For the list fields null, '', 0 and false all become a new empty list, while an empty age
    // list stays as it is. soldierfirst is a number, so its 0 must survive: a test for truthiness
    // would turn it into the default 1.
    const copy = startcopy({ id: 5, height: [160, 180], age: [], income: null, edulevel: [4, 3], liveat: ['广州市'], sex: '', smoking: 0, drinking: false, soldierfirst: 0 });
    expect(copy).toMatchObject({ id: 5, height: [160, 180], age: [], income: [], edulevel: [4, 3], liveat: ['广州市'], smoking: [], drinking: [], soldierfirst: 0 });
    expect(startcopy({}).soldierfirst).toBe(1);
  });

  it('does not write into the stored lists', () => {
    const stored: DesiredRecord = { edulevel: [4] };
    // Pushing into the copy would change the stored list too if startcopy passed on the same
    // array, so it has to copy the lists and not just the record.
    startcopy(stored as Record<string, unknown>).edulevel.push(3);
    expect(stored.edulevel).toEqual([4]);
  });

  it('saves the twelve lists in their order, the unedited house and car as loaded, then the switch', () => {
    const record = saverecord(startcopy({ house: [2], car: [], height: [150, 170], soldierfirst: 1 }));
    // Object.keys gives names in insertion order, so this checks the order of the record as well
    // as its content: twelve lists, then soldierfirst.
    expect(Object.keys(record)).toEqual(['age', 'income', 'height', 'edulevel', 'liveat', 'marrystate', 'childrenstate', 'childrenwill', 'house', 'car', 'smoking', 'drinking', 'soldierfirst']);
    expect(record).toMatchObject({ house: [2], car: [], height: [150, 170], age: [], soldierfirst: 1 });
  });

  // Summaries are functions so that the labels are looked up after loadDicts has run in the test.
  // Code 9 has no label and joins as empty text: [4, 9] gives 硕士, the separator and nothing behind
  // it.
  it.each<[string, () => string, string]>([
    ['a range never set', () => rangesummary([], 'cm'), ''],
    ['a height range', () => rangesummary([160, 180], 'cm'), '160-180cm'],
    ['an age range', () => rangesummary([25, 35]), '25-35'],
    ['labels in the order chosen', () => labelsummary(useDictStore().state.dictdata, 'love_edulevel', [4, 1]), '硕士/高中'],
    ['a code without label keeps its separator', () => labelsummary(useDictStore().state.dictdata, 'love_edulevel', [4, 9]), '硕士/'],
    ['cities', () => citysummary(['广州市', '深圳市']), '广州市/深圳市'],
  ])('summary of %s', (_name, summary, text) => {
    loadDicts();
    expect(summary()).toBe(text);
  });
});

describe('requirements screen', () => {
  // The stored record must be set before mounting, because the screen copies it once when it is
  // created.
  function mountScreen(desired: DesiredRecord) {
    loadDicts();
    useContextStore().UPDATEDESIRED(desired);
    const wrapper = mount(DesiredPage);
    const item = (key: string) => wrapper.find(`[data-item="${key}"]`);
    const summary = (key: string) => item(key).find('.app-collapse-item-summary').text();
    return { wrapper, item, summary };
  }

  it('edits the working copy and sends it with one save; the store takes it and the answer is shown', async () => {
    fake().answer('put', '/love/context/desired', { code: 200, msg: '保存成功', data: { id: 5 } });
    // soldierfirst is not stored here, so its 是 below comes from the default 1. house is not
    // touched in this test but must reach the save as [2].
    const { wrapper, item, summary } = mountScreen({ height: [160, 180], edulevel: [4], liveat: ['广州市', '深圳市'], house: [2] });
    expect(summary('height')).toBe('160-180cm');
    expect(summary('age')).toBe('未填写');
    expect(summary('soldierfirst')).toBe('是');

    await item('edulevel').find('.app-collapse-item-head').trigger('click');
    const tags = item('edulevel').findAll('button.app-tag');
    // The tapped code is added behind the existing ones, [4] becoming [4, 1], and the summary
    // follows that order instead of the dictionary's.
    await tags.find((t) => t.text() === '高中')!.trigger('click');
    expect(summary('edulevel')).toBe('硕士/高中');
    await item('liveat').find('button[aria-label="删除深圳市"]').trigger('click');
    expect(summary('liveat')).toBe('广州市');
    item('age').findComponent(AppSliderRange).vm.$emit('input', [25, 35]);
    await flushPromises();
    expect(summary('age')).toBe('25-35');
    // Three edits have been made by now, and no request of any method may have gone out.
    expect(fake().requests).toEqual([]);

    await wrapper.find('.desired-save').trigger('click');
    await flushPromises();
    // The whole record is sent, not just the changes: lists that were never set go out empty.
    expect(puts('/love/context/desired')).toEqual([
      {
        age: [25, 35],
        income: [],
        height: [160, 180],
        edulevel: [4, 1],
        liveat: ['广州市'],
        marrystate: [],
        childrenstate: [],
        childrenwill: [],
        house: [2],
        car: [],
        smoking: [],
        drinking: [],
        soldierfirst: 1,
      },
    ]);
    expect(fake().toasts).toEqual(['保存成功']);
    // The answer holds just the id, so 5 comes from the reply and the lists from the record that
    // was sent. The store has to combine both.
    expect(useContextStore().state.desired).toMatchObject({ id: 5, age: [25, 35], edulevel: [4, 1], liveat: ['广州市'] });
  });

  it('a refused save keeps the store as it was and the member’s changes on the screen', async () => {
    fake().answer('put', '/love/context/desired', { code: 500, msg: '要求不合理' });
    const { wrapper, item, summary } = mountScreen({ marrystate: [1] });
    await item('marrystate').find('.app-collapse-item-head').trigger('click');
    await item('marrystate').findAll('button.app-tag').find((t) => t.text() === '离异')!.trigger('click');
    await wrapper.find('.desired-save').trigger('click');
    await flushPromises();
    expect(fake().toasts).toEqual(['要求不合理']);
    // The store keeps [1] while the screen holds both codes. This works because the screen edits
    // its own copy, so the member can correct and save again.
    expect(useContextStore().state.desired.marrystate).toEqual([1]);
    expect(summary('marrystate')).toBe('未婚/离异');
  });

  it('is filled once: a later change of the stored record does not reach the open screen', async () => {
    const { summary } = mountScreen({ height: [160, 180] });
    // If the open screen followed the store, a change arriving in between would overwrite edits
    // not yet saved.
    useContextStore().UPDATEDESIRED({ height: [170, 190] });
    await flushPromises();
    expect(summary('height')).toBe('160-180cm');
  });
});

describe('app-slider-range', () => {
  const handles = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role="slider"]').map((h) => Number(h.attributes('aria-valuenow')));

  it('stands at both ends while the range is empty and reports nothing until moved', async () => {
    const wrapper = mount(AppSliderRange, { props: { value: [], min: 150, max: 210 } });
    await flushPromises();
    expect(handles(wrapper)).toEqual([150, 210]);
    // Reporting the end positions at mounting would turn a range that was never set into [150,
    // 210] on the next save.
    expect(wrapper.emitted('input')).toBeUndefined();
  });

  it('shows a stored range and reports two whole numbers, lower first, as a handle moves', async () => {
    const wrapper = mount(AppSliderRange, { props: { value: [160, 180], min: 150, max: 210 } });
    await flushPromises();
    expect(handles(wrapper)).toEqual([160, 180]);
    expect(wrapper.text()).toContain('160');
    // The inner slider may give fractions and crossed handles. 185.6 is rounded to 186 and the
    // pair sorted, so [185.6, 160] is reported as [160, 186].
    wrapper.findComponent(Slider).vm.$emit('update:modelValue', [185.6, 160]);
    await flushPromises();
    // The outer list holds the events, the next one the arguments of an event, and the innermost
    // is the range itself.
    expect(wrapper.emitted('input')).toEqual([[[160, 186]]]);
    expect(wrapper.emitted('update:value')).toEqual([[[160, 186]]]);
    // The value prop is still [160, 180], so the handles stand on the component's own state and do
    // not wait for the parent.
    expect(handles(wrapper)).toEqual([160, 186]);
  });

  it.each([
    ['an empty range', [], '不限'],
    ['a stored range, with its unit', [25, 27], '25 – 27cm'],
  ])('one readout above the track for %s, so close handles never cover each other', async (_name, value, text) => {
    const wrapper = mount(AppSliderRange, { props: { value, min: 18, max: 80, unit: 'cm' } });
    await flushPromises();
    expect(wrapper.find('.app-slider-range-value').text()).toBe(text);
    expect(wrapper.findAll('.app-slider-range-bubble')).toHaveLength(0);
  });

  it('while a handle is dragged only that handle carries its value', async () => {
    const wrapper = mount(AppSliderRange, { props: { value: [25, 27], min: 18, max: 80 } });
    await flushPromises();
    const slider = wrapper.findComponent(Slider);
    slider.vm.$emit('dragStart');
    // dragStart names no handle. Compared with [25, 27] just the second number has changed, so the
    // bubble shows 29 and none appears for 25.
    slider.vm.$emit('update:modelValue', [25, 29]);
    await flushPromises();
    expect(wrapper.findAll('.app-slider-range-bubble').map((b) => b.text())).toEqual(['29']);
    slider.vm.$emit('dragEnd');
    await flushPromises();
    expect(wrapper.findAll('.app-slider-range-bubble')).toHaveLength(0);
  });

  it('a tap on the readout opens wheels on the nearest exact values; saving takes them, lower first', async () => {
    // step sets the slider's stride and fine the closer one of the wheels. Teleport is stubbed so
    // that the panel is rendered inside the wrapper, where find can reach it.
    const wrapper = mount(AppSliderRange, {
      props: { value: [8200, 20000], min: 3000, max: 30000, step: 1000, fine: 500, label: '月收入(元)' },
      global: { stubs: { teleport: true } },
    });
    await flushPromises();
    await wrapper.find('.app-slider-range-value').trigger('click');
    await flushPromises();
    const picker = wrapper.findComponent({ name: 'van-picker' });
    // 8200 lies 200 from 8000 and 300 from 8500, so the wheel starts at 8000; 20000 is an exact
    // stop already.
    expect(picker.props('modelValue')).toEqual([8000, 20000]);
    expect(wrapper.find('.app-panel-header').text()).toBe('请选择月收入(元)');
    // 25500 lies off the slider's 1000 stride but fits the wheels' 500. Left is now above right,
    // and saving swaps them; the single input event shows that turning the wheels reports nothing
    // by itself.
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: [25500, 12000] });
    await wrapper.find('.app-panel-footer').trigger('click');
    expect(wrapper.emitted('input')).toEqual([[[12000, 25500]]]);
  });
});
