/*
 * Mounts the article list, the article screen with its form, and the matchmaking banner on the
 * test platform. Answers are registered before the mount. Screens get their query through an
 * injected page context, whose load hooks are run by hand once the mount has registered them. The
 * checks then look at the recorded requests, toasts and navigation and at the page itself.
 */
import { BUSY_TEXT, type ArticleRecord, type FormMeta } from '@quenvia/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppArticleList from '@/components/app-article-list/app-article-list.vue';
import AppMeeting from '@/components/app-meeting/app-meeting.vue';
import { createPageContext, PAGE_KEY } from '@/lib/page';
import ArticleIndex from '@/pages/article/index.vue';
import ArticleList from '@/pages/article/list.vue';
import type { HttpRequest } from '@/platform';
import { platform } from '@/platform';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
/**
 * `body` is spread last, so it can override the defaults: `ok({ code: 500, msg })` is a refusal by
 * the service inside an HTTP 200 answer.
 */
const ok = (body: object) => ({ statusCode: 200, data: { code: 200, msg: '', ...body } });
/**
 * Values come back as text, which is why the expected queries say '1' and '100'.
 */
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
/**
 * Compares the end of the path without its query, so a longer path that merely contains the text
 * does not count.
 */
const calls = (path: string) => fake().requests.filter((r) => r.url.split('?')[0].endsWith(path));

/**
 * By default an article has no cover and no form. Tests switch these on through `extra`, which is
 * spread last and wins.
 */
const article = (id: number, extra: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id,
  cateCode: 'tcxq',
  title: `文章${id}`,
  memo: `摘要${id}`,
  content: '<p>正文</p>',
  coverUrl: '',
  score: 1,
  formId: null,
  createAt: '',
  ...extra,
});

describe('article list', () => {
  // The second column is the page's query, the third the complete query sent. The comparison is
  // exact, so a parameter too many fails as well.
  it.each([
    ['the category of the query', { cateCode: 'tcxq' }, { pageNum: '1', pageSize: '100', cateCode: 'tcxq' }],
    ['a page size of the query overrides 100', { cateCode: 'tcxq', pageSize: '20' }, { pageNum: '1', pageSize: '20', cateCode: 'tcxq' }],
    ['the container style of the query, which goes along', { cateCode: 'tcxq', style: 'padding:0' }, { pageNum: '1', pageSize: '100', cateCode: 'tcxq', style: 'padding:0' }],
  ])('asks with %s', async (_name, query, sent) => {
    fake().answer('get', '/cms/article/list', ok({ rows: [] }));
    const ctx = createPageContext(query, () => {});
    mount(ArticleList, { global: { provide: { [PAGE_KEY]: ctx } } });
    ctx.load.forEach((fn) => fn(query));
    await flushPromises();
    expect(queryOf(calls('/cms/article/list')[0])).toEqual(sent);
  });

  it.each([
    ['simple', true, true],
    ['card', true, false],
  ])('the %s theme shows the cover only when there is one', async (theme, coverShown, memoShown) => {
    // One article with a cover and one without, so both cases are checked in the same list.
    fake().answer('get', '/cms/article/list', ok({ rows: [article(1, { coverUrl: 'https://files.test/c.png' }), article(2)] }));
    const wrapper = mount(AppArticleList, { props: { theme } });
    await flushPromises();
    const items = wrapper.findAll('li');
    expect(items[0].find('.app-auth-image').exists()).toBe(coverShown);
    expect(items[1].find('.app-auth-image').exists()).toBe(false);
    expect(items[0].text()).toBe(memoShown ? '文章1摘要1' : '文章1');
    await items[1].get('button').trigger('click');
    // The event carries the whole record, not just its id.
    expect(wrapper.emitted('data')?.[0]).toEqual([article(2)]);
  });
});

