/*
 * Follows interaction records from the table of kinds through the API, the bean sums and the store
 * to the button a user taps. The tests register answers on a fake platform by method and path, run
 * the code, then read back the requests and toasts it recorded. An answer has to be registered,
 * and a token set, before the call or mount that needs it. Results arrive through promises, so
 * flushPromises comes before state is read. Several checks compare the whole list of requests or
 * toasts, so they count on a test starting with both empty.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import interactApi, { codeofname, datamap, InteractType, nameofcode, type InteractRecord } from '@/api/sns/interact';
import AppInteract from '@/components/app-interact/app-interact.vue';
import { launch } from '@/launch';
import { accumulated, beanfigures, consumed } from '@/lib/beans';
import config from '@/lib/config';
import { platform, type HttpRequest, type HttpResponse } from '@/platform';
import { useContextStore, useGetters, useInteractStore } from '@/store';
import { envelope, type TestPlatform } from './platform';

/**
 * Asks platform() on each call instead of keeping the object, so the platform in use at that
 * moment is the one read.
 */
const fake = () => platform() as TestPlatform;
const BASE = `${config.resthost}/sns/interact`;
/**
 * The kind comes first, then the subject: rec(4, 2) is a visit to subject 2. Without worth the key
 * is there but undefined, which toEqual treats as missing.
 */
const rec = (bizcode: number, subject = 1, worth?: number) => ({ bizcode, subject, worth }) as InteractRecord;

/** An answer the test releases by hand, to see what was sent before anything came back. */
function held() {
  // The promise runs its callback at once, so release is set before held returns; the ! tells the
  // compiler so.
  let release!: (response: HttpResponse) => void;
  const answer = new Promise<HttpResponse>((resolve) => (release = resolve));
  // respond hands out the same promise each time, so one release answers every request that got
  // it.
  return { respond: () => answer, release };
}

describe('interaction kinds', () => {
  it('keeps the eight kinds in order, kind 7 keyed AdMire', () => {
    // Object.entries lists string keys in the order they were written, so this also pins the order
    // of the table. Key and name are separate: AdMire is the key, admire the name that lookups and
    // counts use.
    expect(Object.entries(InteractType).map(([key, kind]) => [key, kind.code, kind.name])).toEqual([
      ['Follow', 1, 'follow'],
      ['Collect', 2, 'collect'],
      ['Share', 3, 'share'],
      ['Visit', 4, 'visit'],
      ['Like', 5, 'like'],
      ['Unlock', 6, 'unlock'],
      ['AdMire', 7, 'admire'],
      ['Comment', 8, 'comment'],
    ]);
  });

  it('looks names and codes up both ways', () => {
    expect(nameofcode[7]).toBe('admire');
    expect(codeofname.admire).toBe(7);
    // Goes from code to name and back, for example 7 to admire to 7. Two kinds sharing a name
    // would break it, as one name can lead to only one code.
    for (const kind of Object.values(InteractType)) expect(codeofname[nameofcode[kind.code]]).toBe(kind.code);
  });

  it.each([
    ['two visits and one like', [rec(4), rec(5), rec(4, 2)], { visit: 2, like: 1 }],
    ['an empty list', [], {}],
    ['no list at all', undefined, {}],
    ['a record where a list belongs', { id: 1 } as unknown as InteractRecord[], {}],
    ['a code given as text', [{ bizcode: '7', subject: 1 } as unknown as InteractRecord], { admire: 1 }],
    ['an unknown kind is not counted', [rec(99), rec(8)], { comment: 1 }],
  ])('datamap of %s', (_name, list, counts) => {
    // Counts are keyed by name, and a kind without records has no key, not a 0. Kinds 4, 5, 4 give
    // visit 2 and like 1; code 99 has no name and adds nothing, and the text '7' still finds
    // admire.
    expect(datamap(list)).toEqual(counts);
  });
});

