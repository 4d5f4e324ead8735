import type { EventListQuery, PublishBody, ReviewState } from '@quenvia/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { preparedPerSize, preparedQuery } from '../../db/prepared';
import type { Settings } from '../../settings';
import { ownPicture, type Storage } from '../../storage/index';
import { AppError } from '../errors';
import { placeOf } from './place';
import { eventAnswers, pageSigning, postColumns, stillSigned, withVersions, type AddressOf, type EventJson, type PageSigning, type PostVersion } from './records';
import { PASS, PENDING, POST_MISSING, REJECT, firstState } from './states';

export const EMPTY_POST = '请传个图或者发点文字';
export const ALREADY_REPORTED = '您已举报过该内容';

type TimelineSettings = Pick<Settings, 'postReview' | 'reportHideThreshold'>;

export interface Viewer {
  /** 0 when signed out. */
  memberId: number;
  addressOf: AddressOf;
  toJson: EventJson;
}

const now = () => new Date().toISOString();

/**
 * Stores a post of the member. Every picture must be the member's own upload and a picture by its
 * bytes; the text is kept as typed (the app draws it as text). It passes at once or waits, by `POST_REVIEW`.
 */
export async function publishPost(db: Db, storage: Storage, settings: TimelineSettings, memberId: number, body: PublishBody) {
  const content = body.event.content ?? '';
  const pictures = body.mediaList ?? [];
  if (!content && !pictures.length) throw new AppError(EMPTY_POST);
  for (const picture of pictures) await ownPicture(db, storage, memberId, picture.url);
  const reviewed = firstState(settings);
  const id = await db.transaction().execute(async (tx) => {
    const post = await tx
      .insertInto('posts')
      .values({ userId: memberId, content, media: 'text', ...placeOf(body.event), reviewed, createAt: now(), reviewedAt: reviewed === PASS ? now() : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (pictures.length) {
      await tx
        .insertInto('post_pictures')
        .values(pictures.map((p, position) => ({ postId: post.id, userId: memberId, pic: p.url, size: p.size ?? 0, position })))
        .execute();
    }
    return post.id;
  });
  return { id, reviewed, msg: reviewed === PASS ? '发布成功' : '发布成功，审核通过后其他会员即可看到' };
}

const pageOf = (pageNum = 1, pageSize = 10) => ({ limit: pageSize, offset: (pageNum - 1) * pageSize });

const PASSED = sql.lit(PASS);

/**
 * A page of passed posts, newest first, in four shapes: all members' or one author's, with or
 * without the posts enough members reported. A member never sees what they have reported (a
 * signed-out viewer is 0, who has reported nothing). The page size is written into the SQL: knowing
 * how few rows a page gives, the planner joins the authors to those (with a bound size SQLite could
 * start from the members' table and sort).
 */
function passedRows(db: Db, byAuthor: boolean, leaveReported: boolean, size: number, viewerId: number, authorId: number, threshold: number, offset: number) {
  let q = postColumns(db).where('posts.reviewed', '=', PASSED);
  if (byAuthor) q = q.where('posts.userId', '=', authorId);
  if (leaveReported) q = q.where('posts.reports', '<', threshold);
  q = q
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('post_reports').select('post_reports.postId').whereRef('post_reports.postId', '=', 'posts.id').where('post_reports.userId', '=', viewerId))),
    )
    .orderBy('posts.id', 'desc')
    .limit(sql.lit(size))
    .offset(offset);
  return withVersions(db, q, viewerId);
}

type PageArgs = [viewerId: number, authorId: number, threshold: number, offset: number];

const passedPage = (byAuthor: boolean, leaveReported: boolean) =>
  preparedPerSize((size) => (db: Db, ...args: PageArgs) => passedRows(db, byAuthor, leaveReported, size, ...args));

/**
 * Whether a page still is the one held: how many rows it has now, and how many of them are a held
 * row (`size` triples of id, version and admiration, padded with id 0) unchanged. One row comes
 * back instead of the page's, which is what costs most in reading it.
 */
