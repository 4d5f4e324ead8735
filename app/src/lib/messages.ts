import type { ChatDraft, ChatMessage } from '@quenvia/contract';

/** A message on its way out: shown at once, then replaced by the stored one. */
export interface Outgoing {
  clientId: string;
  draft: ChatDraft;
  status: 'sending' | 'failed';
}

/** Room ids come as numbers or as their text; both name the same room. */
export const inRoom = (message: Pick<ChatMessage, 'roomId'>, roomId: number | string) => String(message.roomId) === String(roomId);

/**
 * Merges messages into a list kept in `id` order, each id once. A message already held is kept
 * as it is (it may carry what the app added, such as a downloaded recording).
 */
export function mergeMessages<T extends Pick<ChatMessage, 'id'>>(held: readonly T[], incoming: readonly T[]): T[] {
  const byId = new Map<number, T>();
  for (const message of incoming) if (Number.isInteger(Number(message.id))) byId.set(Number(message.id), message);
  for (const message of held) byId.set(Number(message.id), message);
  return [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id));
}

/** The outgoing messages the stored list does not hold yet (a refetch may bring one before its answer). */
export function stillOutgoing(outbox: readonly Outgoing[], stored: readonly Pick<ChatMessage, 'clientId'>[]): Outgoing[] {
  const storedIds = new Set(stored.map((m) => m.clientId).filter(Boolean));
  return outbox.filter((entry) => !storedIds.has(entry.clientId));
}

/** A live payload: the JSON text of one message; anything else is ignored. */
export function parseLive(payload: unknown): ChatMessage | undefined {
  if (typeof payload !== 'string') return undefined;
  try {
    const message = JSON.parse(payload) as ChatMessage;
    return message && typeof message === 'object' && message.id !== undefined && message.roomId !== undefined ? message : undefined;
  } catch {
    return undefined;
  }
}

/** The service writes times as "yyyy-MM-dd HH:mm:ss"; read as points in time. */
const timeOf = (text: string) => Date.parse(text.replace(' ', 'T'));

/** A room is unread while its newest message is later than the member's last leaving (equal counts as read). */
export function isUnread(entry: { latestMsg?: { createAt: string }; lastOptAt?: string }): boolean {
  if (!entry.latestMsg) return false;
  if (!entry.lastOptAt) return true;
  return timeOf(entry.latestMsg.createAt) > timeOf(entry.lastOptAt);
}

const PREVIEWS: Record<string, string> = { video: '视频', audio: '语音', wxname: '发送了微信号', mobile: '发送了手机号' };

/** The line under a room's name, by the kind of its newest message. */
export function previewOf(latest: { type: string; content: string }): string {
  if (latest.type === 'text') return latest.content;
  return PREVIEWS[latest.type] ?? '有新的消息';
}