describe('interaction API on the wire', () => {
  // data is a record here, not a list, so allofcareme and alloficare also run on data that holds
  // nothing to count.
  const envelopeOk = { code: 200, msg: '操作成功', data: { id: 1 } };
  it.each([
    ['statusof', () => interactApi.statusof(12, 5), 'get', `${BASE}/statusof/12/5`, '{}'],
    ['list with defaults', () => interactApi.list(), 'get', `${BASE}/list?pageNum=1&pageSize=100`, '{}'],
    ['list, caller overrides', () => interactApi.list({ pageSize: 10, bizcode: 4 }), 'get', `${BASE}/list?pageNum=1&pageSize=10&bizcode=4`, '{}'],
    ['worthofme', () => interactApi.worthofme(), 'get', `${BASE}/worthofme`, '{}'],
    ['interact', () => interactApi.interact({ bizcode: 5, subject: 12, ownerId: 3 }), 'post', BASE, '{"bizcode":5,"subject":12,"ownerId":3}'],
    ['cancel', () => interactApi.cancel(41), 'delete', `${BASE}/41`, '{}'],
    ['careme', () => interactApi.careme(4), 'get', `${BASE}/careme/4`, '{}'],
    ['icare', () => interactApi.icare(5), 'get', `${BASE}/icare/5`, '{}'],
    ['allofcareme', () => interactApi.allofcareme(), 'get', `${BASE}/careme`, '{}'],
    ['alloficare', () => interactApi.alloficare(), 'get', `${BASE}/icare`, '{}'],
    ['admire', () => interactApi.admire(30, 3), 'post', BASE, '{"bizcode":7,"subject":30,"ownerId":3}'],
    ['unadmire sends its fields in a DELETE body', () => interactApi.unadmire(30), 'delete', BASE, '{"bizcode":7,"subject":30}'],
    ['like', () => interactApi.like(12, 3), 'post', BASE, '{"bizcode":5,"subject":12,"ownerId":3}'],
    ['unlike sends its fields in a DELETE body', () => interactApi.unlike(12), 'delete', BASE, '{"bizcode":5,"subject":12}'],
    ['countofaboutme', () => interactApi.countofaboutme(4), 'get', `${BASE}/countofaboutme/4`, '{}'],
    ['countofimake', () => interactApi.countofimake(5), 'get', `${BASE}/countofimake/5`, '{}'],
  ])('%s', async (_name, call, method, url, body) => {
    // The pattern matches any URL, so a wrong path still gets an answer and shows up in the
    // comparison below.
    fake().answer(method, /./, envelopeOk);
    await call();
    const sent = fake().lastRequest();
    // The body is compared as text, so the order of its fields counts, and a call without fields
    // still sends {}. For list, the caller's pageSize replaces the default in its place and
    // bizcode follows after it.
    expect([sent.method, sent.url, sent.data]).toEqual([method, url, body]);
  });

  it.each([
    ['allofcareme', () => interactApi.allofcareme(), '/sns/interact/careme'],
    ['alloficare', () => interactApi.alloficare(), '/sns/interact/icare'],
  ])('%s hands on the envelope with datamap added', async (_name, call, path) => {
    fake().answer('get', path, { code: 200, msg: 'ok', data: [rec(4), rec(4, 2), rec(5)] });
    const answer = await call();
    // The counts sit beside data in the envelope, not in place of it, so callers still get the
    // three records.
    expect(answer).toMatchObject({ code: 200, msg: 'ok', datamap: { visit: 2, like: 1 } });
    expect(answer.data).toHaveLength(3);
  });

  it('gives an empty datamap when the answer has no data', async () => {
    fake().answer('get', '/sns/interact/icare', { code: 200 });
    await expect(interactApi.alloficare()).resolves.toMatchObject({ datamap: {} });
  });
});

describe('bean figures', () => {
  it.each([
    ['worth 5, -3 and -10 with balance 12', 12, [rec(7, 1, 5), rec(5, 2, -3), rec(4, 3, -10)], 8, 20],
    ['no records', 12, [], 0, 12],
    ['a record without worth counts as 0', 10, [rec(7, 1, 5), rec(4, 2), rec(5, 3, -3)], 2, 12],
    ['only debits', 0, [rec(4, 1, -2), rec(4, 2, -2)], 4, 4],
  ])('%s', (_name, balance, records, used, total) => {
    // The used figure is the size of the net sum, so credits offset debits: 5 - 3 - 10 is -8,
    // giving 8, and 5 + 0 - 3 gives 2. toBe tells 0 from -0, so negating an empty sum would fail
    // the row without records.
    expect(consumed(records)).toBe(used);
    // The total is the balance plus the used figure: 12 + 8 = 20 in the first row.
    expect(accumulated(balance, records)).toBe(total);
    expect(beanfigures(balance, records)).toEqual({ remaining: balance, consumed: used, accumulated: total });
  });
});

