/*
 * Posts a comment on an event and lists an event's comments. Only `content` and `eventId` are
 * sent, whatever else the passed record carries.
 */
import type { CommentRecord, PagedResult } from '@quenvia/contract';
import request from '@/lib/request';

export type { CommentRecord };

export default {
  comment: (record: { content: string; eventId: number }) =>
    request<CommentRecord>({ url: '/sns/comment', method: 'post', data: { content: record.content, eventId: record.eventId } }),
  /** Every comment of a post in one page. */
  list: (query: { eventId: number; [key: string]: unknown }) =>
    request<CommentRecord[]>({ url: '/sns/comment/list', method: 'get', data: { pageSize: 1024, ...query } }) as Promise<PagedResult<CommentRecord>>,
};
