import type { AlbumRecord, ProfileRecord } from '@quenvia/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { AlbumTable } from '../db/schema';
import { AppError } from './errors';
import { ownPicture, type Storage } from '../storage/index';
import { usesOf } from '../storage/key-users';
import { loadProfile, saveProfile } from './matchmaking';
import { moveOwnVersion } from './own-version';
import { refreshSearchColumns } from './search-columns';

/** Turns a stored key into what the app shows; the key itself stays in `pic`. */
export type AddressOf = (key: string) => string;

const albumRecord = (row: Selectable<AlbumTable>, addressOf: AddressOf): AlbumRecord => ({
  id: row.id,
  pic: row.pic,
  picUrl: addressOf(row.pic),
  profileId: row.profileId,
  userId: row.userId,
  createAt: row.createAt,
});

/** Albums are shown to every signed-in member (the profile viewer shows them), oldest first. */
export async function listAlbum(db: Db, addressOf: AddressOf, profileId: number, pageNum: number, pageSize: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('album')
      .selectAll()
      .where('profileId', '=', profileId)
      .orderBy('id')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    db.selectFrom('album').select((eb) => eb.fn.countAll<number>().as('total')).where('profileId', '=', profileId).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((row) => albumRecord(row, addressOf)), total: Number(count.total) };
}

/** The member's own profile when `profileId` names it; anything else is refused. */
async function ownProfile(db: Db, userId: number, profileId: number | undefined, refusal: string): Promise<ProfileRecord> {
  const profile = await loadProfile(db, userId);
  if (profileId === undefined) return profile ?? (await saveProfile(db, userId, {}));
  if (!profile || profile.id !== profileId) throw new AppError(refusal, 403);
  return profile;
}

export async function addToAlbum(
  db: Db,
  storage: Storage,
  addressOf: AddressOf,
  userId: number,
  input: { pic: string; profileId: number },
): Promise<AlbumRecord> {
  await ownProfile(db, userId, input.profileId, '只能向自己的相册添加图片');
  await ownPicture(db, storage, userId, input.pic);
  const row = await db
    .insertInto('album')
    .values({ userId, profileId: input.profileId, pic: input.pic, createAt: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return albumRecord(row, addressOf);
}

/**
 * Removes an album item and, unless something else still shows it, its stored file: a deleted
 * picture must not stay reachable. The file goes first, so a failure leaves the item to retry.
 */
export async function removeFromAlbum(db: Db, storage: Storage, userId: number, id: number) {
  const row = await db.selectFrom('album').select(['userId', 'pic']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new AppError('相册图片不存在', 404);
  if (row.userId !== userId) throw new AppError('只能删除自己相册中的图片', 403);
  // The item itself is one of the uses.
  if ((await usesOf(db, row.pic)) <= 1) await storage.remove(row.pic);
  await db.deleteFrom('album').where('id', '=', id).where('userId', '=', userId).execute();
}

/** Sets the member's profile picture to one of their own uploaded pictures. */
export async function setAvatar(
  db: Db,
  storage: Storage,
  userId: number,
  input: { fileId: string; profileId?: number },
): Promise<ProfileRecord> {
  const profile = await ownProfile(db, userId, input.profileId, '只能修改自己的头像');
  await ownPicture(db, storage, userId, input.fileId);
  const user = await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
  const replaced = new Set([profile.avatar, user?.avatar].filter((key): key is string => Boolean(key) && key !== input.fileId));
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('profiles').set({ avatar: input.fileId }).where('id', '=', profile.id!).execute();
    await moveOwnVersion(tx, userId);
  });
  // The picture counts towards completeness.
  await refreshSearchColumns(db, userId);
  // The user record shows the same picture.
  await db.updateTable('users').set({ avatar: input.fileId }).where('id', '=', userId).execute();
  // A replaced picture must not stay reachable unless an album item still shows it. The new one
  // is set already, so a bucket that fails here leaves only a file behind, not a broken avatar.
  for (const key of replaced) {
    if ((await usesOf(db, key)) === 0) await storage.remove(key).catch(() => undefined);
  }
  return (await loadProfile(db, userId))!;
}
