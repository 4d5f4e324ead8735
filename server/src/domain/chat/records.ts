/*
 * Shapes stored chat rows for members. `messageRecord` maps a row to the message that is answered
 * and delivered, passing its time through `chatTime`, which room lists also call directly.
 * Formatters are kept in a module-level map, one per time zone.
 */
import type { StoredChatMessage } from '@quenvia/contract';
import type { Selectable } from 'kysely';
import type { ChatMessagesTable } from '../../db/schema';

const formats = new Map<string, Intl.DateTimeFormat>();

/** A stored ISO time as members read it: "yyyy-MM-dd HH:mm:ss" in the service's time zone. */
export function chatTime(iso: string | null, timeZone: string): string {
  // A null time, such as that of a room never left, becomes an empty string.
  if (!iso) return '';
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  // Parts are picked by type, so the locale's own separators and order don't matter. With `h23`,
  // "2024-01-01T16:30:05Z" in Asia/Shanghai gives "2024-01-02 00:30:05", with midnight as 00.
  const part = Object.fromEntries(format.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

/** A stored message as the service answers and delivers it; the receiver travels as `destination`. */
export function messageRecord(row: Selectable<ChatMessagesTable>, timeZone: string): StoredChatMessage {
  return {
    id: row.id,
    roomId: row.roomId ?? 0,
    type: row.type as StoredChatMessage['type'],
    media: row.media,
    sender: row.sender,
    destination: row.receiver,
    content: row.content,
    title: row.title,
    url: row.url,
    cover: row.cover,
    size: Number(row.size),
    duration: Number(row.duration),
    createAt: chatTime(row.createAt, timeZone),
    ...(row.profileId ? { attach: { profileId: row.profileId } } : {}),
    read: Boolean(row.read),
    ...(row.clientId ? { clientId: row.clientId } : {}),
  };
}
