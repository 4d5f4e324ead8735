import type { ArticleRecord, PagedResult } from '@quenvia/contract';
import request from '@/lib/request';

export type { ArticleRecord };

export default {
  /** A page of articles; `code` or `cateCode` names the category, `orderByColumn` "score" the best first. */
  list: (query: Record<string, unknown> = {}) =>
    request<ArticleRecord[]>({ url: '/cms/article/list', method: 'get', data: { ...query } }) as Promise<PagedResult<ArticleRecord>>,
  /** One article by the `articleId` of the screen's route query. */
  get: (params: { articleId?: number | string; [key: string]: unknown }) =>
    request<ArticleRecord>({ url: '/cms/article/get', method: 'get', data: { articleId: params.articleId } }),
};
