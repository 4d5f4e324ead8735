import { CHAT_TEXT_MAX, VOICE_MAX_MS, VOICE_MIN_MS, type StoredChatMessage } from '@quenvia/contract';
import type { chatSchemas } from '@quenvia/contract/schemas';
import type { Insertable } from 'kysely';
import type { Db } from '../../db/connect';
import { preparedQuery } from '../../db/prepared';
import type { ChatMessagesTable } from '../../db/schema';
import type { MemberChannel } from '../../realtime/channel';
import { ownRecording, type Storage } from '../../storage';
import { AppError } from '../errors';
import { unseal, type SealedKind } from '../sealing';
import { messageRecord } from './records';
import { otherMemberOf, PEAR } from './rooms';

export const NOT_FOUND = '消息不存在';
export const EMPTY_TEXT = '消息内容不能为空';
export const TEXT_TOO_LONG = `消息不能超过${CHAT_TEXT_MAX}个字`;
export const UNSUPPORTED = '不支持的消息类型';
export const BAD_DURATION = `语音时长须在${VOICE_MIN_MS / 1000}到${VOICE_MAX_MS / 1000}秒之间`;
export const BAD_SEAL = '联系方式无效，请重新发送';
export const SYSTEM = 'system';

export interface ChatContext {
  db: Db;
  channel: MemberChannel;
  storage: Storage;
  sealKey: string;
  timeZone: string;
}

type Draft = chatSchemas.SendBody;
type Body = Pick<Insertable<ChatMessagesTable>, 'media' | 'content' | 'title' | 'url' | 'cover' | 'size' | 'duration'>;

const blank = { content: '', title: '', url: '', cover: '', size: 0, duration: 0 };

/** What each kind keeps of the draft; anything else of it is dropped. */
async function bodyOf(ctx: ChatContext, draft: Draft, sender: number, receiver: number): Promise<Body> {
  switch (draft.media) {
    case 'text': {
      const content = (draft.content ?? '').trim();
      if (!content) throw new AppError(EMPTY_TEXT);
      if ([...content].length > CHAT_TEXT_MAX) throw new AppError(TEXT_TOO_LONG);
      return { ...blank, media: 'text', content };
    }
    case 'audio': {
      const duration = draft.duration ?? 0;
      if (duration < VOICE_MIN_MS || duration > VOICE_MAX_MS) throw new AppError(BAD_DURATION);
      const url = draft.url ?? '';
      await ownRecording(ctx.db, ctx.storage, sender, url);
      return { ...blank, media: 'audio', url, duration, size: draft.size ?? 0 };
    }
    case 'mobile':
    case 'wxname':
      return { ...blank, media: draft.media, content: sealedFor(ctx, draft.content ?? '', draft.media, sender, receiver, draft.roomId) };
    default:
      throw new AppError(UNSUPPORTED);
  }
}

/** Only a text this service sealed of the sender's own detail, for this room's other member. */
function sealedFor(ctx: ChatContext, sealed: string, kind: SealedKind, sender: number, receiver: number, roomId: number): string {
  const opened = unseal(ctx.sealKey, sealed);
  const fits = opened && opened.kind === kind && opened.sender === sender && opened.grantee === receiver && opened.roomId === roomId;
  if (!fits) throw new AppError(BAD_SEAL);
  return sealed;
}

// A repeated draft id answers what the first send stored; ids of different senders never meet.
const insertMessage = (db: Db, row: Insertable<ChatMessagesTable>) => {
  const insert = db.insertInto('chat_messages').values(row);
  return (row.clientId ? insert.onConflict((oc) => oc.columns(['sender', 'clientId']).doNothing()) : insert).returningAll().execute();
};

const sentBefore = preparedQuery((db: Db, sender: number, clientId: string) =>
  db.selectFrom('chat_messages').selectAll().where('sender', '=', sender).where('clientId', '=', clientId),
);

