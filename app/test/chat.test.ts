/*
 * Mounts the chat component, a single bubble and the whole chat screen on a fake platform, and
 * checks what the member sees against what is sent. Messages reach the conversation by three
 * routes that a case controls separately: the load answer, the send answer and live copies
 * published through the broker. Every case starts signed in with the realtime channel open. From
 * there a case changes something, flushes promises so requests and rendering catch up, then reads
 * the bubbles and the recorded requests.
 */
import type { ChatMessage, UserRecord } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import AppChat from '@/components/app-chat/app-chat.vue';
import AppChatMsg from '@/components/app-chat-msg/app-chat-msg.vue';
import { createPageContext, PAGE_KEY } from '@/lib/page';
import ChatScreen from '@/pages/chat/chat.vue';
import { platform, type HttpRequest, type HttpResponse } from '@/platform';
import { useContextStore } from '@/store';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
const ME: UserRecord = { userId: 7, nickName: '小雨', avatar: '' };
const HER: UserRecord = { userId: 8, nickName: '晴天', avatar: '' };
const ROOM = 12;

/**
 * Id for the next message the fake service stores. It goes back to 100 before each case, so the
 * first stored send is message 100, which one case below relies on.
 */
let nextId = 100;
/**
 * By default a text from the other member to the signed-in one, so msg(3) reads 第3条. The extra
 * fields are spread last and win over the defaults.
 */
const msg = (id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  roomId: ROOM,
  type: 'pear',
  media: 'text',
  sender: HER.userId,
  destination: ME.userId,
  content: `第${id}条`,
  title: '',
  url: '',
  cover: '',
  size: 0,
  duration: 0,
  createAt: '2026-12-24 10:00:00',
  read: false,
  ...extra,
});

/** An answer the test gives when it chooses. */
function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is set before the function returns; the
  // `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * The body is spread after the default code, so ok({ code: 500 }) is a refusal by the service
 * inside an HTTP 200 response.
 */
const ok = (body: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, ...(body as object) } });
const body = (r: HttpRequest) => JSON.parse(r.data ?? '{}') as Record<string, unknown>;
/**
 * Requests stay in the order they were made, so index 0 is the first send.
 */
const sends = () => fake().requests.filter((r) => r.url.endsWith('/chat/message/send'));
const loads = () => fake().requests.filter((r) => r.url.includes('/chat/message/listmychat'));

/** The service as it stores sends: every clientId once, a repeat answered with the stored message. */
function serveSends() {
  const byClientId = new Map<string, ChatMessage>();
  // A client id already in the map gets its stored message back, with the same id. Otherwise the
  // draft's fields are laid over the defaults, and the sender and time are set last, whatever the
  // draft says.
  fake().answer('post', '/chat/message/send', (r: HttpRequest) => {
    const draft = body(r) as Partial<ChatMessage> & { clientId: string };
    const stored = byClientId.get(draft.clientId) ?? msg(nextId++, { ...draft, sender: ME.userId, createAt: '2026-12-24 10:05:00' } as Partial<ChatMessage>);
    byClientId.set(draft.clientId, stored);
    return ok({ data: stored });
  });
  // Handing out the map lets a case store a message itself or count what was stored.
  return byClientId;
}

/**
 * The profile id 70 differs from the user id 7, so a request that mixes up the two is noticed.
 */
function signIn() {
  const context = useContextStore();
  context.UPDATEUSERID(ME.userId);
  context.UPDATETOKEN('tok');
  context.UPDATEPROFILE({ id: 70, mobile: '13800001111', wxname: 'xiaoyu_88' });
  fake().realtime.open({ userId: ME.userId, token: 'tok' });
}

const mountChat = () => mount(AppChat, { props: { roomId: ROOM, type: 'pear', local: ME, remote: HER } });
/**
 * Gives the bubble texts in page order, so one comparison covers missing, repeated and misplaced
 * messages.
 */
