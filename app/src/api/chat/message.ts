import type {
  ChatDraft,
  ChatListFilter,
  ChatMessage,
  ChatRequest,
  PagedResult,
  SendableMedia,
  SystemCountFilter,
  SystemListFilter,
} from '@quenvia/contract';
import request from '@/lib/request';

export type { ChatDraft, ChatMessage, ChatRequest };

// List and count calls merge the caller's keys over these: a key given replaces the default.
const CHAT_DEFAULTS = { pageNum: 1, pageSize: 1024, type: 'pear' };
const SYSTEM_DEFAULTS = { pageNum: 1, pageSize: 1024, read: false, type: 'system' };
const COUNT_DEFAULTS = { read: false, type: 'system' };

const get = <T>(url: string, data: Record<string, unknown>) => request<T>({ url, method: 'get', data });

const send = (draft: ChatDraft) => request<ChatMessage>({ url: '/chat/message/send', method: 'post', data: { ...draft } });

/** Sets the draft's own kind first (the caller's record keeps it), then sends it. */
const sendAs = (media: SendableMedia | 'video') => (draft: ChatDraft) => {
  draft.media = media;
  return send(draft);
};

export default {
  /** A room's messages, oldest first. */
  listmychat: (filter: ChatListFilter) =>
    get<ChatMessage[]>('/chat/message/listmychat', { ...CHAT_DEFAULTS, ...filter }) as Promise<PagedResult<ChatMessage>>,
  /** The member's unread system messages. */
  listmysys: (filter: SystemListFilter = {}) =>
    get<ChatMessage[]>('/chat/message/listmysys', { ...SYSTEM_DEFAULTS, ...filter }) as Promise<PagedResult<ChatMessage>>,
  countmysys: (filter: SystemCountFilter = {}) => get<number>('/chat/message/countmysys', { ...COUNT_DEFAULTS, ...filter }),
  readIt: (id: number) => request({ url: `/chat/message/readIt/${id}`, method: 'put' }),
  send,
  sendtext: sendAs('text'),
  sendaudio: sendAs('audio'),
  sendmobile: sendAs('mobile'),
  sendvideo: sendAs('video'),
  sendwxname: sendAs('wxname'),
  /** Answers with a `msg` for the member. */
  applychatwith: (chatRequest: ChatRequest) =>
    request({
      url: '/chat/message/applychatwith',
      method: 'post',
      data: { type: chatRequest.type, subject: chatRequest.subject, profileId: chatRequest.profileId },
    }),
  acceptchatwith: (messageId: number) => request({ url: `/chat/message/acceptchatwith/${messageId}`, method: 'post' }),
};
