/*
 * Tests the member search at four levels: the plain functions that turn panel state into a match
 * condition, the search panel, the profile card, and the whole search screen. Requests, navigation
 * and toasts land in lists on the fake platform, so a test acts, flushes promises and then reads
 * those lists. Expected conditions are spread over one untouched condition, so a case names only
 * what differs from the defaults. The token, own profile and dictionaries come from the Pinia
 * store, so a case arranges them before it mounts.
 */
import type { MatchBody, ProfileRecord, PublicProfileRecord } from '@quenvia/contract';
import { PROFILE_TEXT_FIELDS } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Switch } from 'vant';
import { describe, expect, it } from 'vitest';
import AppProfileCard from '@/components/app-profile-card/app-profile-card.vue';
import AppSearchParam from '@/components/app-search-param/app-search-param.vue';
import { condchips, profileIdOf, searchcond, startform, type SearchForm } from '@/components/app-search-param/search-cond';
import SuitablePage from '@/pages/suitable/suitable.vue';
import { platform, type HttpRequest } from '@/platform';
import { useContextStore, useDictStore } from '@/store';
import { installTestPlatform, type TestPlatform } from './platform';

/**
 * Looked up on each call instead of being kept in a constant, because the setup hook installs new
 * fakes before every test and installFresh does so again within one.
 */
const fake = () => platform() as TestPlatform;
/**
 * A request without a body reads as an empty object, so a wrong request shows up as a failed
 * comparison and not as a parse error.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(r.data ?? '{}') as Record<string, unknown>;
const matchCalls = () => fake().requests.filter((r) => r.url.split('?')[0].endsWith('/love/profile/match'));
/**
 * Demanding digits at the end of the path keeps /love/profile/match out, so this counts only
 * lookups of a single member.
 */
const profileGets = () => fake().requests.filter((r) => /\/love\/profile\/\d+$/.test(r.url.split('?')[0]));

/** Fresh fakes and store, for a case that runs twice in one test. */
function installFresh() {
  // Repeats both steps of the setup hook. Without them the second round of a loop would still see
  // the navigation list and the signed-in store of the first.
  installTestPlatform();
  setActivePinia(createPinia());
}

/**
 * Keys are strings while a condition holds its codes as numbers; looking up 4 finds '4', since
 * JavaScript turns property keys into strings.
 */
const DICTS = {
  sys_user_sex: { '0': '男', '1': '女' },
  love_edulevel: { '3': '大专', '4': '本科', '5': '硕士' },
  love_income: { '4': '8000-12000元' },
  love_house: { '1': '已购房(无贷款)', '3': '租房' },
  love_car: { '3': '暂未购车' },
};

/** An own profile that has every catalogue key, most of them still unset, as the service sends it. */
const everyKey = (changes: Partial<ProfileRecord> = {}): ProfileRecord => ({
  ...(Object.fromEntries(PROFILE_TEXT_FIELDS.map((field) => [field, null])) as ProfileRecord),
  avatar: null,
  id: 7,
  userId: 3,
  ...changes,
});

/**
 * The default profile has every catalogue key, so profile cards draw the member and not the
 * prompt. Pass a profile with a key removed to get the prompt.
 */
function signIn(profile: ProfileRecord = everyKey()) {
  const context = useContextStore();
  context.UPDATETOKEN('token-1');
  context.UPDATEPROFILE(profile);
  useDictStore().UPDATEDATA(DICTS);
}

/**
 * What a searcher of sex '0' sends without touching anything; sex is the one looked for, hence
 * '1'. There is no verified key at all: toEqual would accept it as undefined but not as false, so
 * the switch left off must not send false.
 */
const UNTOUCHED: MatchBody = {
  age0: 18,
  age1: 60,
  height0: 150,
  height1: 180,
  liveat: [],
  edulevel: [],
  car: [],
  house: [],
  income0: 3000,
  income1: 20000,
  sex: '1',
  profileId: null,
};