const shown = (wrapper: ReturnType<typeof mountChat>) =>
  wrapper.findAll('.app-chat-msg').map((el) => el.find('.app-chat-msg-bubble').text());

beforeEach(() => {
  nextId = 100;
  signIn();
});

describe('the conversation: nothing lost, nothing twice', () => {
  it('keeps a live message that arrives before the load answer, shows each id once, in id order', async () => {
    const load = deferred<HttpResponse>();
    // The load stays unanswered until the case resolves it, which leaves time for live messages to
    // come first.
    fake().answer('get', '/chat/message/listmychat', () => load.promise);
    const wrapper = mountChat();
    await flushPromises();
    // Stored after the load read the room: only the live copy brings it.
    fake().broker.publish(ME.userId, msg(6, { roomId: String(ROOM) as unknown as number }));
    // Message 5 comes both live and in the load, and must show once. Message 6 above carries its
    // room id as text and must still count as belonging to room 12.
    fake().broker.publish(ME.userId, msg(5));
    // Live messages are addressed to the member, not to a room, so the conversation has to drop
    // those of room 13.
    fake().broker.publish(ME.userId, msg(7, { roomId: 13, content: '别的房间' }));
    // A payload that cannot be parsed must be passed over without disturbing the load that
    // follows.
    fake().broker.publish(ME.userId, 'not json');
    await flushPromises();
    // The rows come as 3, 5, 4. Merged with the live 5 and 6 they must show as 3, 4, 5, 6.
    load.resolve(ok({ rows: [msg(3), msg(5), msg(4)] }));
    await flushPromises();
    expect(shown(wrapper)).toEqual(['第3条', '第4条', '第5条', '第6条']);
    expect(loads()[0].url).toContain('roomId=12');
  });

  it('shows a sent message once when the send answer and a live copy both come', async () => {
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [msg(1)] }));
    serveSends();
    const wrapper = mountChat();
    await flushPromises();
    await wrapper.get('input.app-chat-text').setValue('你好呀');
    await wrapper.get('.app-chat-send').trigger('click');
    await flushPromises();
    // Id 100 is the one the fake service gave the send just made. This copy has no client id, so
    // only the message id can show that the two are the same.
    fake().broker.publish(ME.userId, msg(100, { sender: ME.userId, content: '你好呀' }));
    await flushPromises();
    expect(shown(wrapper)).toEqual(['第1条', '你好呀']);
  });

  it('never clears what the member is typing when a live message comes', async () => {
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [] }));
    const wrapper = mountChat();
    await flushPromises();
    await wrapper.get('input.app-chat-text').setValue('写到一半');
    fake().broker.publish(ME.userId, msg(2));
    await flushPromises();
    // The typed text is read from the element's value property, because the value attribute does
    // not follow typing.
    expect([shown(wrapper), (wrapper.get('input.app-chat-text').element as HTMLInputElement).value]).toEqual([['第2条'], '写到一半']);
  });

  it('fetches the room again after the channel reconnects and merges what came meanwhile, once and in order', async () => {
    const rows = [msg(1), msg(2)];
    // The rows are copied for each request, so messages pushed later appear only in a later load.
    fake().answer('get', '/chat/message/listmychat', () => ok({ rows: [...rows] }));
    const wrapper = mountChat();
    await flushPromises();
    fake().broker.cutAll();
    // These are stored while the channel is cut and are not published, so only a second load can
    // bring them.
    rows.push(msg(3), msg(4), msg(5));
    fake().realtime.wake();
    await flushPromises();
    // The first live message after the reconnection is one of those already fetched.
    fake().broker.publish(ME.userId, msg(5));
    await flushPromises();
    // Two loads: one on mounting and one after the reconnection. The live copy of 5 adds neither a
    // load nor a bubble.
    expect([loads().length, shown(wrapper)]).toEqual([2, ['第1条', '第2条', '第3条', '第4条', '第5条']]);
  });

  it('shows the empty state only when the room has no message, and the newest date as the title', async () => {
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [] }));
    const wrapper = mountChat();
    await flushPromises();
    expect([wrapper.text().includes('还没有消息'), wrapper.get('.app-chat-day').text()]).toEqual([true, '']);
    fake().broker.publish(ME.userId, msg(4, { createAt: '2026-12-20 09:00:00' }));
    await flushPromises();
    // The title is the date part of the message's creation time, and the empty state goes as soon
    // as one message is there.
    expect([wrapper.text().includes('还没有消息'), wrapper.get('.app-chat-day').text()]).toEqual([false, '2026-12-20']);
  });

  it('offers a retry when the room cannot be loaded, while live messages still show', async () => {
    fake().answer('get', '/chat/message/listmychat', { fail: 'net::ERR_INTERNET_DISCONNECTED' });
    const wrapper = mountChat();
    await flushPromises();
    expect(wrapper.find('.app-load-error').exists()).toBe(true);
    // An answer registered later for the same route takes the place of the earlier one, so the
    // retry succeeds.
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [msg(1)] }));
    await wrapper.get('.app-load-retry').trigger('click');
    await flushPromises();
    expect(shown(wrapper)).toEqual(['第1条']);
  });
});