const passedPageCheck = (byAuthor: boolean, leaveReported: boolean) =>
  preparedPerSize((size) => (db: Db, ...args: [...PageArgs, ...(number | string)[]]) => {
    const [viewerId, authorId, threshold, offset, ...held] = args as [...PageArgs, ...(number | string)[]];
    const q = sql.ref('q.id');
    const branches = Array.from(
      { length: size },
      (_, i) => sql`when ${held[3 * i]} then case when ${sql.ref('q.version')} = ${held[3 * i + 1]} and ${sql.ref('q.admired')} = ${held[3 * i + 2]} then 1 else 0 end`,
    );
    return db
      .selectFrom(passedRows(db, byAuthor, leaveReported, size, viewerId, authorId, threshold, offset).as('q'))
      .select((eb) => [eb.fn.countAll<number>().as('rows'), sql<number>`sum(case ${q} ${sql.join(branches, sql` `)} else 0 end)`.as('same')]);
  });

const shapes = [false, true].map((byAuthor) => [false, true].map((leaveReported) => ({ page: passedPage(byAuthor, leaveReported), check: passedPageCheck(byAuthor, leaveReported) })));

/** A page answer held for the member who asked it, with the rows it was made of as the check takes them. */
interface HeldPage {
  count: number;
  expected: (number | string)[];
  signed: PageSigning;
  answers: Buffer[];
}

const expectedOf = (rows: readonly PostVersion[], size: number) =>
  Array.from({ length: size }, (_, i) => {
    const row = rows[i];
    return row ? [row.id, row.version, Number(row.admired)] : [0, '', 0];
  }).flat();
// A held page shares the post answers and keeps its body: about 10 KB for a page of ten.
const HELD_PAGES = 1_000;
const heldPages = new WeakMap<Db, Map<string, HeldPage>>();

function heldPagesOf(db: Db) {
  let pages = heldPages.get(db);
  if (!pages) heldPages.set(db, (pages = new Map()));
  return pages;
}

/**
 * The JSON answers of a page of passed posts. A page this process answered the same member before
 * is checked against the database by one small query and answered as it was when nothing in it
 * moved: no post, version, admiration or signed address; otherwise it is read again.
 */
export async function listPosts(db: Db, settings: TimelineSettings, viewer: Viewer, query: EventListQuery): Promise<Buffer[]> {
  const { limit, offset } = pageOf(query.pageNum, query.pageSize);
  const byAuthor = query.userId !== undefined;
  const shape = shapes[byAuthor ? 1 : 0]![query.reported === 0 ? 1 : 0]!;
  const args: PageArgs = [viewer.memberId, query.userId ?? 0, settings.reportHideThreshold, offset];
  const key = `${byAuthor}/${query.reported === 0}/${limit}/${args.join('/')}`;
  const pages = heldPagesOf(db);
  const held = pages.get(key);
  if (held && stillSigned(held.signed, viewer.addressOf)) {
    const [now] = await shape.check(limit)(db, ...args, ...held.expected);
    if (now && Number(now.rows) === held.count && Number(now.same) === held.count) return held.answers;
  }
  const rows = await shape.page(limit)(db, ...args);
  const answers = await eventAnswers(db, viewer.addressOf, viewer.toJson, rows);
  pages.delete(key);
  // A post gone between the two reads is left out of the answer: such a page is not held.
  if (answers.length === rows.length) pages.set(key, { count: rows.length, expected: expectedOf(rows, limit), signed: pageSigning(db, rows, viewer.addressOf), answers });
  if (pages.size > HELD_PAGES) pages.delete(pages.keys().next().value!);
  return answers;
}

const ownPage = preparedPerSize((size) => (db: Db, memberId: number, offset: number) =>
  withVersions(db, postColumns(db).where('posts.userId', '=', memberId).orderBy('posts.id', 'desc').limit(sql.lit(size)).offset(offset), memberId),
);