describe('the search condition built from the panel', () => {
  // Each row gives changes to the starting form, the searcher's own sex and the expected
  // difference from UNTOUCHED. Only own sex '0' looks for '1'; '1', null and undefined all look
  // for '0'. Ids that are no whole number become null, and so does 90071992547409930, which lies
  // above 9007199254740991, the largest safe integer, and could be rounded to another member's id.
  it.each<[string, Partial<SearchForm>, unknown, Partial<MatchBody>]>([
    ['untouched, a man searching', {}, '0', {}],
    ['a woman looks for men', {}, '1', { sex: '0' }],
    ['no profile of one\'s own: men', {}, undefined, { sex: '0' }],
    ['a sex held as null: men', {}, null, { sex: '0' }],
    ['a typed id', { profileId: '1024' }, '0', { profileId: 1024 }],
    ['a typed id with blanks around it', { profileId: ' 77 ' }, '0', { profileId: 77 }],
    ['text that is not an id', { profileId: 'abc' }, '0', { profileId: null }],
    ['a fraction is not an id', { profileId: '12.5' }, '0', { profileId: null }],
    ['an id typed and emptied again', { profileId: '' }, '0', { profileId: 0 }],
    ['an id past the safe integers', { profileId: '90071992547409930' }, '0', { profileId: null }],
    ['moved sliders', { age: [25, 35], height: [160, 178], income: [5000, 12000] }, '0', { age0: 25, age1: 35, height0: 160, height1: 178, income0: 5000, income1: 12000 }],
    ['chosen cities and codes', { liveat: ['杭州市', '宁波市'], edulevel: [4, 5], house: [1], car: [3] }, '0', { liveat: ['杭州市', '宁波市'], edulevel: [4, 5], house: [1], car: [3] }],
    ['only verified members', { verified: true }, '0', { verified: true }],
  ])('%s', (_name, changes, ownSex, expected) => {
    const form = { ...startform(), ...changes };
    expect(searchcond(form, ownSex)).toEqual({ ...UNTOUCHED, ...expected });
  });

  it('sends copies: a later change of the form does not reach a sent condition', () => {
    const form = { ...startform(), liveat: ['杭州市'] };
    const cond = searchcond(form, '0');
    // Pushes into the form's own array in place. Were the condition to hold that same array, it
    // would now list two cities.
    form.liveat.push('温州市');
    expect(cond.liveat).toEqual(['杭州市']);
  });

  // A 0 counts as not given, so age1: 0 falls back to 60 and income0: 0 to 3000. With age0: 70 the
  // range starts as 70 to the default 60, and the two ends are swapped to [60, 70].
  it.each<[string, Parameters<typeof startform>[0], Pick<SearchForm, 'age' | 'height' | 'income'>]>([
    ['no starting values', {}, { age: [18, 60], height: [150, 180], income: [3000, 20000] }],
    ['some given, 0 keeps the default', { age0: 25, age1: 0, height1: 190, income0: 0 }, { age: [25, 60], height: [150, 190], income: [3000, 20000] }],
    ['a lower end above the upper is put in order', { age0: 70 }, { age: [60, 70], height: [150, 180], income: [3000, 20000] }],
  ])('starting ranges: %s', (_name, start, expected) => {
    expect(startform(start)).toMatchObject(expected);
  });

  it('tells an empty typed text from nothing typed', () => {
    // Null means the field was never typed in. An emptied field and one with only spaces both give
    // 0, the same result as a typed '0'.
    expect([profileIdOf(undefined), profileIdOf(''), profileIdOf('   '), profileIdOf('0')]).toEqual([null, 0, 0, 0]);
  });

  it('sums up a sent condition in short texts, leaving out what accepts anyone', () => {
    // The default ranges still get a chip each, while empty lists and a null id get none. The sex
    // looked for never appears, although the condition carries '1'.
    expect(condchips({ ...UNTOUCHED }, DICTS)).toEqual(['18-60岁', '150-180cm', '月入3000-20000元']);
    // Pins the order of the chips as well as their texts. Several choices of one criterion share a
    // chip, joined by a slash: codes 4 and 5 become 本科/硕士.
    expect(condchips({ ...UNTOUCHED, profileId: 12, liveat: ['杭州市', '宁波市'], edulevel: [4, 5], house: [3], car: [3], verified: true }, DICTS)).toEqual([
      'ID 12',
      '18-60岁',
      '150-180cm',
      '杭州市/宁波市',
      '本科/硕士',
      '月入3000-20000元',
      '租房',
      '暂未购车',
      '已认证',
    ]);
  });
});