describe('the send queue', () => {
  it('shows a message at once as sending, with the box cleared, then as sent', async () => {
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [] }));
    // Holding the answer back keeps the send in flight, so the sending state can be observed.
    const answer = deferred<HttpResponse>();
    fake().answer('post', '/chat/message/send', () => answer.promise);
    const wrapper = mountChat();
    await flushPromises();
    await wrapper.get('input.app-chat-text').setValue('马上到');
    await wrapper.get('.app-chat-send').trigger('click');
    await flushPromises();
    const input = wrapper.get('input.app-chat-text').element as HTMLInputElement;
    expect([shown(wrapper), wrapper.find('.app-chat-msg-state').text(), input.value]).toEqual([['马上到'], '发送中', '']);
    const sent = body(sends()[0]);
    // The destination stays 0: the client names the room and not the receiver.
    expect(sent).toMatchObject({ media: 'text', content: '马上到', roomId: ROOM, type: 'pear', destination: 0 });
    // The client id is 32 lowercase hexadecimal digits, made before any answer exists. It links
    // the waiting bubble to the stored message.
    expect(sent.clientId).toMatch(/^[0-9a-f]{32}$/);

    // The stored copy returns the same client id under message id 40. It must replace the waiting
    // bubble: still one text, no state mark, and an element named after the new id.
    answer.resolve(ok({ data: msg(40, { sender: ME.userId, content: '马上到', clientId: sent.clientId as string }) }));
    await flushPromises();
    expect([shown(wrapper), wrapper.find('.app-chat-msg-state').exists(), wrapper.find('#msg40').exists()]).toEqual([['马上到'], false, true]);
  });

  it('marks a send whose answer is lost for retry; the retry repeats the client id and the message shows once', async () => {
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [] }));
    const stored = serveSends();
    // The service stores the message, but its answer never arrives.
    fake().answer('post', '/chat/message/send', (r: HttpRequest) => {
      const draft = body(r) as { clientId: string };
      stored.set(draft.clientId, msg(nextId++, { sender: ME.userId, content: '在吗', clientId: draft.clientId }));
      return { fail: 'net::ERR_CONNECTION_RESET' };
    });
    const wrapper = mountChat();
    await flushPromises();
    await wrapper.get('input.app-chat-text').setValue('在吗');
    await wrapper.get('.app-chat-send').trigger('click');
    await flushPromises();
    // A lost answer does not tell whether the message was stored, so the bubble stays with a retry
    // mark and no toast is shown.
    expect([shown(wrapper), wrapper.find('.app-chat-msg-retry').exists(), fake().toasts]).toEqual([['在吗'], true, []]);

    serveSends().clear();
    fake().routes.shift();
    // The repeat is answered by looking up its client id. A retry with a new id would find no
    // stored message here.
    fake().answer('post', '/chat/message/send', (r: HttpRequest) => ok({ data: stored.get((body(r) as { clientId: string }).clientId) }));
    await wrapper.get('.app-chat-msg-retry').trigger('click');
    await flushPromises();
    const [first, second] = sends().map((r) => body(r).clientId);
    // Two requests with one client id leave a single stored message and a single bubble.
    expect([first === second, stored.size, shown(wrapper), wrapper.find('.app-chat-msg-retry').exists()]).toEqual([true, 1, ['在吗'], false]);
  });

  it('hides the failed bubble once a refetch brings its stored copy', async () => {
    const rows: ChatMessage[] = [];
    fake().answer('get', '/chat/message/listmychat', () => ok({ rows: [...rows] }));
    fake().answer('post', '/chat/message/send', (r: HttpRequest) => {
      // The row is stored before the failure is returned, so the refetch after the reconnection
      // finds it. It carries the client id of the failed send, which is how the two can be
      // matched.
      rows.push(msg(50, { sender: ME.userId, content: '收到', clientId: body(r).clientId as string }));
      return { fail: 'timeout', timedOut: true };
    });
    const wrapper = mountChat();
    await flushPromises();
    await wrapper.get('input.app-chat-text').setValue('收到');
    await wrapper.get('.app-chat-send').trigger('click');
    await flushPromises();
    fake().broker.cutAll();
    fake().realtime.wake();
    await flushPromises();
    expect([shown(wrapper), wrapper.find('.app-chat-msg-retry').exists()]).toEqual([['收到'], false]);
  });

  it('gives a refused text back to the box and shows no bubble', async () => {
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [] }));
    // Unlike a lost answer, a refusal settles that nothing was stored. The text can go back to the
    // box without the risk of a second copy.
    fake().answer('post', '/chat/message/send', ok({ code: 500, msg: '消息太长了' }));
    const wrapper = mountChat();
    await flushPromises();
    await wrapper.get('input.app-chat-text').setValue('很长的话');
    await wrapper.get('.app-chat-send').trigger('click');
    await flushPromises();
    expect([shown(wrapper), (wrapper.get('input.app-chat-text').element as HTMLInputElement).value, fake().toasts]).toEqual([
      [],
      '很长的话',
      ['消息太长了'],
    ]);
  });
});