describe('interact store', () => {
  it('starts empty with a balance of 0, also through the root getters', () => {
    // The same getters object is read before and after the updates, so it has to follow the store
    // and not hold a copy.
    const getters = useGetters();
    expect([getters.interact, getters.worth]).toEqual([[], 0]);
    const store = useInteractStore();
    store.UPDATEMINE([rec(5, 12)]);
    store.UPDATEWORTH(7);
    expect([getters.interact, getters.worth]).toEqual([[rec(5, 12)], 7]);
  });

  it.each([
    ['subject as text, code as number', '12', 5, true],
    ['code as text', 12, '5', true],
    ['same subject, other kind', 12, 4, false],
    ['other subject, same kind', 13, 5, false],
  ])('status: %s', async (_name, subject, code, expected) => {
    const store = useInteractStore();
    // The last two rows each match one field of either record: 12 with kind 4 takes its subject
    // from one and its kind from the other. Subject and kind must agree within a single record.
    store.UPDATEMINE([rec(4, 13), rec(5, 12)]);
    await expect(store.status(subject, code)).resolves.toBe(expected);
    // The answer comes from the list already in the store, although status returns a promise.
    expect(fake().requests).toHaveLength(0);
  });

  it('init starts both loads before either answers and resolves with the list', async () => {
    const worth = held();
    const list = held();
    fake().answer('get', '/sns/interact/worthofme', worth.respond).answer('get', '/sns/interact/icare', list.respond);
    const store = useInteractStore();
    let result: InteractRecord[] | undefined;
    const done = store.init().then((mine) => (result = mine));
    await flushPromises();
    // Neither answer has been released yet, so two requests here prove that the list does not wait
    // for the balance.
    expect(fake().requests.map((r) => r.url)).toEqual([`${BASE}/worthofme`, `${BASE}/icare`]);

    const mine = [rec(4, 1, -1), rec(5, 2, -2)];
    // Only the list is released. That init settles now shows it does not wait for the balance,
    // which is still 0 below and arrives by itself later.
    list.release(envelope({ code: 200, data: mine }));
    await done;
    expect(result).toEqual(mine);
    expect(store.state.mine).toEqual(mine);
    expect(store.state.worth).toBe(0);

    worth.release(envelope({ code: 200, data: 9 }));
    await flushPromises();
    expect(store.state.worth).toBe(9);
  });

  it('init keeps the old state of a load that fails', async () => {
    const store = useInteractStore();
    store.UPDATEMINE([rec(5, 12)]);
    store.UPDATEWORTH(3);
    fake()
      .answer('get', '/sns/interact/worthofme', { code: 500, msg: '余额查询失败' })
      .answer('get', '/sns/interact/icare', { code: 500, msg: '列表查询失败' });
    // Both loads fail, but init rejects with the list's message.
    await expect(store.init()).rejects.toThrow('列表查询失败');
    // Gives the failed balance load time to settle as well. If nobody handled its rejection,
    // Vitest would report it and fail the run.
    await flushPromises();
    expect(store.state.mine).toEqual([rec(5, 12)]);
    expect(store.state.worth).toBe(3);
  });
});

describe('launch loads the interactions after a sign-in', () => {
  it('runs init on "login.ok", not before', async () => {
    // Answers whatever GET requests the launch makes, so that none of them fails for want of an
    // answer.
    fake().answer('get', /./, { code: 200, data: [] });
    launch(fake());
    await flushPromises();
    const interactCalls = () => fake().requests.filter((r) => r.url.includes('/sns/interact')).map((r) => r.url);
    expect(interactCalls()).toEqual([]);

    // These two have to win over the catch-all registered earlier, or the store would end up with
    // an empty list.
    fake().answer('get', '/sns/interact/icare', { code: 200, data: [rec(5, 12)] });
    fake().answer('get', '/sns/interact/worthofme', { code: 200, data: 4 });
    fake().bus.emit('login.ok', {});
    await flushPromises();
    // Sorted because the order of the two requests is not the point here; the init test above
    // covers it.
    expect(interactCalls().sort()).toEqual([`${BASE}/icare`, `${BASE}/worthofme`]);
    expect(useInteractStore().state).toEqual({ mine: [rec(5, 12)], worth: 4 });
  });
});

