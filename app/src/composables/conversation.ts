import type { ChatDraft, ChatMessage } from '@quenvia/contract';
import { computed, onScopeDispose, shallowRef, watch } from 'vue';
import messageApi from '@/api/chat/message';
import { useLoadState } from '@/composables/load-state';
import { uuid } from '@/lib';
import { reportFailure } from '@/lib/failure';
import { inRoom, mergeMessages, parseLive, stillOutgoing, type Outgoing } from '@/lib/messages';
import { RefusalError } from '@/lib/request';
import { platform } from '@/platform';

/** One bubble: a stored message, or an outgoing one still without its stored copy. */
export interface ConversationEntry {
  key: string;
  message: ChatMessage;
  outgoing?: Outgoing;
}

export interface ConversationOptions {
  /** The signed-in member, the sender of what goes out. */
  senderId: () => number;
  /** Messages joined the list (live, a send's answer, a load): told with the newest of them. */
  onArrive?: (message: ChatMessage, own: boolean) => void;
}

/** What an outgoing draft looks like as a bubble until the service has stored it. */
const asMessage = (entry: Outgoing, sender: number): ChatMessage => ({
  id: 0,
  roomId: entry.draft.roomId,
  type: 'pear',
  media: entry.draft.media || 'text',
  sender,
  destination: 0,
  content: entry.draft.content,
  title: '',
  url: entry.draft.url,
  cover: '',
  size: entry.draft.size,
  duration: entry.draft.duration,
  createAt: '',
  read: false,
  clientId: entry.clientId,
});

/**
 * The messages of one room: loaded, live and sent ones merged by `id`, each once and in `id`
 * order; fetched again after every reconnection of the live channel, since what came while it
 * was away is not delivered later. Sending goes through a queue: a message shows at once as
 * sending, then as sent, or as failed with a retry that repeats its `clientId`, so the service
 * never stores it twice.
 */
export function useConversation(roomId: () => number, options: ConversationOptions) {
  const stored = shallowRef<ChatMessage[]>([]);
  const outbox = shallowRef<Outgoing[]>([]);

  function take(messages: readonly ChatMessage[]) {
    const known = new Set(stored.value.map((m) => m.id));
    const fresh = messages.filter((m) => inRoom(m, roomId()) && !known.has(m.id));
    if (!fresh.length) return;
    stored.value = mergeMessages(stored.value, fresh);
    // Told once per arrival, with its newest message: a loaded history is one arrival, not a thousand.
    const newest = fresh.reduce((a, b) => (Number(b.id) > Number(a.id) ? b : a));
    options.onArrive?.(newest, String(newest.sender) === String(options.senderId()));
  }

  const loader = useLoadState(
    async () => (await messageApi.listmychat({ roomId: roomId() })).rows ?? [],
    { lazy: true, onData: take, onError: (error) => reportFailure('listmychat', error, { quiet: true }) },
  );

  const { bus } = platform();
  const stopLive = bus.on('mqtt.msg', (payload) => {
    const message = parseLive(payload);
    if (message) take([message]);
  });
  const stopOpen = bus.on('mqtt.open', () => void loader.run());
  onScopeDispose(() => {
    stopLive();
    stopOpen();
  });

  watch(
    roomId,
    () => {
      stored.value = [];
      outbox.value = [];
      void loader.run();
    },
    { immediate: true },
  );

  const setOutgoing = (clientId: string, entry?: Outgoing) => {
    const others = outbox.value.filter((e) => e.clientId !== clientId);
    outbox.value = entry ? [...others, entry] : others;
  };

  /**
   * Sends a copy of the draft. Resolves with the stored message, or undefined when the send failed
   * on its way (the bubble then offers a retry); rejects when the service refused it.
   */
  async function send(draft: ChatDraft): Promise<ChatMessage | undefined> {
    const clientId = draft.clientId || uuid();
    const entry: Outgoing = { clientId, draft: { ...draft, clientId }, status: 'sending' };
    const wasQueued = outbox.value.some((e) => e.clientId === clientId);
    if (wasQueued) outbox.value = outbox.value.map((e) => (e.clientId === clientId ? entry : e));
    else setOutgoing(clientId, entry);
    try {
      const { data } = await messageApi.send(entry.draft);
      setOutgoing(clientId);
      if (data) take([data]);
      return data;
    } catch (error) {
      if (error instanceof RefusalError) {
        // Refused for what it says (too long, no longer allowed): trying again would not help.
        setOutgoing(clientId);
        throw error;
      }
      if (outbox.value.some((e) => e.clientId === clientId)) setOutgoing(clientId, { ...entry, status: 'failed' });
      reportFailure('send', error, { quiet: true });
      return undefined;
    }
  }

  function retry(clientId: string) {
    const entry = outbox.value.find((e) => e.clientId === clientId);
    if (!entry) return Promise.resolve(undefined);
    return send(entry.draft).catch((error: unknown) => reportFailure('send', error));
  }

  const entries = computed<ConversationEntry[]>(() => [
    ...stored.value.map((message) => ({ key: `m${message.id}`, message })),
    ...stillOutgoing(outbox.value, stored.value).map((outgoing) => ({
      key: `c${outgoing.clientId}`,
      message: asMessage(outgoing, options.senderId()),
      outgoing,
    })),
  ]);

  /** Nothing to show yet is the loader's state; once anything is there, it is shown. */
  const status = computed(() => (entries.value.length ? 'ready' : loader.status.value));

  return { entries, stored, status, send, retry, reload: loader.run };
}