describe('contact details', () => {
  // Runs after the outer hook, so the member is already signed in. A case may still register its
  // own answers over these.
  beforeEach(() => {
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [] }));
    serveSends();
  });

  it.each([
    ['交换电话', 'mobile', '13800001111'],
    ['交换微信', 'wxname', 'xiaoyu_88'],
  ])('%s seals the own detail for the other member and sends only the sealed text', async (button, kind, value) => {
    fake().answer('post', '/love/profile/encrypt', ok({ data: 'SEALED.abc' }));
    const wrapper = mountChat();
    await flushPromises();
    await wrapper.findAll('button').find((b) => b.text() === button)!.trigger('click');
    await flushPromises();
    const seal = body(fake().requests.find((r) => r.url.endsWith('/encrypt'))!);
    // The detail is sealed for the other member's user id, 8, and the send carries only what the
    // encrypt call returned.
    expect([seal, body(sends()[0])]).toEqual([{ grantto: HER.userId, [kind]: value }, expect.objectContaining({ media: kind, content: 'SEALED.abc' })]);
    // Searches every send body for the plain value, so a leak in another field would fail too.
    expect(JSON.stringify(sends().map((r) => r.data))).not.toContain(value);
  });

  it('says so and calls nothing when the own number is not set', async () => {
    // Replaces the profile from the sign-in with one that has no number.
    useContextStore().UPDATEPROFILE({ id: 70 });
    const wrapper = mountChat();
    await flushPromises();
    await wrapper.findAll('button').find((b) => b.text() === '交换电话')!.trigger('click');
    await flushPromises();
    // No post at all means that neither the sealing nor the send was started.
    expect([fake().toasts, fake().requests.filter((r) => r.method === 'post').length]).toEqual([['你的手机号尚未设置'], 0]);
  });

  it('reveals a number by calling it, and an account name in a dialog that copies it', async () => {
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [msg(1, { media: 'mobile', content: 'S1' }), msg(2, { media: 'wxname', content: 'S2' })] }));
    // The answer depends on the sealed text: S1 opens to a phone number and S2 to an account name,
    // so a tap that passes on the wrong message's content is noticed.
    fake().answer('post', '/love/profile/decrypt', (r: HttpRequest) => ok({ data: body(r).data === 'S1' ? { mobile: '13900002222' } : { wxname: 'qingtian' } }));
    const wrapper = mountChat();
    await flushPromises();
    // Bubbles are in id order, so the phone number comes first.
    const [mobile, wxname] = wrapper.findAll('.is-contact');
    await mobile.trigger('click');
    await flushPromises();
    await wxname.trigger('click');
    await flushPromises();
    // The case presses nothing in the dialog, yet the name is copied: the fake platform answers
    // the dialog as confirmed.
    expect([fake().calls, fake().modals.map((m) => [m.title, m.content, m.confirmText]), fake().copied]).toEqual([
      ['13900002222'],
      [['Quenvia', '对方的微信号：qingtian', '复制']],
      ['qingtian'],
    ]);
  });

  it('says there is nothing to reveal when the answer holds no number', async () => {
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [msg(1, { media: 'mobile', content: 'S1' })] }));
    fake().answer('post', '/love/profile/decrypt', ok({ data: {} }));
    const wrapper = mountChat();
    await flushPromises();
    await wrapper.get('.is-contact').trigger('click');
    await flushPromises();
    expect([fake().toasts, fake().calls]).toEqual([['当前手机号不存在'], []]);
  });
});

