import type { UploadRequest, UploadResponse } from '../types';
import { DEFAULT_TIMEOUT } from './http';

/**
 * A page can read only what it holds itself: a picked Blob, or the blob: path
 * of one. Any other path names a file the browser cannot open.
 */
async function readable(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  if (!file.startsWith('blob:')) throw { errMsg: '无法读取该文件，请重新选择' };
  try {
    return await (await fetch(file)).blob();
  } catch {
    throw { errMsg: '文件已失效，请重新选择' };
  }
}

/** Posts one file as a form, as a bucket takes it. */
export async function sendFile(request: UploadRequest): Promise<UploadResponse> {
  const file = await readable(request.file);
  return new Promise<UploadResponse>((resolve, reject) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(request.formData)) form.append(k, v);
    form.append(request.name, file, request.fileName ?? 'file');
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    xhr.timeout = request.timeout ?? DEFAULT_TIMEOUT;
    for (const [k, v] of Object.entries(request.header ?? {})) xhr.setRequestHeader(k, v);
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, errMsg: '' });
    xhr.onerror = () => reject({ errMsg: '上传失败，请检查网络' });
    xhr.ontimeout = () => reject({ errMsg: '上传超时' });
    xhr.send(form);
  });
}
