import { Type } from '@sinclair/typebox';

const id = Type.Integer({ minimum: 1 });
const closed = { additionalProperties: false } as const;

/** Channel kinds of rooms and messages. */
export const ChannelType = Type.Union([Type.Literal('pear'), Type.Literal('system')]);

/** Extra data of a system message; a chat request names the asking member's profile. */
export const MessageAttach = Type.Object({ profileId: Type.Optional(id) }, closed);

/** One stored message as the service answers and delivers it. */
export const ChatMessage = Type.Object(
  {
    id,
    roomId: Type.Integer({ minimum: 0, description: 'the room; 0 for a system message' }),
    type: ChannelType,
    media: Type.String({ description: 'text, audio, mobile, wxname, applychat …' }),
    sender: id,
    destination: id,
    content: Type.String({ description: 'the text; a sealed contact text for mobile and wxname; empty for audio' }),
    title: Type.String(),
    url: Type.String({ description: 'storage key of a voice recording' }),
    cover: Type.String(),
    size: Type.Integer({ minimum: 0, description: 'bytes of a voice recording' }),
    duration: Type.Integer({ minimum: 0, description: 'milliseconds of a voice recording' }),
    createAt: Type.String({ description: 'when the service stored it: "yyyy-MM-dd HH:mm:ss" in the service time zone' }),
    attach: Type.Optional(MessageAttach),
    read: Type.Boolean(),
    clientId: Type.Optional(Type.String({ description: "the sender's own id of the draft, echoed back" })),
  },
  closed,
);

/** The room of two members. */
export const ChatRoom = Type.Object({ id, type: Type.Literal('pear') }, closed);

/** The newest message of a room, its kind in `type`. */
export const LatestMessage = Type.Object({ type: Type.String(), content: Type.String(), createAt: Type.String() }, closed);

/** One room of the member's room list, seen from the member. */
export const PearEntry = Type.Object(
  {
    roomId: id,
    userId: Type.Integer({ minimum: 1, description: 'the other member of the room' }),
    nickName: Type.String(),
    avatar: Type.String({ description: 'file id or full address of the picture' }),
    latestMsg: Type.Optional(LatestMessage),
    lastOptAt: Type.String({ description: 'when the member last left the room, "yyyy-MM-dd HH:mm:ss"; empty when never' }),
  },
  closed,
);

export const MyRooms = Type.Object({ pear: Type.Array(PearEntry) }, closed);

/** A revealed contact detail; the field that was sealed, the other one absent. */
export const RevealedContact = Type.Object({ mobile: Type.Optional(Type.String()), wxname: Type.Optional(Type.String()) }, closed);
