/*
 * Builds answer envelopes; `ok` omits `data` only when it is undefined, so null stays, and spreads
 * `extra` last, where it overrides earlier keys.
 */
import type { ResponseEnvelope } from '@quenvia/contract';

export const ok = <T>(data?: T, msg = '操作成功', extra: Record<string, unknown> = {}): ResponseEnvelope<T> => ({
  code: 200,
  msg,
  ...(data === undefined ? {} : { data }),
  ...extra,
});

export const page = <R>(rows: R[], total: number, msg = '查询成功'): ResponseEnvelope<R[]> => ({
  code: 200,
  msg,
  rows,
  total,
});

export const fail = (msg: string, code = 500): ResponseEnvelope => ({ code, msg });
