/*
 * TypeBox schemas for two storage answers, the signed upload policy and an album picture. Both
 * refuse undeclared keys, and `contract/src/storage.ts` derives its static types from them, so a
 * field changed here changes those types too.
 */
import { Type } from '@sinclair/typebox';

/**
 * `expire` counts seconds while `Date.now()` counts milliseconds, so divide the latter by 1000
 * before comparing.
 */
export const OssPolicy = Type.Object(
  {
    host: Type.String({ description: 'where the form is posted' }),
    dir: Type.String({ description: "the member's own key prefix, ending in /" }),
    policy: Type.String({ description: 'base64 JSON policy document' }),
    accessKeyId: Type.String(),
    signature: Type.String({ description: 'base64 HMAC-SHA1 of policy' }),
    expire: Type.Integer({ description: 'end of validity, seconds since 1970' }),
    xvar: Type.Optional(Type.Record(Type.String(), Type.String(), { description: 'extra headers to send with the upload' })),
  },
  { additionalProperties: false },
);

export const AlbumRecord = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    pic: Type.String({ description: 'storage key, as sent when the item was added' }),
    picUrl: Type.String({ description: 'a signed address of the picture, ready to show' }),
    profileId: Type.Integer({ minimum: 1 }),
    userId: Type.Integer({ minimum: 1 }),
    createAt: Type.String(),
  },
  { additionalProperties: false },
);
