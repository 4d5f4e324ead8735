/*
 * Checks the messaging parts of the app, from a conversation row up to the tab badge, by mounting
 * them against a fake platform. Requests, navigation, toasts, uploads and loading texts are
 * recorded in that fake, and the tests compare the records with what is on the page. In the screen
 * tests the answers and the sign-in come first, because the screens ask for data as soon as their
 * page hooks run. Then openScreen mounts and runs the hooks, and flushPromises lets the answers
 * reach the page before anything is read.
 */
import type { ChatMessage, PearEntry } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppSpeak from '@/components/app-speak/app-speak.vue';
import ChatPearItem from '@/components/chat-pear-item/chat-pear-item.vue';
import { createPageContext, PAGE_KEY } from '@/lib/page';
import NotifyScreen from '@/pages/notify/notify.vue';
import XiaoxiScreen from '@/pages/xiaoxi/xiaoxi.vue';
import { platform, type HttpResponse } from '@/platform';
import { SETTLE_MS } from '@/platform/settle';
import { useChatStore, useContextStore } from '@/store';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
/**
 * The body is spread after the default code, so ok({ code: 500, msg }) is an HTTP 200 whose
 * envelope reports a failure.
 */
const ok = (body: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, ...(body as object) } });
/**
 * The pattern is greedy and removes everything through the last "/api", so entries read like "put
 * /chat/message/readIt/1", with any query string still attached.
 */
const paths = () => fake().requests.map((r) => `${r.method} ${r.url.replace(/^.*\/api/, '')}`);

/**
 * Member 7 is also the destination of the request fixture and the channel used with
 * broker.publish, so changing the number here means changing it there too.
 */
function signIn() {
  const context = useContextStore();
  context.UPDATEUSERID(7);
  context.UPDATETOKEN('tok');
}

/**
 * The page hooks have to be run by hand after the mount, because the component adds its callbacks
 * to ctx during setup. Load comes before show and gets the same query that the context was created
 * with.
 */
function openScreen(component: object, query: Record<string, string> = {}) {
  const ctx = createPageContext(query, () => {});
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY]: ctx } } });
  ctx.load.forEach((fn) => fn(query));
  ctx.show.forEach((fn) => fn());
  return { wrapper, ctx };
}

const pear = (extra: Partial<PearEntry>): PearEntry => ({ roomId: 1, userId: 8, nickName: '晴天', avatar: '', lastOptAt: '', ...extra });

describe('a conversation row', () => {
  // A row counts as unread when the newest message is strictly later than lastOptAt. At 09:59:59
  // against 10:00:00 it is unread, at an equal second it is read, and an empty lastOptAt with a
  // message present is unread. The preview shows the content for text and a fixed label for the
  // other kinds, so the raw "S" of a phone number message must not appear.
  it.each([
    ['no message yet', {}, false, ''],
    ['never left, a text', { latestMsg: { type: 'text', content: '你好', createAt: '2026-12-24 10:00:00' } }, true, '你好'],
    ['left a second before the newest', { lastOptAt: '2026-12-24 09:59:59', latestMsg: { type: 'audio', content: '', createAt: '2026-12-24 10:00:00' } }, true, '语音'],
    ['left at the same second', { lastOptAt: '2026-12-24 10:00:00', latestMsg: { type: 'mobile', content: 'S', createAt: '2026-12-24 10:00:00' } }, false, '发送了手机号'],
    ['left after it', { lastOptAt: '2026-12-24 10:00:01', latestMsg: { type: 'wxname', content: 'S', createAt: '2026-12-24 10:00:00' } }, false, '发送了微信号'],
    ['a video', { lastOptAt: '2026-12-24 10:00:01', latestMsg: { type: 'video', content: '', createAt: '2026-12-24 10:00:00' } }, false, '视频'],
    ['a request', { lastOptAt: '2026-12-24 10:00:01', latestMsg: { type: 'applychat', content: '', createAt: '2026-12-24 10:00:00' } }, false, '有新的消息'],
  ])('%s', (_name, extra, unread, preview) => {
    const wrapper = mount(ChatPearItem, { props: { pear: pear(extra) } });
    const line = wrapper.find('.chat-pear-item-preview');
    // The expected flag stands twice because the row's class and the avatar's dot must agree. A
    // missing preview line is read as an empty string.
    expect([wrapper.classes('is-unread'), wrapper.find('.app-auth-image-dot').exists(), line.exists() ? line.text() : '']).toEqual([unread, unread, preview]);
  });
});

