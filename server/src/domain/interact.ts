import { InteractType, type InteractCode, type InteractRecord } from '@quenvia/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { InteractionsTable } from '../db/schema';
import { AppError } from './errors';
import { BEAN_RULES, CREDIT_ACCOUNT_AGE_MS, OWNER_CREDITS_PER_DAY, WELCOME_BEANS, worthOf } from './beans';
import { DAY_MS, countCall, rateLimit } from './rate-limit';
import { passedPostAuthor } from './timeline/posts';

/** Finds the member who owns a subject; undefined when there is no such subject. */
type OwnerLookup = (db: Db, subject: number) => Promise<number | undefined>;

interface SubjectKind {
  owner: OwnerLookup;
  /** Refusal when the subject does not exist. */
  missing: string;
}

const profileOwner: OwnerLookup = async (db, subject) =>
  (await db.selectFrom('profiles').select('userId').where('id', '=', subject).executeTakeFirst())?.userId;

// Only a post others may see can be admired; its author is the owner, whatever the app sent.
const postOwner: OwnerLookup = passedPostAuthor;

const PROFILE: SubjectKind = { owner: profileOwner, missing: '该会员资料不存在' };
const POST: SubjectKind = { owner: postOwner, missing: '内容不存在' };

export const SUBJECT_KINDS: Readonly<Record<InteractCode, SubjectKind>> = {
  [InteractType.Follow.code]: PROFILE,
  [InteractType.Collect.code]: PROFILE,
  [InteractType.Share.code]: PROFILE,
  [InteractType.Visit.code]: PROFILE,
  [InteractType.Like.code]: PROFILE,
  [InteractType.Unlock.code]: PROFILE,
  [InteractType.AdMire.code]: POST,
  [InteractType.Comment.code]: POST,
};

/** What a member reads in the answers, e.g. "喜欢成功". */
const LABELS: Readonly<Record<InteractCode, string>> = {
  [InteractType.Follow.code]: '关注',
  [InteractType.Collect.code]: '收藏',
  [InteractType.Share.code]: '分享',
  [InteractType.Visit.code]: '访问',
  [InteractType.Like.code]: '喜欢',
  [InteractType.Unlock.code]: '解锁',
  [InteractType.AdMire.code]: '点赞',
  [InteractType.Comment.code]: '评论',
};

export const NOT_FOUND = '互动记录不存在';
export const OWN_SUBJECT = '不能对自己操作';
export const TOO_FEW_BEANS = '相亲豆不足';

const now = () => new Date().toISOString();

const record = (row: Selectable<InteractionsTable>): InteractRecord => ({ ...row, bizcode: row.bizcode as InteractCode });

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('bean_balances').select('balance').where('userId', '=', userId).executeTakeFirst();
  // The welcome gift is the balance of a member who has no row yet.
  return row?.balance ?? WELCOME_BEANS;
}

/** Gives a member beans in one statement; a member without a row starts from the welcome gift. */
async function addBeans(db: Db, userId: number, amount: number) {
  const updatedAt = now();
  await db
    .insertInto('bean_balances')
    .values({ userId, balance: WELCOME_BEANS + amount, updatedAt })
    .onConflict((oc) => oc.column('userId').doUpdateSet((eb) => ({ balance: eb('bean_balances.balance', '+', amount), updatedAt })))
    .execute();
}

/**
 * Takes `amount` beans in one statement that pays only from a balance that covers it, so
 * payments at once never overspend; false when it does not.
 */
async function pay(db: Db, userId: number, amount: number): Promise<boolean> {
  await db
    .insertInto('bean_balances')
    .values({ userId, balance: WELCOME_BEANS, updatedAt: now() })
    .onConflict((oc) => oc.column('userId').doNothing())
    .execute();
  const paid = await db
    .updateTable('bean_balances')
    .set((eb) => ({ balance: eb('balance', '-', amount), updatedAt: now() }))
    .where('userId', '=', userId)
    .where('balance', '>=', amount)
    .executeTakeFirst();
  return Number(paid.numUpdatedRows) > 0;
}

const OWNER_CREDITS = rateLimit('owner-credits:day', DAY_MS, OWNER_CREDITS_PER_DAY);

