import type { PagedResult, PublicProfileRecord, RecommendBody } from '@quenvia/contract';
import request from '@/lib/request';

export type { RecommendBody };

export default {
  /** One page of recommended members; `pageNum` counts from 0. */
  recommand: (query: RecommendBody) =>
    request<PublicProfileRecord[]>({ url: '/love/agent/recommend', method: 'post', data: { ...query } }) as Promise<PagedResult<PublicProfileRecord>>,
};