describe('the messages tab', () => {
  it('signed out: no call, the two fixed entries only', async () => {
    const { wrapper } = openScreen(XiaoxiScreen);
    await flushPromises();
    expect([fake().requests.length, wrapper.findAll('.xiaoxi-entry').map((e) => e.find('.xiaoxi-entry-title').text())]).toEqual([0, ['系统消息', '精准搜索']]);
  });

  it.each([
    [0, null],
    [12, '12'],
  ])('an unread count of %i shows the badge %s; the rows open their chats', async (count, badge) => {
    signIn();
    // The count comes back as a bare number in data. Zero must leave the badge out altogether
    // rather than show "0".
    fake().answer('get', '/chat/message/countmysys', ok({ data: count }));
    fake().answer('get', '/uc/user/mine', ok({ data: { userId: 7, nickName: '小雨', avatar: '' } }));
    fake().answer('get', '/chat/room/mine', ok({ data: { pear: [pear({ roomId: 3, userId: 8 }), pear({ roomId: 4, userId: 9, nickName: '阿杰' })] } }));
    const { wrapper } = openScreen(XiaoxiScreen);
    await flushPromises();
    const shown = wrapper.find('.xiaoxi-badge');
    expect(shown.exists() ? shown.text() : null).toBe(badge);
    // Index 1 is the second row, with room 4 and user 9. The address must end in 9, so a row that
    // passed its room id instead would fail.
    await wrapper.findAll('.chat-pear-item')[1].trigger('click');
    expect(fake().navigation).toEqual(['navigateTo /pages/chat/chat?type=pear&subject=9']);
  });

  it('reaching the bottom reloads the rooms without doubling a row', async () => {
    signIn();
    fake().answer('get', '/chat/message/countmysys', ok({ data: 0 }));
    fake().answer('get', '/uc/user/mine', ok({ data: { userId: 7, nickName: '小雨', avatar: '' } }));
    fake().answer('get', '/chat/room/mine', ok({ data: { pear: [pear({ roomId: 3 })] } }));
    const { wrapper, ctx } = openScreen(XiaoxiScreen);
    await flushPromises();
    // The fake gives the same single room again, so the expected pair is one row after two calls:
    // the first from opening the screen, the second from reaching the bottom.
    ctx.reachBottom.forEach((fn) => fn());
    await flushPromises();
    expect([wrapper.findAll('.chat-pear-item').length, paths().filter((p) => p.includes('/chat/room/mine')).length]).toEqual([1, 2]);
  });
});

/**
 * The ids are derived from the message id but kept apart: message 1 has sender 21 and profile 201.
 * A mix-up of message, member and profile ids therefore shows up in the expected addresses.
 */
const request = (id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  roomId: 0,
  type: 'system',
  media: 'applychat',
  sender: 20 + id,
  destination: 7,
  content: `会员${id}想和你聊天`,
  title: '',
  url: '',
  cover: '',
  size: 0,
  duration: 0,
  createAt: '2026-12-24 10:00:00',
  attach: { profileId: 200 + id },
  read: false,
  ...extra,
});

