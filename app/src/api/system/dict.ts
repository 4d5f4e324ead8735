/*
 * Fetches the dictionary map in one request, asking for up to 1024 entries.
 */
import request from '@/lib/request';

export type DictData = Record<string, Record<string, string>>;
export type DictType = Record<string, string>;

export default {
  map: () => request({ url: '/system/dict/data/map', method: 'get', data: { pageNum: 1, pageSize: 1024 } }),
};
