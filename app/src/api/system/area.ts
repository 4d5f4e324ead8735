import type { AreaRecord } from '@quenvia/contract';
import request from '@/lib/request';

export type { AreaRecord };

const children = (areaId: number) => request<AreaRecord[]>({ url: `/system/area/children/${areaId}`, method: 'get' });

export default {
  children,
  /** The children of an area (0: the countries); never cached, every picker loads what it shows. */
  async childrenof(areaId: number): Promise<AreaRecord[]> {
    const answer = await children(areaId);
    // The list may come as a page's rows or as the answer's data.
    if (Array.isArray(answer.rows)) return answer.rows;
    return Array.isArray(answer.data) ? answer.data : [];
  },
};
