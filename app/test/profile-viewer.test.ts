/*
 * Checks the profile screen and the viewer inside it against a small table of members served by
 * the fake platform. The screen tests supply a page context and run its load handlers by hand,
 * while the viewer tests mount the component with a `profileId` prop. Results are read from the
 * rendered markup, the requests recorded and the navigation log. Signing in comes before mounting,
 * because a signed-out screen does not request the profile at all.
 */
import type { ViewedProfile } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import AppProfile from '@/components/app-profile/app-profile.vue';
import { createPageContext, PAGE_KEY } from '@/lib/page';
import ProfileScreen from '@/pages/profile/profile.vue';
import { platform, type HttpRequest, type HttpResponse } from '@/platform';
import { useContextStore } from '@/store';
import { type TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;

/**
 * The user id is 500 above the profile id, so 7 belongs to 507 and a mix-up of the two shows in
 * every assertion. The cast lets a test leave out fields it does not use.
 */
const member = (id: number, extra: Partial<ViewedProfile> = {}): ViewedProfile =>
  ({ id, userId: 500 + id, nickname: `会员${id}`, birthday: '1995-03-02', height: '168', addrlivec: '杭州市', job: '设计师', ...extra }) as ViewedProfile;

/** Answers GET /love/profile/{id} from a table of members; a missing id is refused. */
function serveMembers(table: Record<number, ViewedProfile | Promise<ViewedProfile>>) {
  // Anchored on digits at the end, so other addresses below `/love/profile` are not caught.
  fake().answer('get', /\/love\/profile\/\d+$/, async (r: HttpRequest): Promise<HttpResponse> => {
    const id = Number(r.url.split('/').pop());
    // The refusal travels in the body: the HTTP status stays 200 and `code` says 500.
    if (!(id in table)) return { statusCode: 200, data: { code: 500, msg: '资料不存在' } };
    // An entry may be a promise; awaiting it here holds the response back until the test resolves
    // it.
    return { statusCode: 200, data: { code: 200, data: await table[id] } };
  });
  // Null data is a successful answer that carries no interaction.
  fake().answer('get', /\/sns\/interact\/statusof\//, { code: 200, data: null });
  fake().answer('post', '/sns/interact', { code: 200, msg: '', data: { id: 1 } });
  // Gives the same single picture whichever profile is asked for.
  fake().answer('get', '/love/album/list', { code: 200, rows: [{ id: 3, picUrl: 'https://pics.example/a.png', profileId: 7 }] });
}

const signIn = () => {
  useContextStore().UPDATETOKEN('token-1');
  useContextStore().UPDATEUSERID(9);
};
/**
 * Takes in every POST to this address whatever its `bizcode`, so a comparison with the full list
 * also rules out extra ones.
 */
const visits = () => fake().requests.filter((r) => r.method === 'post' && r.url.endsWith('/sns/interact')).map((r) => JSON.parse(r.data ?? '{}'));
/**
 * Ids stay text as cut from the address, hence `'7'` in the assertions.
 */
const profileGets = () => fake().requests.filter((r) => /\/love\/profile\/\d+$/.test(r.url)).map((r) => r.url.replace(/^.*\/love\/profile\//, ''));

function openScreen(query: Record<string, string>) {
  const ctx = createPageContext(query, () => {});
  const wrapper = mount(ProfileScreen, { global: { provide: { [PAGE_KEY]: ctx } } });
  // Run after mounting because the screen registers its load handlers while it is being set up;
  // before that there would be none to call.
  ctx.load.forEach((fn) => fn(query));
  return wrapper;
}

describe('profile screen', () => {
  it('signed in: loads the member, then records one visit with the subject and its owner', async () => {
    signIn();
    serveMembers({ 7: member(7) });
    const wrapper = openScreen({ profileId: '7' });
    await flushPromises();
    // `subject` is the profile id and `ownerId` the user id behind it. One combined comparison
    // shows all three results when it fails.
    expect([profileGets(), wrapper.find('.app-profile-name').text(), visits()]).toEqual([['7'], '会员7', [{ bizcode: 4, subject: 7, ownerId: 507 }]]);
  });

  it.each([
    ['signed out: asks to sign in, with no request the service would refuse', false, [], '{"code":200}'],
    ['a sign-in the service no longer knows: asks to sign in again', true, ['7'], '{"code":401,"msg":"请先登录"}'],
  ])('%s', async (_name, signedIn, gets, answer) => {
    if (signedIn) signIn();
    serveMembers({});
    // Registered after the table, so it answers first and `serveMembers({})` never gets to refuse.
    // In the signed-out case it goes unused, as no profile request is made.
    fake().answer('get', /\/love\/profile\/\d+$/, JSON.parse(answer));
    const wrapper = openScreen({ profileId: '7' });
    await flushPromises();
    expect([profileGets(), visits()]).toEqual([gets, []]);
    // Both cases end at the same sign-in button, whether the token is absent or was rejected with
    // 401.
    await wrapper.get('.app-profile-login button').trigger('click');
    expect(fake().navigation).toEqual(['navigateTo /pages/login/login']);
  });

  it('shows nothing until the query names a member', async () => {
    const wrapper = openScreen({});
    await flushPromises();
    // No member in the query means no viewer and no request, not a request for an empty id.
    expect([wrapper.find('.app-profile').exists(), profileGets()]).toEqual([false, []]);
  });

  it("its skip button does nothing; the chat button opens the chat with the member's user id", async () => {
    signIn();
    serveMembers({ 7: member(7) });
    const wrapper = openScreen({ profileId: '7' });
    await flushPromises();
    await wrapper.get('button[aria-label="跳过"]').trigger('click');
    await wrapper.get('button[aria-label="聊天"]').trigger('click');
    // The chat is addressed by user id 507, not by profile id 7. A single navigation entry and the
    // unchanged name show that the skip button had no effect on the screen.
    expect([fake().navigation, wrapper.find('.app-profile-name').text()]).toEqual([['navigateTo /pages/chat/chat?type=pear&subject=507'], '会员7']);
  });
});

describe('profile viewer', () => {
  beforeEach(signIn);
  // Only state 2 earns a badge; 0 and 1 both show none. The two states are independent, and the
  // real-name badge comes first when both apply.
  it.each([
    { name: 'real name only', real: 2, soldier: 1, badges: ['已实名'] },
    { name: 'service member only', real: 1, soldier: 2, badges: ['军人认证'] },
    { name: 'both', real: 2, soldier: 2, badges: ['已实名', '军人认证'] },
    { name: 'neither', real: 0, soldier: 0, badges: [] },
  ])('verification badges: $name', async ({ real, soldier, badges }) => {
    serveMembers({ 7: member(7, { realcheckState: real, soldiercheckState: soldier }) });
    const wrapper = mount(AppProfile, { props: { profileId: 7 } });
    await flushPromises();
    expect(wrapper.findAll('.app-profile-badge').map((b) => b.text())).toEqual(badges);
  });

  // An empty introduction and a null picture leave out their elements altogether instead of
  // rendering them blank.
  it.each([
    ['with an introduction and a picture', { introduce: '喜欢爬山', avatarUrl: 'https://pics.example/cover.png' }, true, true],
    ['without either', { introduce: '', avatarUrl: null }, false, false],
  ])('%s', async (_name, extra, quote, cover) => {
    serveMembers({ 7: member(7, extra) });
    const wrapper = mount(AppProfile, { props: { profileId: 7 } });
    await flushPromises();
    expect([wrapper.find('blockquote').exists(), wrapper.find('.app-cover').exists()]).toEqual([quote, cover]);
  });

  it('shows the place of the sign-in network, not the address', async () => {
    serveMembers({ 7: member(7, { loginip: '36.152.44.0' }) });
    fake().answer('get', '/common/address', { code: 200, data: '浙江省杭州市' });
    const wrapper = mount(AppProfile, { props: { profileId: 7 } });
    await flushPromises();
    // The exact match proves that the number from `loginip` is not printed beside the place name.
    expect(wrapper.find('.app-ip-addr').text()).toBe('ip归属地:浙江省杭州市');
  });

  it('opens the album screen from the album header, not from a picture', async () => {
    signIn();
    serveMembers({ 7: member(7) });
    const wrapper = mount(AppProfile, { props: { profileId: 7 } });
    // The tile may need more than one flush to appear, so each poll flushes first and then counts.
    await expect.poll(async () => (await flushPromises(), wrapper.findAll('[data-testid="album-tile"]').length)).toBe(1);
    await wrapper.get('[data-testid="album-tile"]').trigger('click');
    // Checked between the two clicks, so a navigation caused by the picture cannot be mistaken for
    // one from the header.
    expect(fake().navigation).toEqual([]);
    await wrapper.get('button.app-info-card-head').trigger('click');
    expect(fake().navigation).toEqual(['navigateTo /pages/album/album?profileId=7']);
  });

  it('the skip button tells its host', async () => {
    serveMembers({ 7: member(7) });
    const wrapper = mount(AppProfile, { props: { profileId: 7 } });
    await flushPromises();
    await wrapper.get('button[aria-label="跳过"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('on a change of member shows the skeleton, then the new member, and records no second visit', async () => {
    signIn();
    let release!: (record: ViewedProfile) => void;
    // The executor runs at once, so `release` is set before anything uses it, which is what the
    // `!` on its declaration promises.
    const eight = new Promise<ViewedProfile>((resolve) => (release = resolve));
    serveMembers({ 7: member(7), 8: eight });
    const wrapper = mount(AppProfile, { props: { profileId: 7 } });
    await flushPromises();
    await wrapper.setProps({ profileId: 8 });
    await flushPromises();
    // While 8 is pending the name of 7 is already gone and the loading text is all there is, so
    // nobody reads the old details as those of the new member.
    expect([wrapper.find('[aria-busy="true"]').exists(), wrapper.find('.app-profile-name').exists(), wrapper.text()]).toEqual([true, false, '加载中']);
    release(member(8));
    await flushPromises();
    expect(wrapper.find('.app-profile-name').text()).toBe('会员8');
    // Still the one visit to 7: changing the prop on a mounted viewer adds none for 8.
    expect(visits()).toEqual([{ bizcode: 4, subject: 7, ownerId: 507 }]);
    // A new like button per member: it asks for the new member's state.
    expect(fake().requests.filter((r) => r.url.includes('/statusof/')).map((r) => r.url.replace(/^.*statusof\//, ''))).toEqual(['7/5', '8/5']);
  });

  it('keeps the member shown when the next one cannot be loaded', async () => {
    serveMembers({ 7: member(7) });
    const wrapper = mount(AppProfile, { props: { profileId: 7 } });
    await flushPromises();
    // 9 is not in the table, so its request is refused with code 500 and the viewer falls back to
    // showing 7 instead of an empty page.
    await wrapper.setProps({ profileId: 9 });
    await flushPromises();
    expect(wrapper.find('.app-profile-name').text()).toBe('会员7');
  });
});
