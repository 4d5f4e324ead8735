/*
 * Reads or deletes accounts; `mine` and `delmyacc` pass no id, only `get` names a user.
 */
import type { UserRecord } from '@quenvia/contract';
import request from '@/lib/request';

export default {
  mine: () => request<UserRecord>({ url: '/uc/user/mine', method: 'get' }),
  get: (userId: number | string) => request<UserRecord>({ url: `/uc/user/${userId}`, method: 'get' }),
  delmyacc: () => request({ url: '/uc/user', method: 'delete' }),
};
