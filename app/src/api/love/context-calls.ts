import type { DesiredRecord, InitResult, ProfileRecord } from '@quenvia/contract';
import request from '@/lib/request';

/** The calls of `/love/context` alone: the store signs members in with them, without the completeness rules. */
export default {
  init: () => request<InitResult>({ url: '/love/context/init', method: 'get' }),
  getprofile: () => request<ProfileRecord>({ url: '/love/context/profile', method: 'get' }),
  getdesired: () => request<DesiredRecord>({ url: '/love/context/desired', method: 'get' }),
  updateprofile: (record: ProfileRecord) => request<ProfileRecord>({ url: '/love/context/profile', method: 'put', data: { ...record } }),
  updatedesired: (record: DesiredRecord) => request<DesiredRecord>({ url: '/love/context/desired', method: 'put', data: { ...record } }),
  /** Makes an uploaded picture (its storage key) the profile's picture. */
  updateavatar: (body: { fileId: string; profileId?: number }) =>
    request<ProfileRecord>({ url: '/love/context/avatar', method: 'put', data: { ...body } }),
  /** Hands in the uploaded service-member certificate (its storage key) for review. */
  soldiercheck: (body: { fileId: string }) => request({ url: '/love/context/soldiercheck', method: 'post', data: { ...body } }),
};