describe('article screen and its form', () => {
  const form: FormMeta = {
    id: 4,
    title: '报名',
    meta: [
      { label: '姓名', field: 'name', domtype: 'text' },
      { label: '年龄', field: 'age', domtype: 'number', placeholder: '周岁' },
      { label: '性别', field: 'sex', domtype: 'radiobox', option: ['男', '女'] },
    ],
  };
  // Registers the form answer even for articles without a form, so that zero calls proves the
  // screen did not ask. `title` and `share` are returned as functions because their values are set
  // later, during the load. The screen is attached to the document since the form panel is looked
  // up there.
  function open(record: ArticleRecord) {
    fake().answer('get', '/cms/article/get', ok({ data: record }));
    fake().answer('get', '/cms/formmeta/4', ok({ data: form }));
    let title = '';
    const ctx = createPageContext({ articleId: String(record.id) }, () => {}, true, (text) => (title = text));
    const wrapper = mount(ArticleIndex, { global: { provide: { [PAGE_KEY]: ctx } }, attachTo: document.body });
    ctx.load.forEach((fn) => fn({ articleId: String(record.id) }));
    return { wrapper, title: () => title, share: () => ctx.share?.() };
  }

  it('an article without a form shows no "我要参与" and loads no form; its title becomes the window title', async () => {
    const { wrapper, title, share } = open(article(3));
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('文章3');
    expect(wrapper.text()).not.toContain('我要参与');
    expect(calls('/cms/formmeta/4')).toHaveLength(0);
    expect(title()).toBe('文章3');
    expect(share()).toEqual({ title: '文章3', path: '/pages/article/index?articleId=3' });
    // Takes the attached screen out of the document again, so later lookups through `document` do
    // not find it.
    wrapper.unmount();
  });

  it('the form is drawn from its description and sends the answers under their fields; it closes on success', async () => {
    fake().answer('post', '/cms/formdata', ok({ data: { id: 1 } }));
    const { wrapper } = open(article(5, { formId: 4 }));
    await flushPromises();
    await wrapper.findAll('button').find((b) => b.text() === '我要参与')!.trigger('click');
    await flushPromises();
    const panel = document.querySelector('.app-article-form') as HTMLElement;
    const inputs = [...panel.querySelectorAll('input')];
    // Radio buttons have no placeholder, so their value is listed instead. "请输入" is what a field
    // without its own placeholder shows, and "周岁" comes from the description.
    expect(inputs.map((input) => [input.type, input.placeholder || input.value])).toEqual([
      ['text', '请输入'],
      ['number', '周岁'],
      ['radio', '男'],
      ['radio', '女'],
    ]);
    // Setting `value` from code fires no event, so the input event is sent by hand for the form to
    // notice the change.
    const fill = (input: HTMLInputElement, value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    fill(inputs[0], '王小明');
    fill(inputs[1], '28');
    inputs[3].checked = true;
    inputs[3].dispatchEvent(new Event('change'));
    panel.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    // The number field is sent as the number 28, not as text, and the radio choice as its option
    // text.
    expect(JSON.parse(String(calls('/cms/formdata')[0].data))).toEqual({ formId: 4, data: { name: '王小明', age: 28, sex: '女' } });
    expect(fake().toasts).toEqual(['提交成功']);
    wrapper.unmount();
  });
});

describe('article form failures', () => {
  // Both failures must close the panel and leave exactly one toast: the service's own reason if it
  // gave one, the general busy text if the connection broke.
  it.each([
    ['a refused answer closes the panel; the service’s reason is shown once', ok({ code: 500, msg: '您已报名过该活动' }), ['您已报名过该活动']],
    ['a lost connection closes the panel and says so', { fail: 'network down' }, [BUSY_TEXT]],
  ])('%s', async (_name, answer, toasts) => {
    fake().answer('get', '/cms/article/get', ok({ data: article(6, { formId: 4 }) }));
    fake().answer('get', '/cms/formmeta/4', ok({ data: { id: 4, title: '报名', meta: [{ label: '姓名', field: 'name', domtype: 'text' }] } }));
    fake().answer('post', '/cms/formdata', answer);
    const ctx = createPageContext({ articleId: '6' }, () => {});
    const wrapper = mount(ArticleIndex, { global: { provide: { [PAGE_KEY]: ctx } }, attachTo: document.body });
    ctx.load.forEach((fn) => fn({ articleId: '6' }));
    await flushPromises();
    await wrapper.findAll('button').find((b) => b.text() === '我要参与')!.trigger('click');
    await flushPromises();
    const input = document.querySelector('.app-article-form input') as HTMLInputElement;
    input.value = '王小明';
    input.dispatchEvent(new Event('input'));
    document.querySelector('.app-article-form form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    expect(fake().toasts).toEqual(toasts);
    expect(JSON.parse(String(calls('/cms/formdata')[0].data))).toEqual({ formId: 4, data: { name: '王小明' } });
    await wrapper.vm.$nextTick();
    // The panel is hidden, not removed: with no element the expression would be `undefined` and
    // the check would fail.
    expect((document.querySelector('.app-article-form') as HTMLElement | null)?.style.display).toBe('none');
    wrapper.unmount();
  });
});

describe('matchmaking banner', () => {
  it('asks for the best-scored article of the category and opens it; its cover replaces the default picture', async () => {
    fake().answer('get', '/cms/article/list', ok({ rows: [article(8, { coverUrl: 'https://files.test/cover.png' })] }));
    const wrapper = mount(AppMeeting);
    // Read before the answer is processed, so this is the default picture that the cover must
    // replace.
    const before = wrapper.get('img').attributes('src');
    await flushPromises();
    // A page size of 1 with descending score makes the service return just the top article.
    expect(queryOf(calls('/cms/article/list')[0])).toEqual({ code: 'tcxq', pageSize: '1', pageNum: '1', isAsc: 'desc', orderByColumn: 'score' });
    expect(wrapper.get('img').attributes('src')).toBe('https://files.test/cover.png');
    expect(before).not.toBe('https://files.test/cover.png');
    await wrapper.get('button').trigger('click');
    expect(fake().navigation).toEqual(['navigateTo /pages/article/index?articleId=8']);
  });
});