describe('voice messages', () => {
  it('plays through the platform player, downloading a recording only on its first tap', async () => {
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [msg(1, { media: 'audio', content: '', url: 'u/7/a.webm', duration: 3000 })] }));
    fake().answer('get', '/aliyun/oss/file', ok({ data: 'http://127.0.0.1/oss/u/7/a.webm?sig=1' }));
    const wrapper = mountChat();
    await flushPromises();
    await wrapper.get('.is-audio').trigger('click');
    await flushPromises();
    await wrapper.get('.is-audio').trigger('click');
    await flushPromises();
    // The message holds only a storage path, which is exchanged for a download address. The second
    // tap plays the same local copy, giving two plays but one download.
    expect([fake().downloads, fake().played]).toEqual([['http://127.0.0.1/oss/u/7/a.webm?sig=1'], ['blob:local/1', 'blob:local/1']]);
  });

  // The width is the share of a minute, but at least half the row: 45000 ms gives 75%, while 1500
  // ms would be 2.5% and is drawn at 50%. The label is in rounded seconds, so 1.5 becomes 2.
  it.each([
    [30000, '50%', '30'],
    [1500, '50%', '2'],
    [45000, '75%', '45'],
    [60000, '100%', '60'],
  ])('a recording of %i ms is drawn at %s of the row with "%s"', (duration, width, seconds) => {
    const wrapper = mount(AppChatMsg, { props: { local: ME, remote: HER, msg: msg(1, { media: 'audio', duration }) } });
    const bubble = wrapper.get('.is-audio');
    expect([bubble.attributes('style'), bubble.text()]).toEqual([`width: ${width};`, `${seconds}″`]);
  });
});

