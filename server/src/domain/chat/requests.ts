import type { chatSchemas } from '@quenvia/contract/schemas';
import type { Settings } from '../../settings';
import { AppError } from '../errors';
import { shownAs } from '../matchmaking';
import { countCall, limitsOf } from '../rate-limit';
import { deliver, SYSTEM, type ChatContext } from './messages';
import { messageRecord } from './records';
import { haveRoom, openRoom, pairOf } from './rooms';

export const SENT = '聊天申请已发送';
export const ALREADY_SENT = '已经发送过聊天申请，请等待对方回应';
export const ASKED_BY_THEM = '对方已经向你发送了聊天申请，请在系统消息中接受';
export const ALREADY_CONTACTS = '你们已经建立联系，可以直接聊天';
export const TO_ONESELF = '不能向自己发送聊天申请';
export const NO_MEMBER = '该会员不存在';
export const NOT_OWN_PROFILE = '档案编号不正确';
export const DAILY_CAP = '今天发送的聊天申请已达上限，请明天再试';
export const NO_REQUEST = '聊天申请不存在';
export const ACCEPTED = '已接受聊天申请';
export const APPLYCHAT = 'applychat';

const headline = (name: string) => (name ? `${name}请求和你聊天` : '有会员请求和你聊天');

/**
 * Sends a chat request to `subject`: one per pair while it waits, so a repeat only says it was
 * sent; each member sends only so many a day. The member asked gets a system message.
 */
export async function applyChat(ctx: ChatContext, settings: Settings, asker: number, body: chatSchemas.ApplyChatBody): Promise<string> {
  const { subject, profileId } = body;
  if (subject === asker) throw new AppError(TO_ONESELF);
  const limit = limitsOf(settings).chatRequest.member[0]!;
  const sent = await ctx.db.transaction().execute(async (tx) => {
    // Demo members never chat; for the asker they are like a member who is not there.
    const asked = await tx.selectFrom('users').select('id').where('id', '=', subject).where('demo', '=', 0).executeTakeFirst();
    if (!asked) throw new AppError(NO_MEMBER);
    const own = await tx
      .selectFrom('users')
      .leftJoin('profiles', 'profiles.userId', 'users.id')
      .select(['profiles.id as profileId', 'users.nickName', 'users.avatar', 'profiles.nickname', 'profiles.avatar as profileAvatar'])
      .where('users.id', '=', asker)
      .executeTakeFirstOrThrow();
    if (own.profileId !== profileId) throw new AppError(NOT_OWN_PROFILE);
    if (await haveRoom(tx, asker, subject)) return { msg: ALREADY_CONTACTS };

    const pair = pairOf(asker, subject);
    const now = new Date().toISOString();
    const made = await tx
      .insertInto('chat_requests')
      .values({ ...pair, requester: asker, requestee: subject, status: 'pending', messageId: null, createAt: now, acceptedAt: null })
      .onConflict((oc) => oc.columns(['memberLow', 'memberHigh']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) {
      const waiting = await tx.selectFrom('chat_requests').select('requester').where('memberLow', '=', pair.memberLow).where('memberHigh', '=', pair.memberHigh).executeTakeFirstOrThrow();
      return { msg: waiting.requester === asker ? ALREADY_SENT : ASKED_BY_THEM };
    }
    // Counted in the transaction: a request that is not stored does not count.
    if (!(await countCall(tx, limit, String(asker)))) throw new AppError(DAILY_CAP);
    const message = await tx
      .insertInto('chat_messages')
      .values({
        roomId: null,
        type: SYSTEM,
        media: APPLYCHAT,
        sender: asker,
        receiver: subject,
        content: headline(shownAs(own).nickName),
        title: '',
        url: '',
        cover: '',
        size: 0,
        duration: 0,
        profileId,
        clientId: null,
        createAt: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx.updateTable('chat_requests').set({ messageId: message.id }).where('id', '=', made.id).execute();
    return { msg: SENT, message };
  });
  if (sent.message) deliver(ctx, messageRecord(sent.message, ctx.timeZone));
  return sent.msg;
}

/**
 * Accepts the chat request of an "applychat" message addressed to the member: the pair's room is
 * made, or the one they have is kept. Accepting again changes nothing.
 */
export async function acceptChat(ctx: ChatContext, memberId: number, messageId: number): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    const request = await tx
      .selectFrom('chat_messages')
      .select('sender')
      .where('id', '=', messageId)
      .where('receiver', '=', memberId)
      .where('type', '=', SYSTEM)
      .where('media', '=', APPLYCHAT)
      .executeTakeFirst();
    if (!request) throw new AppError(NO_REQUEST);
    const pair = pairOf(request.sender, memberId);
    await tx
      .updateTable('chat_requests')
      .set({ status: 'accepted', acceptedAt: new Date().toISOString() })
      .where('memberLow', '=', pair.memberLow)
      .where('memberHigh', '=', pair.memberHigh)
      .where('status', '=', 'pending')
      .execute();
    await openRoom(tx, request.sender, memberId);
  });
}
