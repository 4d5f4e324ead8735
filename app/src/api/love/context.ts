import type { DesiredRecord, InitResult, ProfileRecord } from '@quenvia/contract';
import request from '@/lib/request';
import { checkprofile, nextdesired, nextprofile, profilestate } from './completeness';

// Local completeness checks, offered beside the calls.
export { checkprofile, nextdesired, nextprofile, profilestate };

export default {
  init: () => request<InitResult>({ url: '/love/context/init', method: 'get' }),
  getprofile: () => request<ProfileRecord>({ url: '/love/context/profile', method: 'get' }),
  getdesired: () => request<DesiredRecord>({ url: '/love/context/desired', method: 'get' }),
  updateprofile: (record: ProfileRecord) => request<ProfileRecord>({ url: '/love/context/profile', method: 'put', data: { ...record } }),
  updatedesired: (record: DesiredRecord) => request<DesiredRecord>({ url: '/love/context/desired', method: 'put', data: { ...record } }),
  nextprofile,
  nextdesired,
  checkprofile,
  profilestate,
};