/** Throw-away accounts earn an owner nothing: only a settled member with a nickname and a picture does. */
async function earnsOwnerCredit(db: Db, actor: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .innerJoin('profiles', 'profiles.userId', 'users.id')
    .select(['users.createdAt', 'profiles.nickname', 'profiles.avatar'])
    .where('users.id', '=', actor)
    .executeTakeFirst();
  const settled = new Date(Date.now() - CREDIT_ACCOUNT_AGE_MS).toISOString();
  return !!row && row.createdAt <= settled && !!row.nickname?.trim() && !!row.avatar;
}

/**
 * Pays the owner's credit unless this member already earned it for this subject, the member earns
 * no credits yet, or the owner has had the day's credits.
 */
async function creditOwner(db: Db, actor: number, ownerId: number, bizcode: InteractCode, subject: number) {
  const amount = BEAN_RULES[bizcode].ownerCredit;
  if (amount <= 0) return;
  if (!(await earnsOwnerCredit(db, actor))) return;
  const paid = await db
    .insertInto('bean_credits')
    .values({ userId: actor, bizcode, subject, createAt: now() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(paid.numInsertedOrUpdatedRows ?? 0) === 0) return;
  if (!(await countCall(db, OWNER_CREDITS, String(ownerId)))) {
    // Unpaid, so a visit on a later day may still earn it.
    await db.deleteFrom('bean_credits').where('userId', '=', actor).where('bizcode', '=', bizcode).where('subject', '=', subject).execute();
    return;
  }
  await addBeans(db, ownerId, amount);
}

export interface MadeInteraction {
  record: InteractRecord;
  created: boolean;
  msg: string;
}

/**
 * Records an interaction of the member on a subject. The owner is the subject's real
 * owner, whatever the app sent. Balance check, record and balance change share one
 * transaction, so two requests at once cannot overspend.
 */
export async function interact(db: Db, memberId: number, bizcode: InteractCode, subject: number): Promise<MadeInteraction> {
  const kind = SUBJECT_KINDS[bizcode];
  const label = LABELS[bizcode];
  return db.transaction().execute(async (tx) => {
    const ownerId = await kind.owner(tx, subject);
    if (ownerId === undefined) throw new AppError(kind.missing);
    if (ownerId === memberId) throw new AppError(OWN_SUBJECT);

    // The record comes first: of repeats sent at once one is made, the others answer it.
    const worth = worthOf(bizcode);
    const row = await tx
      .insertInto('interactions')
      .values({ userId: memberId, bizcode, subject, ownerId, worth, createAt: now() })
      .onConflict((oc) => oc.columns(['subject', 'bizcode', 'userId']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!row) {
      const existing = await ownRecords(tx, memberId)
        .selectAll()
        .where('bizcode', '=', bizcode)
        .where('subject', '=', subject)
        .executeTakeFirstOrThrow();
      return { record: record(existing), created: false, msg: `已经${label}过了` };
    }
    // Refusing throws, which takes the record back with the transaction.
    if (worth < 0 && !(await pay(tx, memberId, -worth))) throw new AppError(`${TOO_FEW_BEANS}，${label}需要${-worth}个相亲豆`);
    await creditOwner(tx, memberId, ownerId, bizcode, subject);
    const msg = worth < 0 ? `${label}成功，消耗${-worth}个相亲豆` : `${label}成功`;
    return { record: record(row), created: true, msg };
  });
}

const ownRecords = (db: Db, memberId: number) => db.selectFrom('interactions').where('userId', '=', memberId);

type Which = { id: number } | { bizcode: InteractCode; subject: number };

/** Deletes one of the member's own records and gives back what it cost; undos at once refund once. */
async function undo(db: Db, memberId: number, which: Which, missing: string): Promise<string> {
  return db.transaction().execute(async (tx) => {
    let q = tx.deleteFrom('interactions').where('userId', '=', memberId);
    q = 'id' in which ? q.where('id', '=', which.id) : q.where('bizcode', '=', which.bizcode).where('subject', '=', which.subject);
    const row = await q.returning(['bizcode', 'worth']).executeTakeFirst();
    if (!row) throw new AppError(missing);
    if (row.worth < 0) await addBeans(tx, memberId, -row.worth);
    return `已取消${LABELS[row.bizcode as InteractCode]}`;
  });
}

/**
 * Gives every other member back what their records about a leaving member cost, as an undo
 * would, and removes those records; the rest go with the account. Run it in the deletion's transaction.
 */
export async function refundRecordsAbout(db: Db, ownerId: number) {
  const paid = await db
    .deleteFrom('interactions')
    .where('ownerId', '=', ownerId)
    .where('userId', '!=', ownerId)
    .where('worth', '<', 0)
    .returning(['userId', 'worth'])
    .execute();
  for (const row of paid) await addBeans(db, row.userId, -row.worth);
}

/** Another member's id is answered as not found: ids are no way to probe others' records. */
export const cancelById = (db: Db, memberId: number, id: number) => undo(db, memberId, { id }, NOT_FOUND);

export const cancelBySubject = (db: Db, memberId: number, bizcode: InteractCode, subject: number) =>
  undo(db, memberId, { bizcode, subject }, `尚未${LABELS[bizcode]}`);

export async function statusOf(db: Db, memberId: number, subject: number, bizcode: InteractCode): Promise<number | undefined> {
  const row = await ownRecords(db, memberId).select('id').where('bizcode', '=', bizcode).where('subject', '=', subject).executeTakeFirst();
  return row?.id;
}

/** The member's own records, newest first; all kinds when no code is given. */
export async function recordsByMe(db: Db, memberId: number, bizcode?: InteractCode): Promise<InteractRecord[]> {
  let q = ownRecords(db, memberId).selectAll();
  if (bizcode !== undefined) q = q.where('bizcode', '=', bizcode);
  return (await q.orderBy('id', 'desc').execute()).map(record);
}

export async function countByMe(db: Db, memberId: number, bizcode: InteractCode): Promise<number> {
  const row = await ownRecords(db, memberId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bizcode', '=', bizcode)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Records about the member are shown as cards of whoever made them, so only makers with a
// profile count; the list and its count agree.
const aboutMe = (db: Db, memberId: number) =>
  db
    .selectFrom('interactions as i')
    .innerJoin('profiles as p', 'p.userId', 'i.userId')
    .where('i.ownerId', '=', memberId)
    .where('i.userId', '!=', memberId);

/** Others' records about the member, newest first; `subject` is the maker's profile id, `about` the member's subject. */
export async function recordsAboutMe(db: Db, memberId: number, bizcode?: InteractCode): Promise<InteractRecord[]> {
  let q = aboutMe(db, memberId).select([
    'i.id',
    'i.userId',
    'i.bizcode',
    'p.id as subject',
    'i.subject as about',
    'i.ownerId',
    'i.worth',
    'i.createAt',
  ]);
  if (bizcode !== undefined) q = q.where('i.bizcode', '=', bizcode);
  const rows = await q.orderBy('i.id', 'desc').execute();
  return rows.map((r) => ({ ...r, bizcode: r.bizcode as InteractCode }));
}

export async function countAboutMe(db: Db, memberId: number, bizcode: InteractCode): Promise<number> {
  const row = await aboutMe(db, memberId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('i.bizcode', '=', bizcode)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface PageOptions {
  pageNum?: number;
  pageSize?: number;
  bizcode?: InteractCode;
  subject?: number;
  orderByColumn?: 'id' | 'createAt' | 'bizcode';
  isAsc?: 'asc' | 'desc' | 'ascending' | 'descending';
}

export async function pageByMe(db: Db, memberId: number, opts: PageOptions): Promise<{ rows: InteractRecord[]; total: number }> {
  const pageNum = opts.pageNum ?? 1;
  const pageSize = opts.pageSize ?? 100;
  let q = ownRecords(db, memberId);
  if (opts.bizcode !== undefined) q = q.where('bizcode', '=', opts.bizcode);
  if (opts.subject !== undefined) q = q.where('subject', '=', opts.subject);
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const direction = opts.isAsc === 'asc' || opts.isAsc === 'ascending' ? 'asc' : 'desc';
  const rows = await q
    .selectAll()
    .orderBy(opts.orderByColumn ?? 'id', direction)
    .orderBy('id', direction)
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { rows: rows.map(record), total: Number(n) };
}