describe('the notification screen', () => {
  beforeEach(() => {
    signIn();
    // One answer serves any profile id, so with several requests the cards all receive the body of
    // profile 201. These tests count cards and do not compare the names on them.
    fake().answer('get', /\/love\/profile\/\d+$/, ok({ data: { id: 201, userId: 21, nickname: '会员' } }));
  });

  // The end mark depends on the number of rows received, not on the cards drawn. Three rows are
  // fewer than the page size of 10, so the list has ended; ten rows may have more behind them. A
  // single notice gives no card, yet it still shows the end and not the empty placeholder.
  it.each([
    ['three requests', [request(1), request(2), request(3)], 3, true],
    ['ten system messages', Array.from({ length: 10 }, (_, i) => request(i + 1)), 10, false],
    ['only other kinds', [request(1, { media: 'notice' })], 0, true],
  ])('%s: cards for the requests only, and the end shown when the page was not full', async (_name, rows, cards, end) => {
    fake().answer('get', '/chat/message/listmysys', ok({ rows }));
    const { wrapper } = openScreen(NotifyScreen);
    await flushPromises();
    const query = fake().requests.find((r) => r.url.includes('/listmysys'))!.url.split('?')[1];
    expect(query).toBe('pageNum=1&pageSize=10&read=false&type=system&orderByColumn=id&isAsc=descending');
    expect([wrapper.findAll('.notify-card').length, wrapper.find('.notify-end').exists(), wrapper.find('.app-nodata').exists()]).toEqual([cards, end, false]);
  });

  it('accepting, from anywhere on the card: accept, then mark read, then open the chat with the asker', async () => {
    fake().answer('get', '/chat/message/listmysys', ok({ rows: [request(1)] }));
    fake().answer('post', '/chat/message/acceptchatwith/1', ok({}));
    fake().answer('put', '/chat/message/readIt/1', ok({}));
    const { wrapper } = openScreen(NotifyScreen);
    await flushPromises();
    // The click lands on the card's head and not on the accept button, which the next test uses.
    await wrapper.get('.notify-card-head').trigger('click');
    await flushPromises();
    expect([paths().filter((p) => /accept|readIt/.test(p)), fake().navigation]).toEqual([
      ['post /chat/message/acceptchatwith/1', 'put /chat/message/readIt/1'],
      ['navigateTo /pages/chat/chat?type=pear&subject=21'],
    ]);
  });

  it('a failed acceptance neither marks the request read nor opens the chat', async () => {
    fake().answer('get', '/chat/message/listmysys', ok({ rows: [request(1)] }));
    // The envelope code is 500 although the HTTP status is 200. The chain has to stop there: no
    // readIt call, no navigation, and the service's message shown as one toast.
    fake().answer('post', '/chat/message/acceptchatwith/1', ok({ code: 500, msg: '申请已失效' }));
    const { wrapper } = openScreen(NotifyScreen);
    await flushPromises();
    await wrapper.get('.notify-accept').trigger('click');
    await flushPromises();
    expect([paths().some((p) => p.includes('readIt')), fake().navigation, fake().toasts]).toEqual([false, [], ['申请已失效']]);
  });

  it('an empty answer shows the placeholder', async () => {
    fake().answer('get', '/chat/message/listmysys', ok({ rows: [] }));
    const { wrapper } = openScreen(NotifyScreen);
    await flushPromises();
    expect(wrapper.find('.app-nodata').exists()).toBe(true);
  });
});

