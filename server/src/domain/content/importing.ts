import type { FormField } from '@quenvia/contract';
import { readFile } from 'node:fs/promises';
import { dirname, extname } from 'node:path';
import sanitizeHtml from 'sanitize-html';
import type { Db } from '../../db/connect';
import type { Settings } from '../../settings';
import { storageOf } from '../../storage/index';
import { saveArticle } from './articles';
import { checkFormFields, saveForm } from './forms';
import { pictureKeyOf } from './pictures';
import { cleanArticleHtml, markdownToCleanHtml, storedKeysIn, withStoredKeys } from './sanitize';

export interface ImportRequest {
  /** An .html or .md file. */
  file: string;
  category: string;
  categoryName?: string;
  score: number;
  /** A picture file on this machine or a key in the bucket. */
  cover?: string;
  /** A JSON file: `{ "title": …, "meta": [field, …] }`. */
  form?: string;
  /** Taken from the article's first level-1 heading when not given. */
  title?: string;
  /** Taken from the first paragraph when not given. */
  memo?: string;
}

const MEMO_CHARS = 60;

const textOf = (html: string) => sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/\s+/g, ' ').trim();

/** The first level-1 heading becomes the title: the article screen draws the title itself. */
function splitTitle(html: string): { heading: string; body: string } {
  const match = /<h1>([\s\S]*?)<\/h1>/.exec(html);
  if (!match) return { heading: '', body: html };
  return { heading: textOf(match[1]!), body: (html.slice(0, match.index) + html.slice(match.index + match[0].length)).trim() };
}

function firstParagraph(html: string): string {
  const match = /<p>([\s\S]*?)<\/p>/.exec(html);
  const text = match ? textOf(match[1]!) : textOf(html);
  return [...text].slice(0, MEMO_CHARS).join('');
}

async function readForm(path: string): Promise<{ title: string; fields: FormField[] }> {
  let parsed: { title?: unknown; meta?: unknown };
  try {
    parsed = JSON.parse(await readFile(path, 'utf8')) as typeof parsed;
  } catch (error) {
    throw new Error(`表单文件 ${path} 不是有效的 JSON: ${(error as Error).message}`, { cause: error });
  }
  return { title: typeof parsed.title === 'string' && parsed.title.trim() ? parsed.title.trim() : '报名表', fields: checkFormFields(parsed.meta) };
}

/**
 * Imports an operator's article: the markup (or Markdown) is cleaned, its pictures and the cover
 * are stored (or found in the bucket), and the form, if any, is checked before anything is saved.
 */
export async function importArticle(db: Db, settings: Settings, request: ImportRequest) {
  const ext = extname(request.file).toLowerCase();
  if (!['.html', '.htm', '.md', '.markdown'].includes(ext)) throw new Error(`只能导入 .html 或 .md 文件，不是 ${ext || '无扩展名的文件'}`);
  const source = await readFile(request.file, 'utf8').catch((error: unknown) => {
    throw new Error(`读不到文章文件 ${request.file}: ${(error as Error).message}`, { cause: error });
  });
  const cleaned = ext.startsWith('.htm') ? cleanArticleHtml(source, true) : markdownToCleanHtml(source, true);
  const { heading, body } = splitTitle(cleaned);
  const title = request.title?.trim() || heading;
  if (!title) throw new Error('文章没有标题：请在正文开头写一级标题，或用 --title 给出');
  const form = request.form ? await readForm(request.form) : undefined;

  const storage = storageOf(settings, db);
  const baseDir = dirname(request.file);
  const keys = new Map<string, string>();
  for (const ref of storedKeysIn(body)) keys.set(ref, await pictureKeyOf(db, settings, storage, ref, baseDir));
  const content = withStoredKeys(body, keys);
  const cover = request.cover ? await pictureKeyOf(db, settings, storage, request.cover, process.cwd()) : '';

  const formId = form ? await saveForm(db, form.title, form.fields) : null;
  const id = await saveArticle(db, {
    cateCode: request.category,
    cateName: request.categoryName,
    title,
    memo: request.memo?.trim() || firstParagraph(content),
    content,
    cover,
    score: request.score,
    formId,
  });
  return { id, title, formId, pictures: keys.size };
}
