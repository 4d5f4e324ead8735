import { InteractType, type CommentRecord, type ReviewState, type TimelineEvent } from '@quenvia/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { coarseTime } from '../public-records';

/** Turns a stored key into a signed address. */
export type AddressOf = (key: string) => string;

/** Comments a post answer carries, the latest. */
export const COMMENTS_SHOWN = 50;

/** The columns of a post a page reads from the posts table: what filters it and what versions it. */
const POST_VERSION_COLUMNS = ['posts.id', 'posts.userId', 'posts.reviewed', 'posts.revision'] as const;

/** A page's query of posts starts here. */
export const postColumns = (db: Db) => db.selectFrom('posts').select(POST_VERSION_COLUMNS);
type PostPage = ReturnType<typeof postColumns>;

/**
 * The posts of a page (a query of `POST_VERSION_COLUMNS`, ordered and limited) with the version of
 * the answer each should have, made of the post's revision (which every comment moves) and state
 * and its author's record version (which every profile save, picture save and sign-in moves; an
 * author without a profile keeps the name and picture of the sign-up until one is made), and
 * whether `viewerId` admires it (0 for nobody). The page is read first on its own, so the authors
 * are joined to its few rows only, whatever the planner thinks of the tables; few columns, as each
 * costs on every row; constants are written into the SQL, so it is prepared once.
 */
export const withVersions = (db: Db, page: PostPage, viewerId: number) =>
  db
    .selectFrom(page.as('p'))
    .innerJoin('users', 'users.id', 'p.userId')
    .leftJoin('profiles', 'profiles.userId', 'p.userId')
    .select((eb) => [
      'p.id',
      sql<string>`${eb.ref('p.revision')} || '/' || ${eb.ref('p.reviewed')} || '/' || coalesce(${eb.ref('profiles.searchedAt')}, '') || '/' || coalesce(${eb.ref('users.loginDate')}, '')`.as('version'),
      sql<number>`case when ${eb.exists(
        eb
          .selectFrom('interactions')
          .select('interactions.id')
          .where('interactions.userId', '=', viewerId)
          .where('interactions.bizcode', '=', sql.lit(InteractType.AdMire.code))
          .whereRef('interactions.subject', '=', 'p.id'),
      )} then 1 else 0 end`.as('admired'),
    ])
    .orderBy('p.id', 'desc');

export type PostVersion = Awaited<ReturnType<ReturnType<typeof withVersions>['execute']>>[number];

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

/** Writes one post's answer as JSON: the route's declared record schema, compiled once. */
export type EventJson = (event: TimelineEvent) => string;

/**
 * A held answer and its finished JSON, made when first asked for: one without and one with the
 * viewer's admiration, both with the picture addresses signed as `signed` (the first picture's
 * address; all of a post's addresses change together, with the host asked and the signing step).
 */
interface Held {
  version: string;
  event: HeldEvent;
  signed: string;
  json: [Buffer | undefined, Buffer | undefined];
}

/**
 * Answers held per database and process, by the version read with the page: a held answer is used
 * only while it is still the post's, so no process shows an old one.
 */
// The newest posts are the ones read most; a few thousand answers cost a few MB.
const HELD_EVENTS = 5_000;
const held = new WeakMap<Db, Map<number, Held>>();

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

/** What one viewer is answered of a held post, as JSON, made once per signing step and admiration. */
function answerOf(entry: Held, addressOf: AddressOf, admired: boolean, toJson: EventJson): Buffer {
  const first = entry.event.pictures[0];
  const signed = first ? addressOf(first.pic) : '';
  if (entry.signed !== signed) {
    entry.signed = signed;
    entry.json = [undefined, undefined];
  }
  const at = admired ? 1 : 0;
  const made = entry.json[at];
  if (made !== undefined) return made;
  const { pictures, ...rest } = entry.event;
  // Held as bytes: a page is then copied together, not encoded again for every reader.
  const json = Buffer.from(
    toJson({
      ...rest,
      mediaList: pictures.map((p) => ({ type: 'image' as const, url: p.pic, shareUrl: addressOf(p.pic), size: p.size })),
      hasAdmired: admired,
    }),
  );
  entry.json[at] = json;
  return json;
}

/** The JSON answers (UTF-8) of a page of posts, in its order: held ones as they are, the others read at once. */
export async function eventAnswers(db: Db, addressOf: AddressOf, toJson: EventJson, rows: readonly PostVersion[]): Promise<Buffer[]> {
  if (!rows.length) return [];
  const store = heldStore(db);
  const found = new Map<number, Held>();
  const missing: number[] = [];
  for (const row of rows) {
    const entry = store.get(row.id);
    if (entry && entry.version === row.version) {
      // Most recently used last, so the oldest go first.
      store.delete(row.id);
      store.set(row.id, entry);
      found.set(row.id, entry);
    } else missing.push(row.id);
  }
  if (missing.length) {
    const read = await readEvents(db, missing);
    for (const row of rows) {
      const event = read.get(row.id);
      if (!event) continue;
      const entry: Held = { version: row.version, event, signed: '', json: [undefined, undefined] };
      found.set(row.id, entry);
      store.delete(row.id);
      store.set(row.id, entry);
      if (store.size > HELD_EVENTS) store.delete(store.keys().next().value!);
    }
  }
  const answers: Buffer[] = [];
  for (const row of rows) {
    const entry = found.get(row.id);
    if (entry) answers.push(answerOf(entry, addressOf, Number(row.admired) === 1, toJson));
  }
  return answers;
}

/** The picture a page's addresses are signed by, and its address then; none when the page shows no picture. */
export type PageSigning = { key: string; address: string } | undefined;

/** What a page's answers were signed with: all addresses of one request change together. */
export function pageSigning(db: Db, rows: readonly PostVersion[], addressOf: AddressOf): PageSigning {
  const store = heldStore(db);
  for (const row of rows) {
    const first = store.get(row.id)?.event.pictures[0];
    if (first) return { key: first.pic, address: addressOf(first.pic) };
  }
  return undefined;
}

/** True while the addresses a page was answered with are still the ones this request gets. */
export const stillSigned = (signing: PageSigning, addressOf: AddressOf) => !signing || addressOf(signing.key) === signing.address;