describe('app-search-param', () => {
  // Attached to the real document, so each test using it has to unmount at its end or the panel
  // stays in the page for the tests that follow.
  const mountPanel = () => mount(AppSearchParam, { attachTo: document.body });
  const item = (wrapper: ReturnType<typeof mountPanel>, key: string) => wrapper.find(`[data-item="${key}"]`);
  // Takes the latest confirm event, because one panel may be searched several times in a test; the
  // condition is the first argument of that event.
  const search = async (wrapper: ReturnType<typeof mountPanel>) => {
    await wrapper.find('.app-search-param-go').trigger('click');
    return wrapper.emitted('confirm')!.at(-1)![0] as MatchBody;
  };

  it('sends every criterion with its default when nothing was touched', async () => {
    signIn(everyKey({ sex: '0' }));
    const wrapper = mountPanel();
    await expect(search(wrapper)).resolves.toEqual(UNTOUCHED);
    wrapper.unmount();
  });

  it('an id typed and emptied sends 0; the same education tapped twice is unchosen; the switch asks for verified members', async () => {
    signIn(everyKey({ sex: '1' }));
    const wrapper = mountPanel();
    const id = item(wrapper, 'profileId').find('input');
    await id.setValue('1024');
    expect(item(wrapper, 'profileId').find('.app-collapse-item-summary').text()).toBe('1024');
    expect(await search(wrapper)).toMatchObject({ profileId: 1024, sex: '0' });
    // Clearing typed text is not the same as leaving the field alone: it sends 0, where an
    // untouched panel sends null.
    await id.setValue('');
    expect(await search(wrapper)).toMatchObject({ profileId: 0 });

    const tag = (label: string) => item(wrapper, 'edulevel').findAll('button.app-tag').find((b) => b.text() === label)!;
    await tag('本科').trigger('click');
    await tag('硕士').trigger('click');
    expect(item(wrapper, 'edulevel').find('.app-collapse-item-summary').text()).toBe('本科/硕士');
    // The second tap removes 本科 (code 4) and leaves 硕士 (code 5), so a tap toggles and keeps the
    // other choices.
    await tag('本科').trigger('click');
    expect(await search(wrapper)).toMatchObject({ edulevel: [5] });

    // Emits the switch's model event directly, so the test does not depend on the markup Vant
    // draws for it.
    await wrapper.findComponent(Switch).vm.$emit('update:modelValue', true);
    expect(await search(wrapper)).toMatchObject({ verified: true, edulevel: [5] });

    // A reset starts over: the defaults, nothing chosen, the switch off.
    await wrapper.find('.app-search-param-reset').trigger('click');
    // Compared with toEqual so that a leftover verified or edulevel would fail. The sex stays '0'
    // because it follows from the own profile and not from the form.
    expect(await search(wrapper)).toEqual({ ...UNTOUCHED, sex: '0' });
    wrapper.unmount();
  });

  it('takes a host\'s starting ranges', async () => {
    signIn();
    const wrapper = mount(AppSearchParam, { props: { cond: { age0: 30, age1: 40, income1: 30000 } } });
    // An upper income of 30000 lies above the default 20000 and is kept, so the defaults are no
    // limits for a host's values. Bounds the host leaves out keep their defaults.
    expect(await search(wrapper)).toMatchObject({ age0: 30, age1: 40, income0: 3000, income1: 30000, height0: 150, height1: 180 });
  });
});

/**
 * Sex '1' must be drawn as 女 and realcheckState 2 must show the verified mark. There is no
 * introduce text, which the facts on the card make visible.
 */
const MEMBER: PublicProfileRecord = {
  id: 41,
  userId: 90,
  sex: '1',
  birthday: '1996-03-02',
  height: '165',
  addrlivec: '杭州市',
  edulevel: '4',
  income: '4',
  house: '3',
  car: '3',
  workjob: '设计师',
  avatar: 'demo/a1.png',
  realcheckState: 2,
};

