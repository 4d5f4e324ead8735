import type { DesiredRecord, InitResult, ProfileRecord } from '@quenvia/contract';
import request from '@/lib/request';

export default {
  init: () => request<InitResult>({ url: '/love/context/init', method: 'get' }),
  getprofile: () => request<ProfileRecord>({ url: '/love/context/profile', method: 'get' }),
  getdesired: () => request<DesiredRecord>({ url: '/love/context/desired', method: 'get' }),
  updateprofile: (record: ProfileRecord) => request<ProfileRecord>({ url: '/love/context/profile', method: 'put', data: { ...record } }),
  updatedesired: (record: DesiredRecord) => request<DesiredRecord>({ url: '/love/context/desired', method: 'put', data: { ...record } }),
};
