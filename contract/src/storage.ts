import { Type, type Static } from '@sinclair/typebox';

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

const FileKey = Type.String({ minLength: 1, maxLength: 1024 });

export const OssFileQuery = Type.Object({ fileId: FileKey });
export type OssFileQuery = Static<typeof OssFileQuery>;

export const AlbumListQuery = Type.Object({
  profileId: Type.Integer({ minimum: 1 }),
  pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1024 })),
  orderByColumn: Type.Optional(Type.String({ maxLength: 64 })),
  isAsc: Type.Optional(Type.String({ maxLength: 16 })),
});
export type AlbumListQuery = Static<typeof AlbumListQuery>;

export const AlbumAddBody = Type.Object({ pic: FileKey, profileId: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });
export type AlbumAddBody = Static<typeof AlbumAddBody>;

export const AlbumIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type AlbumIdParams = Static<typeof AlbumIdParams>;

/** `profileId` may be missing while the member has no profile yet. */
export const AvatarUpdateBody = Type.Object(
  { fileId: FileKey, profileId: Type.Optional(Type.Integer({ minimum: 1 })) },
  { additionalProperties: false },
);
export type AvatarUpdateBody = Static<typeof AvatarUpdateBody>;
