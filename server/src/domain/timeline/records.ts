import { InteractType, type CommentRecord, type ReviewState, type TimelineEvent } from '@quenvia/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { coarseTime } from '../public-records';

/** Turns a stored key into a signed address. */
export type AddressOf = (key: string) => string;

/** Comments a post answer carries, the latest. */
export const COMMENTS_SHOWN = 50;

/**
 * What a page reads of each post: enough to filter and to know whether the answer this process holds
 * is still the post's (its revision and state, its author's record version and sign-in), and whether
 * `viewerId` admires it (0 for nobody). Constants are written into the SQL, so it is prepared once.
 */
export const postVersions = (db: Db, viewerId: number) =>
  db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.userId')
    .leftJoin('profiles', 'profiles.userId', 'posts.userId')
    .select((eb) => [
      'posts.id',
      'posts.userId',
      'posts.reviewed',
      'posts.revision',
      'users.loginDate',
      'profiles.searchedAt',
      sql<number>`case when ${eb.exists(
        eb
          .selectFrom('interactions')
          .select('interactions.id')
          .where('interactions.userId', '=', viewerId)
          .where('interactions.bizcode', '=', sql.lit(InteractType.AdMire.code))
          .whereRef('interactions.subject', '=', 'posts.id'),
      )} then 1 else 0 end`.as('admired'),
    ]);

export type PostVersion = Awaited<ReturnType<ReturnType<typeof postVersions>['execute']>>[number];

/** The whole rows of posts with their authors, for the answers this process does not hold. */
const postRows = (db: Db, ids: number[]) =>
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
    ])
    .where('posts.id', 'in', ids)
    .execute();

export const commentRecord = (row: { id: number; postId: number; userId: number; content: string; createAt: string }): CommentRecord => ({
  id: row.id,
  eventId: row.postId,
  userId: row.userId,
  content: row.content,
  createAt: row.createAt,
});

/** A post's answer as every viewer gets it: pictures by key, no admiration. */
type HeldEvent = Omit<TimelineEvent, 'hasAdmired' | 'mediaList'> & { pictures: { pic: string; size: number }[] };

/**
 * Answers held per database and process, by a version made of the post's revision (which every
 * comment moves) and state and its author's record version (which every profile save, picture save
 * and sign-in moves; an author without a profile keeps the name and picture of the sign-up until
 * one is made), read with the page: a held answer is used only while it is still the post's, so no
 * process shows an old one.
 */
// The newest posts are the ones read most; a few thousand answers cost a few MB.
const HELD_EVENTS = 5_000;
const held = new WeakMap<Db, Map<number, { version: string; event: HeldEvent }>>();

const versionOf = (row: PostVersion) => `${row.revision}/${row.reviewed}/${row.searchedAt ?? ''}/${row.loginDate ?? ''}`;

function heldStore(db: Db) {
  let events = held.get(db);
  if (!events) held.set(db, (events = new Map()));
  return events;
}

function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/** Reads the answers of the given posts whole: three queries for all of them. */
async function readEvents(db: Db, ids: number[]): Promise<Map<number, HeldEvent>> {
  const [rows, pictures, comments] = await Promise.all([
    postRows(db, ids),
    db.selectFrom('post_pictures').select(['postId', 'pic', 'size']).where('postId', 'in', ids).orderBy('postId').orderBy('position').execute(),
    db.selectFrom('comments').select(['id', 'postId', 'userId', 'content', 'createAt']).where('postId', 'in', ids).orderBy('id').execute(),
  ]);
  const picturesOf = groupBy(pictures, (p) => p.postId);
  const commentsOf = groupBy(comments, (c) => c.postId);
  const events = new Map<number, HeldEvent>();
  for (const row of rows) {
    const avatar = row.profileAvatar || row.avatar;
    events.set(row.id, {
      id: row.id,
      userId: row.userId,
      content: row.content,
      media: row.media,
      addr: row.addr,
      lat: row.lat,
      lng: row.lng,
      createAt: row.createAt,
      reviewed: row.reviewed as ReviewState,
      pictures: (picturesOf.get(row.id) ?? []).map(({ pic, size }) => ({ pic, size })),
      commentList: (commentsOf.get(row.id) ?? []).slice(-COMMENTS_SHOWN).map(commentRecord),
      user: {
        userId: row.userId,
        nickName: row.nickname || row.nickName,
        avatar,
        avatarUrl: avatar,
        ...(row.loginDate ? { loginDate: coarseTime(row.loginDate) } : {}),
      },
    });
  }
  return events;
}

/** The answers of a page of posts, in its order: held ones as they are, the others read at once. */
export async function eventRecords(db: Db, addressOf: AddressOf, rows: readonly PostVersion[]): Promise<TimelineEvent[]> {
  if (!rows.length) return [];
  const store = heldStore(db);
  const found = new Map<number, HeldEvent>();
  const missing: number[] = [];
  for (const row of rows) {
    const entry = store.get(row.id);
    if (entry && entry.version === versionOf(row)) {
      // Most recently used last, so the oldest go first.
      store.delete(row.id);
      store.set(row.id, entry);
      found.set(row.id, entry.event);
    } else missing.push(row.id);
  }
  if (missing.length) {
    const read = await readEvents(db, missing);
    for (const row of rows) {
      const event = read.get(row.id);
      if (!event) continue;
      found.set(row.id, event);
      store.delete(row.id);
      store.set(row.id, { version: versionOf(row), event });
      if (store.size > HELD_EVENTS) store.delete(store.keys().next().value!);
    }
  }
  return rows.flatMap((row) => {
    const event = found.get(row.id);
    if (!event) return [];
    const { pictures, ...rest } = event;
    return [{ ...rest, mediaList: pictures.map((p) => ({ type: 'image' as const, url: p.pic, shareUrl: addressOf(p.pic), size: p.size })), hasAdmired: Number(row.admired) === 1 }];
  });
}