describe('app-profile-card', () => {
  // Deletes the key instead of setting it to null, because the card tells the two apart: a null
  // field counts as present, a missing key brings up the prompt.
  const lacking = (field: string) => {
    const profile = everyKey();
    delete (profile as Record<string, unknown>)[field];
    return profile;
  };

  // The arrange steps are functions because the table is built while tests are collected, before
  // the setup hook has made the store that a test will use.
  it.each<[string, boolean, () => void]>([
    ['signed out, the own profile empty', true, () => useDictStore().UPDATEDATA(DICTS)],
    ['the own profile lacking one catalogue key', true, () => signIn(lacking('introduce'))],
    ['the own profile lacking the picture key', true, () => signIn(lacking('avatar'))],
    ['every key present, most of them unset', false, () => signIn(everyKey())],
    ['every key present and filled', false, () => signIn(everyKey({ nickname: '小林', sex: '0' }))],
  ])('%s: prompt shown %s', async (_name, prompt, arrange) => {
    arrange();
    const wrapper = mount(AppProfileCard, { props: { data: MEMBER } });
    await flushPromises();
    expect(wrapper.find('.app-profile-card-prompt').exists()).toBe(prompt);
    expect(wrapper.find('.app-profile-card-age').exists()).toBe(!prompt);
  });

  it('shows a handed record without asking the service; a tap hands it back unchanged', async () => {
    signIn();
    fake().answer('get', '/aliyun/oss/file', { code: 200, data: 'https://bucket.example/a1.png' });
    const wrapper = mount(AppProfileCard, { props: { data: MEMBER, tip: '新人' } });
    await flushPromises();
    expect(profileGets()).toEqual([]);
    expect(wrapper.find('.app-profile-card-sex').text()).toBe('女');
    // The birthday is fixed but the age depends on the day the test runs, so only the form of the
    // text is checked.
    expect(wrapper.find('.app-profile-card-age').text()).toMatch(/^\d+岁$/);
    // Each line joins several facts, with codes turned into labels: edulevel '4' and income '4'
    // give 本科 · 月入8000-12000元. The last line is a standard sentence, shown because this member has
    // no introduction.
    expect(wrapper.findAll('.app-profile-card-fact').map((f) => f.text())).toEqual([
      '165cm · 杭州市',
      '本科 · 月入8000-12000元',
      '租房 · 暂未购车 · 设计师',
      '诚意交友，期待与你相识',
    ]);
    expect(wrapper.find('.app-profile-card-verified').exists()).toBe(true);
    expect(wrapper.find('.app-profile-card-tip').text()).toBe('新人');
    await wrapper.trigger('click');
    expect(wrapper.emitted('data')).toEqual([[MEMBER]]);
  });

  it('given only a profile id, loads it once and emits the empty record it was handed', async () => {
    signIn();
    fake().answer('get', /\/love\/profile\/41$/, { code: 200, data: { ...MEMBER, sex: '0', realcheckState: 0 } });
    fake().answer('get', '/aliyun/oss/file', { code: 200, data: 'https://bucket.example/a1.png' });
    const wrapper = mount(AppProfileCard, { props: { profileId: 41 } });
    // Has to be checked before the promises are flushed; afterwards the record has arrived and the
    // busy state is gone.
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    await flushPromises();
    expect(profileGets()).toHaveLength(1);
    expect(wrapper.find('.app-profile-card-sex').text()).toBe('男');
    expect(wrapper.find('.app-profile-card-verified').exists()).toBe(false);
    await wrapper.trigger('click');
    // The loaded record serves only for drawing. The event carries an empty object, so a listener
    // cannot learn id 41 from it.
    expect(wrapper.emitted('data')).toEqual([[{}]]);
  });

  it('the prompt leads a member to the own profile and a visitor to sign-in, without opening the card', async () => {
    for (const signedIn of [true, false]) {
      installFresh();
      // The profile lacks one key so that a signed-in member gets the prompt too; the visitor gets
      // it because the own profile is empty.
      if (signedIn) signIn(lacking('mobile'));
      const wrapper = mount(AppProfileCard, { props: { data: MEMBER } });
      await wrapper.find('.app-profile-card-prompt-go').trigger('click');
      expect(fake().navigation).toEqual([signedIn ? 'navigateTo /pages/mine/profile' : 'navigateTo /pages/login/login']);
      // The button sits inside the card, whose own click emits data, so its click must not reach
      // the card.
      expect(wrapper.emitted('data')).toBeUndefined();
    }
  });
});

