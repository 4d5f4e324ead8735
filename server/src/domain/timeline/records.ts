import { InteractType, type CommentRecord, type ReviewState, type TimelineEvent, type TimelineMedia } from '@quenvia/contract';
import type { Db } from '../../db/connect';
import { coarseTime } from '../public-records';

/** Turns a stored key into a signed address. */
export type AddressOf = (key: string) => string;

/** Comments a post answer carries, the latest. */
export const COMMENTS_SHOWN = 50;

/** The columns of a post answer, the author's included. */
export const postWithAuthor = (db: Db) =>
  db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.userId')
    .leftJoin('profiles', 'profiles.userId', 'posts.userId')
    .select([
      'posts.id',
      'posts.userId',
      'posts.content',
      'posts.media',
      'posts.addr',
      'posts.lat',
      'posts.lng',
      'posts.createAt',
      'posts.reviewed',
      'users.nickName',
      'users.avatar',
      'users.loginDate',
      'profiles.nickname',
      'profiles.avatar as profileAvatar',
    ]);

export type PostRow = Awaited<ReturnType<ReturnType<typeof postWithAuthor>['execute']>>[number];

export const commentRecord = (row: { id: number; postId: number; userId: number; content: string; createAt: string }): CommentRecord => ({
  id: row.id,
  eventId: row.postId,
  userId: row.userId,
  content: row.content,
  createAt: row.createAt,
});

function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/**
 * The answers of a page of posts. Pictures, comments and the viewer's admiration are read for the
 * whole page at once: three queries, whatever the page's size.
 */
export async function eventRecords(db: Db, addressOf: AddressOf, viewerId: number, rows: readonly PostRow[]): Promise<TimelineEvent[]> {
  if (!rows.length) return [];
  const ids = rows.map((row) => row.id);
  const [pictures, comments, admired] = await Promise.all([
    db.selectFrom('post_pictures').select(['postId', 'pic', 'size']).where('postId', 'in', ids).orderBy('postId').orderBy('position').execute(),
    db.selectFrom('comments').select(['id', 'postId', 'userId', 'content', 'createAt']).where('postId', 'in', ids).orderBy('id').execute(),
    viewerId
      ? db
          .selectFrom('interactions')
          .select('subject')
          .where('userId', '=', viewerId)
          .where('bizcode', '=', InteractType.AdMire.code)
          .where('subject', 'in', ids)
          .execute()
      : Promise.resolve([]),
  ]);
  const picturesOf = groupBy(pictures, (p) => p.postId);
  const commentsOf = groupBy(comments, (c) => c.postId);
  const admiredIds = new Set(admired.map((a) => a.subject));
  return rows.map((row) => {
    const avatar = row.profileAvatar || row.avatar;
    const mediaList: TimelineMedia[] = (picturesOf.get(row.id) ?? []).map((p) => ({ type: 'image', url: p.pic, shareUrl: addressOf(p.pic), size: p.size }));
    return {
      id: row.id,
      userId: row.userId,
      content: row.content,
      media: row.media,
      addr: row.addr,
      lat: row.lat,
      lng: row.lng,
      createAt: row.createAt,
      reviewed: row.reviewed as ReviewState,
      mediaList,
      hasAdmired: admiredIds.has(row.id),
      commentList: (commentsOf.get(row.id) ?? []).slice(-COMMENTS_SHOWN).map(commentRecord),
      user: {
        userId: row.userId,
        nickName: row.nickname || row.nickName,
        avatar,
        avatarUrl: avatar,
        ...(row.loginDate ? { loginDate: coarseTime(row.loginDate) } : {}),
      },
    };
  });
}
