/*
 * Checks how article content gets into the system and out again: markup cleaning, the article list
 * and form answers over HTTP, importing from files, and one system setting. The cleaning cases
 * call the functions directly, with no service. The article group and the import group each start
 * one service for all their tests and write to its database, so rows left by one test are there
 * for the next. The settings cases start a service of their own for each row.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveArticle } from '../src/domain/content/articles';
import { importArticle } from '../src/domain/content/importing';
import { saveForm } from '../src/domain/content/forms';
import { cleanArticleHtml, markdownToCleanHtml } from '../src/domain/content/sanitize';
import { call, signUp, startService, type TestService } from './helpers';
import { localPath } from './oss-upload';
import { PNG } from './oss-upload';

describe('article markup', () => {
  // What must never survive, whatever its spelling.
  const UNSAFE = [/<script/i, /\son\w+\s*=/i, /javascript:/i, /vbscript:/i, /data:/i, /<iframe/i, /<form/i, /<input/i, /<svg/i, /<object/i, /<embed/i, /style=/i, /<style/i, /expression\(/i, /<link/i, /<meta/i, /<base/i, /src=/i];

  // Each row gives a name for the title, the markup put in and the exact markup expected out.
  // Scripts, frames, forms and pictures from outside vanish whole, while a paragraph or link stays
  // and loses only the offending attribute: the link with a javascript: address comes out without
  // href but with its text.
  it.each([
    ['a script element', '<p>报名</p><script>alert(1)</script>', '<p>报名</p>'],
    ['a script in upper case', '<SCRIPT SRC=//evil.example/x.js></SCRIPT><p>ok</p>', '<p>ok</p>'],
    ['an onerror picture', '<img src=x onerror=alert(1)>', ''],
    ['an event handler on a paragraph', '<p onclick="steal()" onmouseover=alert(1)>点我</p>', '<p>点我</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">link</a>', '<a rel="noopener noreferrer" target="_blank">link</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['a hex-entity link with a tab inside', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['an SVG with a script', '<svg onload=alert(1)><script>alert(2)</script><circle r="5"/></svg><p>后</p>', '<p>后</p>'],
    ['an iframe', '<iframe src="https://evil.example" srcdoc="<script>alert(1)</script>"></iframe><p>后</p>', '<p>后</p>'],
    ['a form', '<form action="https://evil.example"><input name="pw"><button>发送</button></form><p>后</p>', '<p>后</p>'],
    ['a CSS expression and a url() in style', '<p style="width:expression(alert(1));background:url(javascript:alert(1))">样式</p>', '<p>样式</p>'],
    ['a style element', '<style>body{background:url("https://evil.example/track")}</style><p>后</p>', '<p>后</p>'],
    ['an outside picture', '<img src="https://evil.example/track.gif" alt="t">', ''],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">', ''],
    ['a protocol-relative picture', '<img src="//evil.example/x.png">', ''],
    ['an ossfileid that is an address', '<img ossfileid="https://evil.example/x.png">', ''],
    ['an ossfileid that climbs out', '<img ossfileid="../../secrets.json">', ''],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/"><p>后</p>', '<p>后</p>'],
    ['an object and an embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf"><p>后</p>', '<p>后</p>'],
    ['a target that opens the opener', '<a href="https://example.com" target="_self" rel="opener">链接</a>', '<a href="https://example.com" target="_blank" rel="noopener noreferrer">链接</a>'],
  ])('drops %s', (_name, html, cleaned) => {
    const out = cleanArticleHtml(html);
    expect(out).toBe(cleaned);
    // The exact comparison pins the result for this input. The patterns apply the whole list to it
    // as well, so a new row whose expected value was written carelessly still fails.
    for (const pattern of UNSAFE) expect(out).not.toMatch(pattern);
  });

  it('keeps headings, lists, emphasis, tables, links and stored pictures', () => {
    const html =
      '<h2>活动安排</h2><ol><li><strong>签到</strong></li><li><em>破冰</em></li></ol><ul><li>茶点</li></ul>' +
      '<p><img ossfileid="cms/cover-0.png" alt="现场"><img src="cms/photo.jpg"></p>' +
      '<table><thead><tr><th>时间</th></tr></thead><tbody><tr><td colspan="2">14:00</td></tr></tbody></table>' +
      '<p><a href="https://example.com/a">详情</a> <a href="mailto:event@quenvia.example">邮件</a></p>';
    // The output is compared as a string, so the order of attributes and the closing slash of a
    // picture matter. The second picture arrives with its key in src and leaves with it in
    // ossfileid. Both links gain rel and target, the mailto one included.
    expect(cleanArticleHtml(html)).toBe(
      '<h2>活动安排</h2><ol><li><strong>签到</strong></li><li><em>破冰</em></li></ol><ul><li>茶点</li></ul>' +
        '<p><img alt="现场" ossfileid="cms/cover-0.png" /><img ossfileid="cms/photo.jpg" /></p>' +
        '<table><thead><tr><th>时间</th></tr></thead><tbody><tr><td colspan="2">14:00</td></tr></tbody></table>' +
        '<p><a href="https://example.com/a" rel="noopener noreferrer" target="_blank">详情</a> <a href="mailto:event@quenvia.example" rel="noopener noreferrer" target="_blank">邮件</a></p>',
    );
  });

  it('cleans Markdown the same way, raw markup inside it included', () => {
    // The input mixes Markdown syntax with raw HTML, so it covers both what the conversion
    // produces and what it would pass through. The picture's address is a stored key and ends up
    // in ossfileid, as it does for HTML input.
    const out = markdownToCleanHtml('## 须知\n\n- 年龄 24–40\n\n![现场](cms/a.png)\n\n[报名](javascript:alert(1)) <img src=x onerror=alert(1)> <script>alert(1)</script>');
    expect(out).toContain('<h2>须知</h2>');
    expect(out).toContain('<li>年龄 24–40</li>');
    expect(out).toContain('<img alt="现场" ossfileid="cms/a.png" />');
    for (const pattern of UNSAFE) expect(out).not.toMatch(pattern);
  });
});

describe('articles and forms', () => {
  let s: TestService;
  let member: Member;
  let formId: number;
  beforeAll(async () => {
    // A limit of three answers a day is low enough for one member to reach within a test. The
    // member and the form made here are shared by the tests below.
    s = await startService({ DEMO_ARTICLES: '1', FORM_ANSWERS_PER_DAY: '3' });
    member = await signUp(s);
    // The fields carry the rules that the refusals below break: a length of 5, a range from 18 to
    // 60 and a fixed choice. 留言 is optional, and the answers below leave it out.
    formId = await saveForm(s.db, '报名表', [
      { label: '称呼', field: 'name', domtype: 'text', required: true, maxLength: 5 },
      { label: '年龄', field: 'age', domtype: 'number', required: true, min: 18, max: 60 },
      { label: '性别', field: 'sex', domtype: 'radiobox', option: ['男', '女'], required: true },
      { label: '留言', field: 'note', domtype: 'text' },
    ]);
  });
  afterAll(() => s.close());

  it('seeds matchmaking events with a sign-up form and one more category, best scored first, with drawn covers', async () => {
    const { body } = await call(s, 'GET', '/api/cms/article/list?code=tcxq&pageNum=1&pageSize=10&isAsc=desc&orderByColumn=score');
    const rows = body.rows as { id: number; title: string; score: number; formId: number | null; coverUrl: string; cateCode: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // The scores are compared with a sorted copy of themselves, so equal neighbours pass and the
    // test does not depend on the seeded numbers.
    expect(rows.map((r) => r.score)).toEqual([...rows.map((r) => r.score)].sort((a, b) => b - a));
    expect(rows[0]!.formId).not.toBeNull();
    expect(rows.every((r) => r.cateCode === 'tcxq')).toBe(true);
    // The cover is really fetched, not just checked for having a URL. localPath turns that URL
    // into one that inject can request.
    const cover = await s.app.inject({ url: localPath(rows[0]!.coverUrl) });
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/png']);
    // With no category given the list is not narrowed, so the second category can show up here.
    const all = (await call(s, 'GET', '/api/cms/article/list?pageSize=100')).body.rows as { cateCode: string }[];
    expect(new Set(all.map((r) => r.cateCode)).size).toBeGreaterThanOrEqual(2);
    // The category under the list screen's key gives the same list; the rest of its route query is no filter.
    expect((await call(s, 'GET', '/api/cms/article/list?cateCode=tcxq&pageSize=10&style=padding%3A0&invite=7')).body.rows.map((r: { id: number }) => r.id).sort()).toEqual(rows.map((r) => r.id).sort());
    const form = await call(s, 'GET', `/api/cms/formmeta/${rows[0]!.formId}`);
    // arrayContaining lets the seeded form have more fields, in any order, as long as these three
    // kinds are among them.
    expect(form.body.data.meta.map((f: { domtype: string }) => f.domtype)).toEqual(expect.arrayContaining(['text', 'number', 'radiobox']));
  });

  it('answers an article by id, and a missing one as not found', async () => {
    const first = (await call(s, 'GET', '/api/cms/article/list?pageSize=1')).body.rows[0];
    // The list row and the answer by id must be equal in full, so a field added to one has to be
    // added to the other.
    expect((await call(s, 'GET', `/api/cms/article/get?articleId=${first.id}`)).body.data).toEqual(first);
    expect((await call(s, 'GET', '/api/cms/article/get?articleId=99999')).body).toMatchObject({ code: 404, msg: '文章不存在' });
  });

  it.each([
    ['a required field missing', { age: '30', sex: '男' }, '请填写称呼'],
    ['a required choice missing', { name: '小雨', age: '30' }, '请选择性别'],
    ['a text over its length', { name: '一二三四五六', age: '30', sex: '男' }, '称呼过长'],
    ['a number that is none', { name: '小雨', age: '三十', sex: '男' }, '年龄请填写数字'],
    ['a number out of its range', { name: '小雨', age: 16, sex: '女' }, '年龄应在18到60之间'],
    ['a choice not offered', { name: '小雨', age: '30', sex: '保密' }, '性别请从给出的选项中选择'],
    ['a field the form does not have', { name: '小雨', age: '30', sex: '女', salary: '1' }, '表单中没有salary这一项'],
  ])('refuses form answers with %s', async (_name, data, msg) => {
    // Each row breaks one rule: 一二三四五六 has six characters against a limit of 5, and 16 lies below
    // 18. Age comes as the string '30' in some rows and as a number in another, and both are read
    // as numbers.
    expect((await call(s, 'POST', '/api/cms/formdata', { formId, data }, member.token)).body).toMatchObject({ code: 500, msg });
    // A refused answer leaves no row behind. The next test depends on this, since a stored answer
    // would turn its first submission into a repeat. These seven refusals must not use up the
    // three answers a day either, or that submission would be turned away.
    expect(await s.db.selectFrom('form_answers').select('id').where('userId', '=', member.userId).execute()).toEqual([]);
  });

  it('takes one answer per member and form, and so many a day', async () => {
    const good = { name: '小雨', age: '28', sex: '女' };
    // The form id goes in as a string and comes back as a number. The repeat below sends it as a
    // number and still has to be recognised as the same form.
    const first = await call(s, 'POST', '/api/cms/formdata', { formId: String(formId), data: good }, member.token);
    expect(first.body).toMatchObject({ code: 200, msg: '提交成功', data: { formId, userId: member.userId, data: good } });
    expect((await call(s, 'POST', '/api/cms/formdata', { formId, data: good }, member.token)).body).toMatchObject({ code: 500, msg: '您已提交过，无需重复提交' });
    // New forms are needed here, because another answer to the first form would be refused as a
    // repeat and would show nothing about the daily count.
    const more = await Promise.all([1, 2, 3].map(() => saveForm(s.db, '又一张', [{ label: '称呼', field: 'name', domtype: 'text' }])));
    const answers = [];
    // Sent one after another, because the order decides the outcome. The first answer and the
    // repeat make two, so the first of these is the third and passes, and the other two go over
    // the limit of 3.
    for (const id of more) answers.push((await call(s, 'POST', '/api/cms/formdata', { formId: id, data: { name: '小雨' } }, member.token)).body.msg);
    // The repeat above counted too: three a day.
    expect(answers).toEqual(['提交成功', '操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试']);
    expect((await call(s, 'POST', '/api/cms/formdata', { formId, data: good })).body.code).toBe(401);
    // The member has no answers left for today and still gets 404 instead of the message about
    // frequency, so an unknown form is reported whatever the daily count.
    expect((await call(s, 'POST', '/api/cms/formdata', { formId: 99999, data: {} }, member.token)).body).toMatchObject({ code: 404, msg: '表单不存在' });
  });

  it('lets members read an article picture by its key', async () => {
    // The article is saved directly, without the import, and its content names the picture only by
    // key. The member who then asks for that key did not upload the picture.
    const articleId = await saveArticle(s.db, { cateCode: 'tcxq', title: '有图', memo: '', content: '<p><img ossfileid="cms/cover-1.png"></p>', cover: '', score: 1, formId: null });
    expect(articleId).toBeGreaterThan(0);
    expect((await call(s, 'GET', '/api/aliyun/oss/file?fileId=cms/cover-1.png', undefined, member.token)).body.code).toBe(200);
  });
});

describe('importing an article', () => {
  let s: TestService;
  let dir: string;
  beforeAll(async () => {
    s = await startService();
    dir = mkdtempSync(join(tmpdir(), 'quenvia-article-'));
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('cleans the markup, stores its pictures and cover, and saves the form', async () => {
    // Both files get the same bytes under two names. The check of the cover key below relies on
    // this.
    writeFileSync(join(dir, 'photo.png'), PNG);
    writeFileSync(join(dir, 'cover.png'), PNG);
    // The text holds one of each thing the import has to deal with: a heading that becomes the
    // title, a first paragraph that becomes the memo, a picture named relative to the file, and a
    // script that must go.
    writeFileSync(join(dir, 'a.md'), '# 拱宸桥夜游相亲会\n\n运河边走一走，认识新朋友。\n\n![夜景](photo.png)\n\n<script>alert(1)</script>\n\n- 周六 19:00\n');
    writeFileSync(join(dir, 'form.json'), JSON.stringify({ title: '报名', meta: [{ label: '称呼', field: 'name', domtype: 'text', required: true }] }));
    const made = await importArticle(s.db, s.settings, { file: join(dir, 'a.md'), category: 'tcxq', score: 95, cover: join(dir, 'cover.png'), form: join(dir, 'form.json') });
    expect(made).toMatchObject({ title: '拱宸桥夜游相亲会', pictures: 1 });
    const article = await s.db.selectFrom('articles').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    expect(article).toMatchObject({ cateCode: 'tcxq', score: 95, memo: '运河边走一走，认识新朋友。', formId: made.formId });
    // The heading was lifted out as the title and must not stay in the content, or a page showing
    // both would repeat it.
    expect(article.content).not.toContain('拱宸桥夜游相亲会');
    expect(article.content).not.toContain('script');
    // exec gives null when the content has no stored picture. The key is then undefined and the
    // next line fails as a check, instead of this one throwing.
    const key = /ossfileid="([^"]+)"/.exec(article.content)?.[1];
    expect(key).toMatch(/^cms\/[0-9a-f]{32}\.png$/);
    // Equal bytes lead to equal keys: cover.png and photo.png were written from the same PNG, so
    // the cover names the very file that the text uses.
    expect(article.coverUrl).toBe(key);
    const reader = await signUp(s);
    expect((await call(s, 'GET', `/api/aliyun/oss/file?fileId=${key}`, undefined, reader.token)).body.code).toBe(200);
  });

  // The third column names the extra import options of the row by file name, and the last is the
  // text expected in the error.
  it.each([
    ['a picture that is not there', '# 标题\n\n![x](missing.png)', {}, '找不到图片 missing.png'],
    ['a cover that is no picture', '# 标题', { cover: 'note.txt' }, 'note.txt 不是完整的图片'],
    ['no title at all', '正文', {}, '文章没有标题'],
    ['a form with a choice but no options', '# 标题', { form: 'bad-form.json' }, '性别 需要选项'],
  ])('refuses %s and saves nothing', async (_name, markdown, extra, message) => {
    // Both broken files are written for each row, though a row uses only those it names. note.txt
    // has no picture data, and the radiobox in bad-form.json comes without its options.
    writeFileSync(join(dir, 'note.txt'), 'not a picture');
    writeFileSync(join(dir, 'bad-form.json'), JSON.stringify({ meta: [{ label: '性别', field: 'sex', domtype: 'radiobox' }] }));
    writeFileSync(join(dir, 'b.md'), markdown);
    // Articles from earlier tests are in the same database, so nothing saved means the same ids as
    // before, not an empty table.
    const before = await s.db.selectFrom('articles').select('id').execute();
    // File names become full paths: { cover: 'note.txt' } turns into cover with the path of
    // note.txt inside dir. An empty object adds no option.
    const options = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, join(dir, v)]));
    // toThrow with a string passes when the error message contains it, so the message may say more
    // than the row does.
    await expect(importArticle(s.db, s.settings, { file: join(dir, 'b.md'), category: 'tcxq', score: 1, ...options })).rejects.toThrow(message);
    expect(await s.db.selectFrom('articles').select('id').execute()).toEqual(before);
  });
});

describe('system settings', () => {
  it.each([
    ['the default', {}, '0'],
    ['a deployment that turns the live tile on', { SYS_FLAG_WXVIDEO: '1' }, '1'],
  ])('answers sys.flag.wxvideo with %s', async (_name, env, value) => {
    // The setting is handed over at start, so each row needs its own service. The finally block
    // closes it even when a check fails.
    const s = await startService(env);
    try {
      expect((await call(s, 'GET', '/api/system/config/sys.flag.wxvideo')).body).toMatchObject({ code: 200, data: value });
      // A name this route does not give out is answered with code 500 instead of a value.
      expect((await call(s, 'GET', '/api/system/config/sys.secret.key')).body.code).toBe(500);
    } finally {
      await s.close();
    }
  });
});

/**
 * Derived from what signUp resolves to, so it follows the helper when that changes. Types can be
 * used before their declaration, which is why the group above can name it.
 */
type Member = Awaited<ReturnType<typeof signUp>>;
