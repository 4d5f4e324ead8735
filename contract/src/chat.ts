import type { Static } from '@sinclair/typebox';
import type * as records from './schemas/chat-records';
import type { PublicProfileRecord } from './records';
import type { ApplyChatBody, ChatListQuery, MyRoomsQuery, SystemCountQuery, SystemListQuery } from './schemas/chat';

/** Channel kind of a room or a message. */
export type ChannelType = Static<typeof records.ChannelType>;

/** A message kind (`media`): what the service stores, and what the matchmaker builds locally. */
export type MessageMedia = 'text' | 'audio' | 'mobile' | 'wxname' | 'video' | 'applychat' | 'profilelist' | 'profile';

/** A message as the service stores, answers and delivers it. */
export type StoredChatMessage = Static<typeof records.ChatMessage>;

/**
 * One message. What the service stores has text `content`; a matchmaker message made in the app
 * carries a list of profiles there instead.
 */
export type ChatMessage = Omit<StoredChatMessage, 'content'> & { content: string | PublicProfileRecord[] };

export type ChatRoom = Static<typeof records.ChatRoom>;
export type PearEntry = Static<typeof records.PearEntry>;
/** `data` of the room list: the member's rooms by channel kind. */
export type MyRooms = Static<typeof records.MyRooms>;
/** `data` of `decrypt`. */
export type RevealedContact = Static<typeof records.RevealedContact>;

/** Longest text message, in characters. */
export const CHAT_TEXT_MAX = 500;
/** A voice message lasts 1 to 60 seconds; `duration` is in milliseconds. */
export const VOICE_MIN_MS = 1_000;
export const VOICE_MAX_MS = 60_000;
/** A room's history and a page of system messages hold at most this many. */
export const CHAT_PAGE_MAX = 1024;

/** Message kinds a member sends; the service refuses the others. */
export const SENDABLE_MEDIA = ['text', 'audio', 'mobile', 'wxname'] as const;
export type SendableMedia = (typeof SENDABLE_MEDIA)[number];

/**
 * The outgoing draft (`postmsg`). `clientId` is the app's own id of one outgoing message: a repeat
 * of a send with the same id answers the message already stored instead of storing it twice.
 */
export interface ChatDraft {
  media: SendableMedia | 'video' | '';
  roomId: number;
  /** The room's channel kind, 0 while the conversation was given none; the service sets its own. */
  type: ChannelType | number;
  destination: number;
  size: number;
  title: string;
  content: string;
  duration: number;
  url: string;
  cover: string;
  clientId?: string;
}

/** Filters of the room and message lists; the caller's keys replace the defaults. */
export type MyRoomsFilter = MyRoomsQuery;
export type ChatListFilter = ChatListQuery;
export type SystemListFilter = SystemListQuery;
export type SystemCountFilter = SystemCountQuery;

/** A chat request: `subject` is the member asked, `profileId` the asking member's own profile id. */
export type ChatRequest = ApplyChatBody;

/** `encrypt`: exactly one of the member's own contact details, sealed for `grantto`. */
export type SealRequest = { grantto: number } & ({ mobile: string; wxname?: never } | { wxname: string; mobile?: never });
