/** A signed form-upload policy (the `data` of GET /aliyun/oss/policy). */
export interface OssPolicy {
  /** Where the form is posted. */
  host: string;
  /** The member's own key prefix, ending in "/". */
  dir: string;
  /** Base64 JSON policy document. */
  policy: string;
  accessKeyId: string;
  /** Base64 HMAC-SHA1 of `policy`. */
  signature: string;
  /** End of validity, seconds since 1970. */
  expire: number;
  /** Extra headers to send with the upload. */
  xvar?: Record<string, string>;
}

/** What a finished upload gives the caller; `key` is the file id records keep. */
export interface UploadResult {
  key: string;
  name: string;
  host: string;
  url: string;
}

export interface AlbumRecord {
  id: number;
  /** Storage key, as sent when the item was added. */
  pic: string;
  /** A signed address of the picture, ready to show. */
  picUrl: string;
  profileId: number;
  userId: number;
  createAt: string;
}
