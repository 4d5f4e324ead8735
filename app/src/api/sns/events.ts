import type { EventListFilters, PagedResult, PublishDraft, PublishMedia, TimelineEvent } from '@quenvia/contract';
import request from '@/lib/request';

export type { TimelineEvent };

/** A page of posts with the list filters; the caller's fields override the defaults, other fields go along. */
export type EventQuery = EventListFilters & { pageNum?: number; pageSize?: number; isAsc?: string; orderByColumn?: string; [key: string]: unknown };

const LIST_DEFAULTS = { pageNum: 1, pageSize: 10, isAsc: 'desc', orderByColumn: 'id', reviewed: 'Pass' };

const page = (url: string, query: EventQuery) =>
  request<TimelineEvent[]>({ url, method: 'get', data: { ...LIST_DEFAULTS, ...query } }) as Promise<PagedResult<TimelineEvent>>;

/** The place a post is published from; the app sends it with zeros and an empty address. */
export interface PublishPoint {
  lat: number;
  lng: number;
  addr: string;
}

export default {
  /** Passed posts, newest first. */
  list: (query: EventQuery = {}) => page('/sns/events/list', query),
  /** The signed-in member's own posts in every review state. */
  mine: (query: EventQuery = {}) => page('/sns/events/mine', query),
  get: (id: number | string) => request<TimelineEvent>({ url: `/sns/events/${id}`, method: 'get' }),
  publish: (event: PublishDraft, mediaList: PublishMedia[], point: PublishPoint) =>
    request({ url: '/sns/events/publish', method: 'post', data: { event, mediaList, point } }),
  report: (id: number | string) => request({ url: `/sns/events/report/${id}`, method: 'post' }),
};
