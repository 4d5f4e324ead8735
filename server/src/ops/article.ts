/*
 * Carries out the `article import` command: it parses and checks the arguments, makes file paths
 * absolute and hands everything to `importArticle`. It returns an exit code, 0 after an import and
 * 2 for a usage error, while errors thrown on the way reach the caller.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Db } from '../db/connect';
import { importArticle } from '../domain/content/importing';
import type { Settings } from '../settings';

export const ARTICLE_USAGE =
  'npm run ops -- article import <file.html|file.md> --category <code> [--category-name <名称>] [--score <n>] [--cover <picture>] [--form <form.json>] [--title <标题>] [--memo <摘要>]';

/** Imports one article; files are named from where the command was typed. */
export async function articleCommand(db: Db, settings: Settings, args: string[]): Promise<number> {
  // Parsing is strict by default, so an unknown option throws here rather than reaching the usage
  // message below.
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      category: { type: 'string' },
      'category-name': { type: 'string' },
      score: { type: 'string', default: '0' },
      cover: { type: 'string' },
      form: { type: 'string' },
      title: { type: 'string' },
      memo: { type: 'string' },
    },
  });
  const [action, file] = positionals;
  // `abc` becomes NaN and `2.5` stays a fraction, so both fail the integer check below; without
  // the option the default gives 0.
  const score = Number(values.score);
  if (action !== 'import' || !file || !values.category || !/^[a-z0-9_-]{1,32}$/i.test(values.category) || !Number.isInteger(score)) {
    console.error(`用法: ${ARTICLE_USAGE}\n  分类代码由字母、数字、- 或 _ 组成；分数是整数，越高越靠前`);
    return 2;
  }
  // npm runs a script in the package's folder and keeps the folder the command was typed in as
  // INIT_CWD. An absolute path comes out unchanged.
  const here = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);
  // A cover is a picture file here, or a key the bucket holds.
  const cover = values.cover && (existsSync(here(values.cover)) ? here(values.cover) : values.cover);
  const made = await importArticle(db, settings, {
    file: here(file),
    category: values.category,
    categoryName: values['category-name'],
    score,
    cover,
    form: values.form && here(values.form),
    title: values.title,
    memo: values.memo,
  });
  console.log(`已导入文章 #${made.id}「${made.title}」${made.formId ? `，报名表 #${made.formId}` : ''}，图片 ${made.pictures} 张`);
  return 0;
}
