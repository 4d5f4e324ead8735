import type { RevealedContact } from '@quenvia/contract';
import type { chatSchemas } from '@quenvia/contract/schemas';
import type { Db } from '../../db/connect';
import { AppError } from '../errors';
import { seal, unseal, type SealedKind } from '../sealing';
import { haveRoom } from './rooms';

export const ONE_DETAIL = '请选择一项联系方式';
export const NO_CONTACT_ROOM = '你们还没有建立联系，不能交换联系方式';
export const NOT_SET: Record<SealedKind, string> = { mobile: '你的手机号尚未设置', wxname: '你的微信号尚未设置' };
export const CANNOT_REVEAL = '无法查看该联系方式';

/**
 * Seals one of the member's own contact details for `grantto`, a member they share a room with.
 * The field sent only names the detail: the value sealed is the one the member's profile holds.
 */
export async function sealContact(db: Db, sealKey: string, memberId: number, body: chatSchemas.SealBody): Promise<string> {
  const named = (['mobile', 'wxname'] as const).filter((kind) => body[kind] !== undefined);
  if (named.length !== 1) throw new AppError(ONE_DETAIL);
  const kind = named[0]!;
  const roomId = body.grantto === memberId ? undefined : await haveRoom(db, memberId, body.grantto);
  if (!roomId) throw new AppError(NO_CONTACT_ROOM);
  const profile = await db.selectFrom('profiles').select(['mobile', 'wxname']).where('userId', '=', memberId).executeTakeFirst();
  const value = profile?.[kind]?.trim();
  if (!value) throw new AppError(NOT_SET[kind]);
  return seal(sealKey, { sender: memberId, grantee: body.grantto, roomId, kind }, value);
}

/** The detail of a sealed text, for its grantee and its sender; everyone else learns nothing of it. */
export function revealContact(sealKey: string, memberId: number, sealed: string): RevealedContact {
  const opened = unseal(sealKey, sealed);
  if (!opened || (opened.grantee !== memberId && opened.sender !== memberId)) throw new AppError(CANNOT_REVEAL);
  return { [opened.kind]: opened.value };
}