describe('app-interact', () => {
  // A token in the context store is what counts as signed in. Set it before mounting, since the
  // button asks for its status on mount.
  const signIn = () => useContextStore().UPDATETOKEN('token-1');
  // Props given by a test are spread last and replace the defaults. The kind is passed by name,
  // and like becomes code 5 in the requests.
  const mountButton = (props: Record<string, unknown> = {}) =>
    mount(AppInteract, { props: { subject: 12, interact: 'like', ownerId: 3, ...props } });
  // The icon name tells the state: the plain name is inactive, the same name with -filled is
  // active.
  const iconOf = (wrapper: ReturnType<typeof mountButton>) => wrapper.find('svg').attributes('data-icon');
  const calls = (method: string) => fake().requests.filter((r: HttpRequest) => r.method === method);

  it('signed out: asks for no status and stays inactive', async () => {
    const wrapper = mountButton();
    await flushPromises();
    expect(fake().requests).toHaveLength(0);
    expect(iconOf(wrapper)).toBe('heart');
    expect(wrapper.find('button').attributes('aria-pressed')).toBe('false');
  });

  it.each([
    ['a stored id', { code: 200, data: { id: 9 } }, 'heart-filled'],
    ['no record', { code: 200, data: null }, 'heart'],
    ['an id of 0', { code: 200, data: { id: 0 } }, 'heart'],
  ])('signed in: the status reply with %s sets the icon', async (_name, reply, icon) => {
    signIn();
    fake().answer('get', '/sns/interact/statusof/12/5', reply);
    const wrapper = mountButton();
    await flushPromises();
    expect(fake().lastRequest().url).toBe(`${BASE}/statusof/12/5`);
    // Only a reply with a nonzero id makes the button active, because that id is what a later
    // cancel needs.
    expect(iconOf(wrapper)).toBe(icon);
  });

  it('tap records, a second tap cancels by id', async () => {
    signIn();
    fake()
      .answer('get', /statusof/, { code: 200, data: null })
      .answer('post', '/sns/interact', { code: 200, msg: '已喜欢', data: { id: 41 } })
      .answer('delete', '/sns/interact/41', { code: 200, msg: '已取消' });
    const wrapper = mountButton({ icon: 'star' });
    await flushPromises();
    expect(iconOf(wrapper)).toBe('star');

    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(JSON.parse(calls('post')[0].data ?? '')).toEqual({ bizcode: 5, subject: 12, ownerId: 3 });
    expect(iconOf(wrapper)).toBe('star-filled');
    expect(wrapper.find('path').attributes('fill')).toBe('red');
    expect(fake().toasts).toEqual(['已喜欢']);
    // The id comes from the reply to the POST. The button hands it to its host and keeps it, and
    // the second tap puts it into the DELETE path.
    expect(wrapper.emitted('confirm')).toEqual([[41]]);

    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(calls('delete').map((r) => r.url)).toEqual([`${BASE}/41`]);
    expect(iconOf(wrapper)).toBe('star');
    expect(fake().toasts).toEqual(['已喜欢', '已取消']);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });

  it('a status check that fails says nothing; a tap that cannot reach the service says so once', async () => {
    signIn();
    // An answer with fail stands for a request that got no reply at all, unlike an envelope with
    // code 500, where the service did reply.
    fake()
      .answer('get', /statusof/, () => ({ fail: '网络请求超时', timedOut: true }))
      .answer('post', '/sns/interact', () => ({ fail: '网络连接失败，请检查网络' }));
    const wrapper = mountButton();
    await flushPromises();
    expect(fake().toasts).toEqual([]);
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(iconOf(wrapper)).toBe('heart');
    expect(fake().toasts).toEqual(['网络连接失败，请检查网络']);
    // emitted gives undefined for an event that was not sent, not an empty list.
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  it('a failed record toasts the message and stays inactive; a failed cancel stays active', async () => {
    signIn();
    // The stored id 7 makes the button active from the start, so the first tap cancels.
    fake()
      .answer('get', /statusof/, { code: 200, data: { id: 7 } })
      .answer('delete', '/sns/interact/7', { code: 500, msg: '取消失败' });
    const wrapper = mountButton();
    await flushPromises();
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(iconOf(wrapper)).toBe('heart-filled');
    // The request layer has said it; the button does not say it again.
    expect(fake().toasts).toEqual(['取消失败']);
    expect(wrapper.emitted('cancel')).toBeUndefined();

    fake().toasts = [];
    // The answer for subject 13 must win over the wider statusof pattern above. Otherwise the id 7
    // would make this button active too, and its tap would cancel instead of record.
    fake().answer('get', /statusof\/13/, { code: 200, data: null }).answer('post', '/sns/interact', { code: 500, msg: '不能喜欢自己' });
    const other = mountButton({ subject: 13 });
    await flushPromises();
    await other.find('button').trigger('click');
    await flushPromises();
    expect(iconOf(other)).toBe('heart');
    expect(fake().toasts).toEqual(['不能喜欢自己']);
    expect(other.emitted('confirm')).toBeUndefined();
  });

  it('checks again when the subject changes and ignores a late reply for the old one', async () => {
    signIn();
    const late = held();
    fake().answer('get', '/sns/interact/statusof/12/5', late.respond).answer('get', '/sns/interact/statusof/13/5', { code: 200, data: null });
    const wrapper = mountButton();
    await flushPromises();
    await wrapper.setProps({ subject: 13 });
    await flushPromises();
    // Subject 13 has already been answered with no record. If this reply were still applied, the
    // heart would fill for 13 and a tap would cancel record 9, which belongs to subject 12.
    late.release(envelope({ code: 200, data: { id: 9 } }));
    await flushPromises();
    expect(fake().requests.map((r) => r.url)).toEqual([`${BASE}/statusof/12/5`, `${BASE}/statusof/13/5`]);
    expect(iconOf(wrapper)).toBe('heart');
  });
});