/** The member's own posts in every state, newest first, as JSON answers. */
export async function myPosts(db: Db, viewer: Viewer, pageNum?: number, pageSize?: number): Promise<Buffer[]> {
  const { limit, offset } = pageOf(pageNum, pageSize);
  return eventAnswers(db, viewer.addressOf, viewer.toJson, await ownPage(limit)(db, viewer.memberId, offset));
}

const postById = preparedQuery((db: Db, viewerId: number, id: number) =>
  withVersions(db, postColumns(db).where('posts.id', '=', id), viewerId).select(['p.userId', 'p.reviewed']),
);

/** A post as its author sees it, or as others do once it has passed, as JSON; anything else is not found. */
export async function postFor(db: Db, viewer: Viewer, id: number): Promise<Buffer> {
  const [row] = await postById(db, viewer.memberId, id);
  if (!row || (row.reviewed !== PASS && row.userId !== viewer.memberId)) throw new AppError(POST_MISSING, 404);
  const [answer] = await eventAnswers(db, viewer.addressOf, viewer.toJson, [row]);
  if (answer === undefined) throw new AppError(POST_MISSING, 404);
  return answer;
}

/** The author of a post others may see; undefined when there is none. */
export async function passedPostAuthor(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('posts').select('userId').where('id', '=', id).where('reviewed', '=', PASS).executeTakeFirst();
  return row?.userId;
}

/**
 * One report per member and post; the count of distinct reporters moves in the same statement
 * that stores the report, so reports at once are all counted. The author is never told who.
 */
export async function reportPost(db: Db, memberId: number, id: number): Promise<string> {
  const author = await passedPostAuthor(db, id);
  if (author === undefined) throw new AppError(POST_MISSING, 404);
  if (author === memberId) throw new AppError('不能举报自己的内容');
  return db.transaction().execute(async (tx) => {
    const stored = await tx
      .insertInto('post_reports')
      .values({ postId: id, userId: memberId, createAt: now() })
      .onConflict((oc) => oc.columns(['postId', 'userId']).doNothing())
      .executeTakeFirst();
    if (Number(stored.numInsertedOrUpdatedRows ?? 0) === 0) return ALREADY_REPORTED;
    await tx.updateTable('posts').set((eb) => ({ reports: eb('reports', '+', 1) })).where('id', '=', id).execute();
    return '举报成功，我们会尽快处理';
  });
}

export interface WaitingPost {
  id: number;
  userId: number;
  nickName: string;
  content: string;
  pictures: number;
  reviewed: ReviewState;
  reports: number;
  createAt: string;
}

/** What waits for an operator: new posts under manual review, and passed posts enough members reported. */
export async function waitingPosts(db: Db, settings: TimelineSettings): Promise<WaitingPost[]> {
  const rows = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.userId')
    .select((eb) => [
      'posts.id',
      'posts.userId',
      'users.nickName',
      'posts.content',
      'posts.reviewed',
      'posts.reports',
      'posts.createAt',
      eb.selectFrom('post_pictures').select((p) => p.fn.countAll<number>().as('n')).whereRef('post_pictures.postId', '=', 'posts.id').as('pictures'),
    ])
    .where((eb) => eb.or([eb('posts.reviewed', '=', PENDING), eb.and([eb('posts.reviewed', '=', PASS), eb('posts.reports', '>=', settings.reportHideThreshold)])]))
    .orderBy('posts.id')
    .execute();
  return rows.map((row) => ({ ...row, reviewed: row.reviewed as ReviewState, reports: Number(row.reports), pictures: Number(row.pictures ?? 0) }));
}

/**
 * An operator's decision. Passing clears the reports counted so far, so a post found harmless
 * comes back to every list; each reporter still never sees it.
 */
export async function reviewPost(db: Db, id: number, decision: typeof PASS | typeof REJECT): Promise<boolean> {
  const changed = await db
    .updateTable('posts')
    .set({ reviewed: decision, reviewedAt: now(), ...(decision === PASS ? { reports: 0 } : {}) })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