describe('the bubble', () => {
  // The initial is the first character of the nickname, or a dash when that is empty. For an own
  // message it comes from the local record, for the others from the remote one.
  it.each([
    ['own, no avatar', { sender: ME.userId }, ME, '小'],
    ['theirs, from the given record', { sender: HER.userId }, HER, '晴'],
    ['theirs, the nickname empty', { sender: HER.userId }, { userId: 8, nickName: '', avatar: '' }, '-'],
  ])('%s: shows the initial and makes no user lookup', (_name, fields, remote, initial) => {
    const wrapper = mount(AppChatMsg, { props: { local: ME, remote, msg: msg(1, fields) } });
    expect([wrapper.get('.app-chat-msg-initial').text(), wrapper.classes('is-own'), fake().requests.length]).toEqual([initial, fields.sender === ME.userId, 0]);
  });
});

describe('the chat screen', () => {
  // Stands in for the router: it provides the page context and then runs the load hooks. Mounting
  // has to come first, because the screen adds its hooks to the context while it is set up.
  function openScreen(query: Record<string, string>) {
    const ctx = createPageContext(query, () => {});
    const wrapper = mount(ChatScreen, { global: { provide: { [PAGE_KEY]: ctx } }, attachTo: document.body });
    ctx.load.forEach((fn) => fn(query));
    return { wrapper, ctx };
  }

  it('without an accepted request: the overlay, a request per press with its answer shown, no exit on leaving', async () => {
    fake().answer('post', '/chat/room/context', ok({ code: 500, msg: '对方还没有接受你的聊天申请' }));
    fake().answer('post', '/chat/message/applychatwith', ok({ msg: '聊天申请已发送' }));
    const { wrapper, ctx } = openScreen({ type: 'pear', subject: '8' });
    await flushPromises();
    // The overlay is searched for in the whole document, so it is found even when rendered outside
    // the screen's own element.
    const apply = document.body.querySelector<HTMLButtonElement>('.chat-overlay-apply');
    expect([document.body.textContent?.includes('当前还没有和对方建立联系'), wrapper.find('.app-chat').exists()]).toEqual([true, false]);
    apply!.click();
    await flushPromises();
    const request = body(fake().requests.find((r) => r.url.endsWith('/applychatwith'))!);
    // The subject arrives in the page query as the text '8' and must be sent as a number. The
    // profile id is the 70 set at sign-in.
    expect([request, fake().toasts.at(-1)]).toEqual([{ type: 'pear', subject: 8, profileId: 70 }, '聊天申请已发送']);
    // Runs the leave hooks by hand. With no room opened there is nothing to exit, so no exit
    // request may follow.
    ctx.unload.forEach((fn) => fn());
    expect(fake().requests.some((r) => r.url.includes('/chat/room/exit'))).toBe(false);
    wrapper.unmount();
  });

  it('with a room: both members read once for the whole conversation, and leaving moves the last-seen mark', async () => {
    fake().answer('post', '/chat/room/context', ok({ data: { id: ROOM, type: 'pear' } }));
    fake().answer('get', '/uc/user/mine', ok({ data: ME }));
    fake().answer('get', '/uc/user/8', ok({ data: HER }));
    fake().answer('get', '/chat/message/listmychat', ok({ rows: [msg(1), msg(2, { sender: ME.userId }), msg(3)] }));
    fake().answer('post', `/chat/room/exit/${ROOM}`, ok({}));
    const { wrapper, ctx } = openScreen({ type: 'pear', subject: '8' });
    await flushPromises();
    // Three loaded messages and this live one make the four bubbles expected below, and it must
    // not cause another user lookup.
    fake().broker.publish(ME.userId, msg(4));
    await flushPromises();
    const userCalls = fake().requests.filter((r) => r.url.includes('/uc/user')).map((r) => r.url.replace(/^.*\/uc\/user/, ''));
    // Sorted because the order of the two lookups does not matter; a repeated lookup would add an
    // entry and fail.
    expect([wrapper.findAll('.app-chat-msg').length, userCalls.sort()]).toEqual([4, ['/8', '/mine']]);
    ctx.unload.forEach((fn) => fn());
    // Checked without waiting, so the exit request must be issued while the leave hooks run.
    expect(fake().requests.at(-1)!.url).toMatch(/\/chat\/room\/exit\/12$/);
    wrapper.unmount();
  });
});