describe('the search screen', () => {
  const rowsAnswer = (rows: PublicProfileRecord[]) => ({ code: 200, msg: '查询成功', rows, total: rows.length });
  const mountScreen = () => mount(SuitablePage, { attachTo: document.body });
  /** Opens the panel from the search bar and confirms a condition there. */
  const confirm = async (wrapper: ReturnType<typeof mountScreen>, cond: MatchBody = UNTOUCHED) => {
    await wrapper.find('.suitable-bar').trigger('click');
    // Emits from the panel component itself, so a test can pick any condition without filling in
    // the form.
    wrapper.findComponent(AppSearchParam).vm.$emit('confirm', cond);
    await flushPromises();
  };

  it('before a search invites one; while it runs shows card skeletons; then one card per member; a tap opens the profile', async () => {
    signIn();
    let answer!: (rows: PublicProfileRecord[]) => void;
    // Holds the answer back: the resolver is kept in answer, which leaves time to look at the
    // skeletons. It is assigned only when the request arrives, so calling it before confirm would
    // throw.
    fake().answer('post', '/love/profile/match', () => new Promise((resolve) => (answer = (rows) => resolve({ statusCode: 200, data: rowsAnswer(rows) }))));
    fake().answer('get', '/aliyun/oss/file', { code: 200, data: 'https://bucket.example/a.png' });
    const wrapper = mountScreen();
    await flushPromises();
    expect(wrapper.text()).toContain('设置条件，寻找心仪的TA');
    expect(matchCalls()).toEqual([]);

    await confirm(wrapper, { ...UNTOUCHED, liveat: ['杭州市'] });
    expect(wrapper.find('.app-load--card[aria-busy="true"]').exists()).toBe(true);
    expect(wrapper.find('.app-nodata').exists()).toBe(false);
    // The screen adds the page fields to the condition it was handed and passes the rest on
    // unchanged.
    expect(bodyOf(matchCalls()[0])).toEqual({ pageNum: 1, pageSize: 20, ...UNTOUCHED, liveat: ['杭州市'] });

    answer([MEMBER, { ...MEMBER, id: 42, userId: 91 }]);
    await flushPromises();
    const cards = wrapper.findAllComponents(AppProfileCard);
    expect(cards.map((c) => c.props('data')?.id)).toEqual([41, 42]);
    expect(wrapper.findAll('.suitable-chip').map((c) => c.text())).toEqual(['18-60岁', '150-180cm', '杭州市', '月入3000-20000元']);
    // Taps the second card, so that id 42 in the address proves the tapped member is opened and
    // not simply the first.
    await cards[1].trigger('click');
    expect(fake().navigation).toEqual(['navigateTo /pages/profile/profile?profileId=42']);
    wrapper.unmount();
  });

  it('an empty answer shows the empty state; a failed search leaves the results shown', async () => {
    signIn();
    fake().answer('get', '/aliyun/oss/file', { code: 200, data: 'https://bucket.example/a.png' });
    fake().answer('post', '/love/profile/match', rowsAnswer([]));
    const wrapper = mountScreen();
    await confirm(wrapper);
    expect(wrapper.text()).toContain('没有找到符合条件的会员，换个条件试试');

    fake().answer('post', '/love/profile/match', rowsAnswer([MEMBER]));
    await confirm(wrapper);
    expect(wrapper.findAllComponents(AppProfileCard)).toHaveLength(1);

    // A later answer for the same path takes the place of the earlier one. The failure uses
    // another lower age, 30, so a chip line that followed the failed search would read 30-60岁.
    fake().answer('post', '/love/profile/match', { code: 500, msg: '查询失败' });
    await confirm(wrapper, { ...UNTOUCHED, age0: 30 });
    expect(wrapper.findAllComponents(AppProfileCard)).toHaveLength(1);
    // The line under the bar still tells the condition of the shown results.
    expect(wrapper.findAll('.suitable-chip').map((c) => c.text())[0]).toBe('18-60岁');
    expect(fake().toasts).toEqual(['查询失败']);
    wrapper.unmount();
  });

  it('a visitor is sent to sign in instead of searching', async () => {
    const wrapper = mountScreen();
    expect(wrapper.text()).toContain('登录后即可精准搜索同城会员');
    // No signIn here: confirming in the panel must lead to the sign-in page without any match
    // request.
    await confirm(wrapper);
    expect(matchCalls()).toEqual([]);
    expect(fake().navigation).toEqual(['navigateTo /pages/login/login']);
    wrapper.unmount();
  });
});
