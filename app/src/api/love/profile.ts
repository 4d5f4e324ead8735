import type { MatchBody, PagedResult, PublicProfileRecord, RevealedContact, SealRequest, ViewedProfile } from '@quenvia/contract';
import request from '@/lib/request';

export type { MatchBody, PublicProfileRecord, RevealedContact, SealRequest, ViewedProfile };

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
  /** Seals one of the member's own contact details for `grantto`; `data` is an opaque text. */
  encrypt: (fields: SealRequest) => request<string>({ url: '/love/profile/encrypt', method: 'post', data: { ...fields } }),
  /** Opens a sealed text; `data` holds the plain `mobile` or `wxname`. */
  decrypt: (sealed: string) => request<RevealedContact>({ url: '/love/profile/decrypt', method: 'post', data: { data: sealed } }),
};
