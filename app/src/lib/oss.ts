import type { OssPolicy } from '@quenvia/contract';
import { ref, watch, type Ref } from 'vue';
import { reportFailure } from './failure';
import request from './request';

export type { OssPolicy };

export const ossApi = {
  policy: () => request<OssPolicy>({ url: '/aliyun/oss/policy', method: 'get' }),
  file: (fileId: string) => request<string>({ url: '/aliyun/oss/file', method: 'get', data: { fileId } }),
};

/** Any value holding a web address is used as it is. */
export const isFileAddress = (fileId: string) => fileId.includes('http://') || fileId.includes('https://');

/** The address of a stored file; a file id that is already an address needs no call. */
export async function ossfile(fileId: string): Promise<string> {
  if (isFileAddress(fileId)) return fileId;
  const { data } = await ossApi.file(fileId);
  if (!data) throw new Error('图片地址获取失败');
  return data;
}

/**
 * Follows a file id and resolves it to an address; an answer for a file id that
 * has since changed is dropped. `failed` is set when no address can be had.
 */
export function useFileAddress(fileId: () => string | undefined | null, onAddress?: (url: string) => void): { url: Ref<string>; failed: Ref<boolean> } {
  const url = ref('');
  const failed = ref(false);
  let asked = 0;
  watch(
    fileId,
    (id) => {
      const mine = ++asked;
      url.value = '';
      failed.value = false;
      if (!id) return;
      if (isFileAddress(id)) {
        url.value = id;
        onAddress?.(id);
        return;
      }
      ossfile(id).then(
        (address) => {
          if (mine !== asked) return;
          url.value = address;
          onAddress?.(address);
        },
        (error: unknown) => {
          if (mine !== asked) return;
          failed.value = true;
          reportFailure(`ossfile ${id}`, error, { quiet: true });
        },
      );
    },
    { immediate: true },
  );
  return { url, failed };
}
