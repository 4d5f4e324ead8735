import type { ChatRoom, PearEntry } from '@quenvia/contract';
import type { Db } from '../../db/connect';
import { preparedQuery } from '../../db/prepared';
import { AppError } from '../errors';
import { shownAs } from '../matchmaking';
import { chatTime } from './records';

export const NO_CONTACT = '你们还没有建立联系';
export const NO_ROOM = '聊天室不存在';
export const PEAR = 'pear';

/** The two members of a pair in the order rooms and requests keep them. */
export const pairOf = (a: number, b: number) => (a < b ? { memberLow: a, memberHigh: b } : { memberLow: b, memberHigh: a });

const roomOfPair = preparedQuery((db: Db, memberLow: number, memberHigh: number) =>
  db.selectFrom('chat_rooms').select(['id', 'type']).where('memberLow', '=', memberLow).where('memberHigh', '=', memberHigh),
);

const sideOf = preparedQuery((db: Db, roomId: number, userId: number) =>
  db.selectFrom('chat_room_members').select('otherId').where('roomId', '=', roomId).where('userId', '=', userId),
);

/** The room of the member and `subject`; refused while no request between them was accepted. */
export async function roomWith(db: Db, memberId: number, subject: number): Promise<ChatRoom> {
  const { memberLow, memberHigh } = pairOf(memberId, subject);
  const [room] = memberId === subject ? [] : await roomOfPair(db, memberLow, memberHigh);
  if (!room) throw new AppError(NO_CONTACT);
  return { id: room.id, type: PEAR };
}

/** The other member of a room of the member's; refused for a room the member is not in. */
export async function otherMemberOf(db: Db, roomId: number, memberId: number): Promise<number> {
  const [side] = await sideOf(db, roomId, memberId);
  if (!side) throw new AppError(NO_ROOM);
  return side.otherId;
}

/** Whether the two members share a room. */
export async function haveRoom(db: Db, a: number, b: number): Promise<number | undefined> {
  const { memberLow, memberHigh } = pairOf(a, b);
  return (await roomOfPair(db, memberLow, memberHigh))[0]?.id;
}

/** The pair's room, made with both members' sides when there is none yet. */
export async function openRoom(db: Db, a: number, b: number): Promise<number> {
  const pair = pairOf(a, b);
  const joinedAt = new Date().toISOString();
  await db
    .insertInto('chat_rooms')
    .values({ type: PEAR, ...pair, createAt: joinedAt })
    .onConflict((oc) => oc.columns(['memberLow', 'memberHigh']).doNothing())
    .execute();
  const roomId = (await haveRoom(db, a, b))!;
  await db
    .insertInto('chat_room_members')
    .values([
      { roomId, userId: a, otherId: b, lastOptAt: null, joinedAt },
      { roomId, userId: b, otherId: a, lastOptAt: null, joinedAt },
    ])
    .onConflict((oc) => oc.columns(['roomId', 'userId']).doNothing())
    .execute();
  return roomId;
}

/** Checks that the member is in the room. */
export async function enterRoom(db: Db, roomId: number, memberId: number): Promise<void> {
  await otherMemberOf(db, roomId, memberId);
}

/**
 * Sets the member's last leaving of the room to now. The chat screen leaves with -1 or 0 while it
 * has no room; that is no refusal.
 */
export async function exitRoom(db: Db, roomId: number, memberId: number): Promise<void> {
  if (roomId <= 0) return;
  const left = await db
    .updateTable('chat_room_members')
    .set({ lastOptAt: new Date().toISOString() })
    .where('roomId', '=', roomId)
    .where('userId', '=', memberId)
    .executeTakeFirst();
  if (Number(left.numUpdatedRows) === 0) throw new AppError(NO_ROOM);
}

/** The member's rooms, the most recently active first, each with the other member's public name and picture. */
export async function myRooms(db: Db, memberId: number, timeZone: string): Promise<PearEntry[]> {
  const sides = await db
    .selectFrom('chat_room_members as m')
    .innerJoin('users as u', 'u.id', 'm.otherId')
    .leftJoin('profiles as p', 'p.userId', 'm.otherId')
    .select(['m.roomId', 'm.otherId', 'm.lastOptAt', 'u.nickName', 'u.avatar', 'p.nickname', 'p.avatar as profileAvatar'])
    .where('m.userId', '=', memberId)
    .execute();
  const mine = db.selectFrom('chat_room_members').select('roomId').where('userId', '=', memberId);
  const latest = await db
    .selectFrom('chat_messages')
    .select(['id', 'roomId', 'media', 'content', 'createAt'])
    .where('id', 'in', db.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('id')).where('roomId', 'in', mine).groupBy('roomId'))
    .execute();
  const latestOf = new Map(latest.map((message) => [message.roomId, message]));
  const activity = (roomId: number) => latestOf.get(roomId)?.id ?? 0;
  return sides
    .sort((a, b) => activity(b.roomId) - activity(a.roomId) || b.roomId - a.roomId)
    .map((side) => {
      const message = latestOf.get(side.roomId);
      return {
        roomId: side.roomId,
        userId: side.otherId,
        ...shownAs(side),
        ...(message ? { latestMsg: { type: message.media, content: message.content, createAt: chatTime(message.createAt, timeZone) } } : {}),
        lastOptAt: chatTime(side.lastOptAt, timeZone),
      };
    });
}