describe('hold to talk', () => {
  // The expiry is in seconds, hence the division by 1000. It is worked out while the tests are
  // being collected, before beforeEach installs the fake clock, and leaves ten minutes.
  const POLICY = { host: 'https://bucket.test/up', dir: 'u/7/', policy: 'p', accessKeyId: 'AK', signature: 's', expire: Date.now() / 1000 + 600 };
  beforeEach(() => {
    vi.useFakeTimers();
    signIn();
    fake().answer('get', '/aliyun/oss/policy', ok({ data: POLICY }));
  });
  afterEach(() => vi.useRealTimers());

  // The async timer calls let promise callbacks run between ticks, which the recorder and the
  // upload need. runOnlyPendingTimersAsync runs just the timers already queued, so a timer that
  // keeps rescheduling itself cannot loop forever here.
  async function hold(wrapper: ReturnType<typeof mount>, ms: number) {
    await wrapper.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(ms);
    await wrapper.trigger('pointerup');
    await vi.runOnlyPendingTimersAsync();
    await flushPromises();
  }

  // A length told by the recorder wins over the time held: 4321 is sent although the button was
  // down for 2500 ms. Without one, whole seconds are counted, so 3200 ms becomes 3000.
  it.each([
    ['the recorder tells its length', 4321, 2500, 4321],
    ['the recorder tells none: the counted seconds', undefined, 3200, 3000],
  ])('%s', async (_name, reported, held, duration) => {
    fake().recording = { ...fake().recording, duration: reported };
    const wrapper = mount(AppSpeak);
    await hold(wrapper, held);
    // emitted gives a list of events, each a list of arguments, so this takes the first argument
    // of the first event.
    const [[record]] = wrapper.emitted('data') as unknown as [[Record<string, unknown>]];
    expect(record).toMatchObject({ media: 'audio', duration, size: 2048 });
    expect(record.url).toMatch(/^u\/7\/[0-9a-f]{32}\.webm$/);
    expect([fake().uploads.length, fake().loading]).toEqual([1, ['录音中', '上传中...']]);
  });

  it('a refused microphone shows the browser\'s reason once and sends nothing', async () => {
    fake().recorderRefusal = new Error('无法使用麦克风：Permission denied');
    const wrapper = mount(AppSpeak);
    await hold(wrapper, 2000);
    expect([fake().toasts, wrapper.emitted('data'), fake().uploads.length]).toEqual([['无法使用麦克风：Permission denied'], undefined, 0]);
  });

  it('a microphone refused only after the release still says so once', async () => {
    let grant!: () => void;
    // The gate keeps the recorder's start pending until grant is called. That puts the refusal
    // after pointerup, when the press is already over.
    fake().recorderGate = new Promise<void>((r) => (grant = r));
    fake().recorderRefusal = new Error('无法使用麦克风：Permission denied');
    const wrapper = mount(AppSpeak);
    await wrapper.trigger('pointerdown');
    await wrapper.trigger('pointerup');
    grant();
    await flushPromises();
    expect([fake().toasts, wrapper.emitted('data')]).toEqual([['无法使用麦克风：Permission denied'], undefined]);
  });

  it('a recording under a second is not sent', async () => {
    fake().recording = { ...fake().recording, duration: 400 };
    const wrapper = mount(AppSpeak);
    await hold(wrapper, 400);
    expect([fake().toasts, wrapper.emitted('data'), fake().uploads.length]).toEqual([['说话时间太短'], undefined, 0]);
  });
});

describe('the messages tab badge', () => {
  it('is counted once the screen after the first sign-in has settled, and again for each system message that arrives live, not for chat messages', async () => {
    let count = 0;
    // The catch-all lets the launch code load whatever else it asks for. The count has its own
    // answer, given as a function so that each request reads the current value of count.
    fake().answer('get', /./, ok({ data: [] }));
    fake().answer('get', '/chat/message/countmysys', () => ok({ data: count }));
    const { launch } = await import('@/launch');
    launch(fake());
    const counts = () => fake().requests.filter((r) => r.url.includes('/countmysys')).length;
    await flushPromises();
    expect(counts()).toBe(0);

    count = 2;
    vi.useFakeTimers();
    try {
      signIn();
      // One millisecond short of the settling time there must still be no count request; the next
      // millisecond triggers it.
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
      expect(counts()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      // Real time returns even when an expectation above throws, so later tests do not inherit the
      // fake clock.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(useChatStore().state.countofmysys).toBe(2));
    // The calls so far are the baseline. The system message must add exactly one, and the chat
    // message published after it none.
    const afterSignIn = counts();
    count = 3;
    fake().broker.publish(7, request(9));
    await vi.waitFor(() => expect(useChatStore().state.countofmysys).toBe(3));
    fake().broker.publish(7, { ...request(10), type: 'pear', media: 'text' });
    await flushPromises();
    expect(counts()).toBe(afterSignIn + 1);
  });

  it('takes only the latest answer when two counts cross', async () => {
    const chat = useChatStore();
    // ASKCOUNT hands out a ticket that UPDATECOUNT takes back with the answer. The second ticket's
    // 5 arrives first, and the late 1 carrying the older ticket is dropped.
    const first = chat.ASKCOUNT();
    const second = chat.ASKCOUNT();
    chat.UPDATECOUNT(5, second);
    chat.UPDATECOUNT(1, first);
    expect(chat.state.countofmysys).toBe(5);
  });
});
