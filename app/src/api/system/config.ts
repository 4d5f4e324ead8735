import type { SystemSettingKey } from '@quenvia/contract';
import request from '@/lib/request';

export default {
  /** Resolves with the value of one system setting, as text. */
  get: async (key: SystemSettingKey): Promise<string | undefined> =>
    (await request<string>({ url: `/system/config/${encodeURIComponent(key)}`, method: 'get' })).data,
};
