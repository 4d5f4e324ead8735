/*
 * Reads one form's metadata by id, which becomes the path's last segment.
 */
import type { FormMeta } from '@quenvia/contract';
import request from '@/lib/request';

export type { FormMeta };

export default {
  get: (formId: number | string) => request<FormMeta>({ url: `/cms/formmeta/${formId}`, method: 'get' }),
};