/** Tells the receiver's devices; the sender's own device shows the message from the answer. */
export function deliver(ctx: Pick<ChatContext, 'channel'>, message: StoredChatMessage) {
  ctx.channel.publish(message.destination, JSON.stringify(message));
}

/**
 * Stores a message of the member into one of the member's rooms. Sender, receiver, time and
 * channel kind are the service's; a repeat of a draft id answers the message stored first.
 */
export async function sendMessage(ctx: ChatContext, sender: number, draft: Draft): Promise<StoredChatMessage> {
  const receiver = await otherMemberOf(ctx.db, draft.roomId, sender);
  if (draft.clientId) {
    const [earlier] = await sentBefore(ctx.db, sender, draft.clientId);
    if (earlier) return messageRecord(earlier, ctx.timeZone);
  }
  const body = await bodyOf(ctx, draft, sender, receiver);
  const row = { ...body, roomId: draft.roomId, type: PEAR, sender, receiver, profileId: null, clientId: draft.clientId ?? null, createAt: new Date().toISOString() };
  const [stored] = await insertMessage(ctx.db, row);
  if (!stored) {
    // The same draft sent twice at once: the other send stored and delivers it.
    const [earlier] = await sentBefore(ctx.db, sender, draft.clientId!);
    return messageRecord(earlier!, ctx.timeZone);
  }
  const message = messageRecord(stored, ctx.timeZone);
  deliver(ctx, message);
  return message;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/** A page of a room's messages in id order; page 1 holds the newest, so a long chat opens at its end. */
export async function roomMessages(ctx: ChatContext, memberId: number, query: chatSchemas.ChatListQuery): Promise<Page<StoredChatMessage>> {
  await otherMemberOf(ctx.db, query.roomId, memberId);
  const { pageNum = 1, pageSize = 1024 } = query;
  const inRoom = ctx.db.selectFrom('chat_messages').where('roomId', '=', query.roomId);
  const [rows, total] = await Promise.all([
    inRoom.selectAll().orderBy('id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    inRoom.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows: rows.reverse().map((row) => messageRecord(row, ctx.timeZone)), total: countOf(total) };
}

/** Columns a caller may order system messages by, by their names on the wire. */
const SYSTEM_ORDER = { id: 'id', createAt: 'createAt' } as const;
const DESCENDING = new Set(['desc', 'descending']);

const inbox = (db: Db, memberId: number, read: boolean | undefined) => {
  const mine = db.selectFrom('chat_messages').where('receiver', '=', memberId).where('type', '=', SYSTEM);
  return read === undefined ? mine : mine.where('read', '=', read ? 1 : 0);
};

/** The member's system messages, newest first unless the caller asks for another order. */
export async function systemMessages(ctx: ChatContext, memberId: number, query: chatSchemas.SystemListQuery): Promise<Page<StoredChatMessage>> {
  const { pageNum = 1, pageSize = 1024, read, orderByColumn = 'id', isAsc = 'desc' } = query;
  const column = SYSTEM_ORDER[orderByColumn];
  const direction = DESCENDING.has(isAsc) ? 'desc' : 'asc';
  const [rows, total] = await Promise.all([
    inbox(ctx.db, memberId, read).selectAll().orderBy(column, direction).orderBy('id', direction).limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    inbox(ctx.db, memberId, read).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows: rows.map((row) => messageRecord(row, ctx.timeZone)), total: countOf(total) };
}

export async function countSystemMessages(db: Db, memberId: number, query: chatSchemas.SystemCountQuery): Promise<number> {
  return countOf(await inbox(db, memberId, query.read).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst());
}

/** Marks a message addressed to the member as read; anyone else's is unknown to them. */
export async function readMessage(db: Db, memberId: number, messageId: number): Promise<void> {
  const marked = await db.updateTable('chat_messages').set({ read: 1 }).where('id', '=', messageId).where('receiver', '=', memberId).executeTakeFirst();
  if (Number(marked.numUpdatedRows) === 0) throw new AppError(NOT_FOUND);
}
