import type { AlbumRecord, PagedResult } from '@quenvia/contract';
import request from '@/lib/request';

/** One picture of a member's album; `picUrl` is for display, `pic` the file id. */
export type AlbumItem = AlbumRecord;

export default {
  list: (query: { profileId: number | string; pageSize: number }) =>
    request<AlbumItem[]>({ url: '/love/album/list', method: 'get', data: { pageNum: 1, pageSize: query.pageSize, profileId: query.profileId } }) as Promise<PagedResult<AlbumItem>>,
  add: (item: { pic: string; profileId: number | string }) => request<AlbumItem>({ url: '/love/album', method: 'post', data: { ...item } }),
  remove: (id: number) => request({ url: `/love/album/${id}`, method: 'delete' }),
};
