import type { DailyListDay, PagedResult, PublicProfileRecord } from '@quenvia/contract';
import request from '@/lib/request';

export type { DailyListDay };

type DayList = Promise<PagedResult<PublicProfileRecord>>;

export default {
  /** Today's list, made at the day's first request and kept. */
  today: () => request<PublicProfileRecord[]>({ url: '/love/dailyrank/today', method: 'get' }) as DayList,
  /** The kept days, newest first. */
  list: (query: { pageNum?: number; pageSize?: number } = {}) =>
    request<DailyListDay[]>({ url: '/love/dailyrank', method: 'get', data: { pageNum: 1, pageSize: 10, ...query } }) as Promise<PagedResult<DailyListDay>>,
  /** The list of one day, `dateno` written yyyy-MM-dd; a day outside the member's days is empty. */
  listbydateno: (dateno: string) => request<PublicProfileRecord[]>({ url: `/love/dailyrank/listof/${dateno}`, method: 'get' }) as DayList,
};
