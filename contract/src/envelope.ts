/** The JSON body of every answer of the service. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
  rows?: T extends (infer R)[] ? R[] : unknown[];
  total?: number;
  [extra: string]: unknown;
}

export interface PageQuery {
  pageNum?: number;
  pageSize?: number;
  orderByColumn?: string;
  isAsc?: string;
}

export interface PagedResult<R> extends ResponseEnvelope<R[]> {
  rows?: R[];
  total?: number;
}

/** Message of every failure that carries none of its own. */
export const BUSY_TEXT = '服务器繁忙请稍后再试';
