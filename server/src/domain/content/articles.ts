import type { ArticleListQuery, ArticleRecord } from '@quenvia/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/connect';
import type { ArticlesTable } from '../../db/schema';
import { AppError } from '../errors';
import { storedKeysIn } from './sanitize';

/** Turns a stored key into a signed address. */
export type AddressOf = (key: string) => string;

export const ARTICLE_MISSING = '文章不存在';

/** The cover travels as a ready address: the banner uses it as its background as it stands. */
const articleRecord = (row: Selectable<ArticlesTable>, addressOf: AddressOf): ArticleRecord => ({
  id: row.id,
  cateCode: row.cateCode,
  title: row.title,
  memo: row.memo,
  content: row.content,
  coverUrl: row.coverUrl ? addressOf(row.coverUrl) : '',
  score: row.score,
  formId: row.formId,
  createAt: row.createAt,
});

/** A page of articles of a category (all when none is named), best scored first unless asked otherwise. */
export async function listArticles(db: Db, addressOf: AddressOf, query: ArticleListQuery): Promise<ArticleRecord[]> {
  const { pageNum = 1, pageSize = 100, orderByColumn = 'score', isAsc = 'desc' } = query;
  const category = query.cateCode ?? query.code;
  let q = db.selectFrom('articles').selectAll();
  if (category) q = q.where('cateCode', '=', category);
  const rows = await q
    .orderBy(orderByColumn, isAsc)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return rows.map((row) => articleRecord(row, addressOf));
}

export async function articleFor(db: Db, addressOf: AddressOf, id: number): Promise<ArticleRecord> {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new AppError(ARTICLE_MISSING, 404);
  return articleRecord(row, addressOf);
}

export interface ArticleInput {
  cateCode: string;
  /** The category's name, for a category not yet known. */
  cateName?: string;
  title: string;
  memo: string;
  /** Markup already cleaned. */
  content: string;
  /** A stored key, or empty. */
  cover: string;
  score: number;
  formId: number | null;
}

/** Stores an article with the files it shows, so members may read them. */
export async function saveArticle(db: Db, input: ArticleInput, now = new Date()): Promise<number> {
  return db.transaction().execute(async (tx) => {
    await tx
      .insertInto('article_categories')
      .values({ code: input.cateCode, name: input.cateName || input.cateCode })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
    const { id } = await tx
      .insertInto('articles')
      .values({
        cateCode: input.cateCode,
        title: input.title,
        memo: input.memo,
        content: input.content,
        coverUrl: input.cover,
        score: input.score,
        formId: input.formId,
        createAt: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const keys = [...new Set([input.cover, ...storedKeysIn(input.content)].filter(Boolean))];
    if (keys.length) await tx.insertInto('article_files').values(keys.map((key) => ({ articleId: id, key }))).execute();
    return id;
  });
}
