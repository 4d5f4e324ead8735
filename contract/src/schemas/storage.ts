/*
 * Request shapes for reading a stored file, listing, adding and addressing album pictures, and
 * changing an avatar. Each type is derived from the schema of the same name, so the two cannot
 * drift apart. The two bodies refuse undeclared keys.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Shared by three requests, so a new bound moves them all; an empty key fails.
 */
const FileKey = Type.String({ minLength: 1, maxLength: 1024 });

export const OssFileQuery = Type.Object({ fileId: FileKey });
export type OssFileQuery = Static<typeof OssFileQuery>;

/**
 * At both maximums, an offset of (pageNum - 1) * pageSize is 99,999 * 1024 = 102,398,976.
 */
export const AlbumListQuery = Type.Object({
  profileId: Type.Integer({ minimum: 1 }),
  // Bounded so the offset stays an integer SQLite takes.
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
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
