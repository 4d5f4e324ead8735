import type { MatchBody, PagedResult, PublicProfileRecord, ViewedProfile } from '@quenvia/contract';
import request from '@/lib/request';

export type { MatchBody, PublicProfileRecord, ViewedProfile };

/** Page defaults the caller's own fields override. */
const firstPage = { pageNum: 1, pageSize: 20 };

export default {
  /** The own record for one's own profile, the public record for anyone else's. */
  get: (id: number | string) => request<ViewedProfile>({ url: `/love/profile/${id}`, method: 'get' }),
  list: (query: { pageNum?: number; pageSize?: number } = {}) =>
    request<PublicProfileRecord[]>({ url: '/love/profile', method: 'get', data: { ...firstPage, ...query } }) as Promise<PagedResult<PublicProfileRecord>>,
  /** A precise search; every criterion sent is applied. */
  match: (query: MatchBody) =>
    request<PublicProfileRecord[]>({ url: '/love/profile/match', method: 'post', data: { ...firstPage, ...query } }) as Promise<PagedResult<PublicProfileRecord>>,
};
