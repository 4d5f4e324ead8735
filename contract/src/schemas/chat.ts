import { Type, type Static } from '@sinclair/typebox';
import { CHAT_PAGE_MAX } from '../chat';

// Requests of /chat/room, /chat/message and the contact sealing of /love/profile.

const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const closed = { additionalProperties: false } as const;

const pear = Type.Literal('pear');
const pageNum = Type.Integer({ minimum: 1, maximum: 100_000 });
const pageSize = Type.Integer({ minimum: 1, maximum: CHAT_PAGE_MAX });
const asc = Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('ascending'), Type.Literal('descending')]);

export const RoomIdParams = Type.Object({ id }, closed);
export type RoomIdParams = Static<typeof RoomIdParams>;

/** The chat screen leaves with -1 (still waiting) or 0 (no room) as well. */
export const RoomExitParams = Type.Object({ id: Type.Integer({ minimum: -1, maximum: Number.MAX_SAFE_INTEGER }) }, closed);
export type RoomExitParams = Static<typeof RoomExitParams>;

export const MessageIdParams = Type.Object({ id }, closed);
export type MessageIdParams = Static<typeof MessageIdParams>;

export const MyRoomsQuery = Type.Object({ type: Type.Optional(pear) }, closed);
export type MyRoomsQuery = Static<typeof MyRoomsQuery>;

/** The room of the member and `subject`. */
export const RoomContextBody = Type.Object({ type: pear, subject: id }, closed);
export type RoomContextBody = Static<typeof RoomContextBody>;

/** A page of a room's messages in id order; pages count from the newest. */
export const ChatListQuery = Type.Object(
  { pageNum: Type.Optional(pageNum), pageSize: Type.Optional(pageSize), type: Type.Optional(pear), roomId: id },
  closed,
);
export type ChatListQuery = Static<typeof ChatListQuery>;

const systemFilter = { read: Type.Optional(Type.Boolean()), type: Type.Optional(Type.Literal('system')) };

/** The member's system messages; newest first unless asked otherwise. */
export const SystemListQuery = Type.Object(
  {
    pageNum: Type.Optional(pageNum),
    pageSize: Type.Optional(pageSize),
    ...systemFilter,
    orderByColumn: Type.Optional(Type.Union([Type.Literal('id'), Type.Literal('createAt')])),
    isAsc: Type.Optional(asc),
  },
  closed,
);
export type SystemListQuery = Static<typeof SystemListQuery>;

export const SystemCountQuery = Type.Object(systemFilter, closed);
export type SystemCountQuery = Static<typeof SystemCountQuery>;

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const count = Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }));

/**
 * An outgoing message. The service sets the sender, the receiver, the time and the channel kind
 * itself: what the draft says about them is accepted and not followed.
 */
export const SendBody = Type.Object(
  {
    media: Type.String({ maxLength: 16 }),
    roomId: id,
    content: text(2048),
    url: text(1024),
    duration: count,
    size: count,
    title: text(200),
    cover: text(1024),
    clientId: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
    type: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer()])),
    destination: Type.Optional(Type.Integer()),
    id: Type.Optional(Type.Integer()),
    sender: Type.Optional(Type.Integer()),
    createAt: Type.Optional(Type.String({ maxLength: 64 })),
    read: Type.Optional(Type.Boolean()),
  },
  closed,
);
export type SendBody = Static<typeof SendBody>;

/** A chat request to `subject`; `profileId` is the asking member's own profile. */
export const ApplyChatBody = Type.Object({ type: pear, subject: id, profileId: id }, closed);
export type ApplyChatBody = Static<typeof ApplyChatBody>;

/** Seals one of the member's own contact details for `grantto`: exactly one of `mobile` and `wxname`. */
export const SealBody = Type.Object(
  { grantto: id, mobile: Type.Optional(Type.String({ maxLength: 64 })), wxname: Type.Optional(Type.String({ maxLength: 64 })) },
  closed,
);
export type SealBody = Static<typeof SealBody>;

export const UnsealBody = Type.Object({ data: Type.String({ minLength: 1, maxLength: 2048 }) }, closed);
export type UnsealBody = Static<typeof UnsealBody>;
