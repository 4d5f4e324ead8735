import type { Static } from '@sinclair/typebox';
import type * as storage from './schemas/storage-records';

/** A signed form-upload policy (the `data` of GET /aliyun/oss/policy). */
export type OssPolicy = Static<typeof storage.OssPolicy>;

/** What a finished upload gives the caller; `key` is the file id records keep. */
export interface UploadResult {
  key: string;
  name: string;
  host: string;
  url: string;
}

export type AlbumRecord = Static<typeof storage.AlbumRecord>;
