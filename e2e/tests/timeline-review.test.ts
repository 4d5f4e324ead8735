/*
 * Follows two posts through a service where an operator has to pass them first: one written in the
 * browser and passed, one sent through the API and rejected. runOps plays the operator, and
 * visibleTo asks the shared list on behalf of a chosen member between the steps. The order
 * matters, because the first post must be seen waiting before the command changes its state.
 */
import { describe, expect, it } from 'vitest';
import { callApi } from '../support/api';
import { newPhone, snap } from '../support/browser';
import { openTab } from '../support/profile';
import { useServiceAndBrowser } from '../support/setup';
import { signUpThroughLogin } from '../support/sign-in';
import { navigate, shown } from '../support/screens';
import { apiMember, card, publishByApi, restart, runOps, tokenOf } from '../support/timeline';

const env = useServiceAndBrowser({ settings: { POST_REVIEW: 'manual' } });

/**
 * Looks at the first 50 rows only, so false means "not on that page"; that is enough for the two
 * posts made here.
 */
const visibleTo = async (token: string, id: number) =>
  (await callApi<{ id: number }[]>(env.service, 'GET', '/sns/events/list?pageNum=1&pageSize=50', undefined, token)).rows!.some((row) => row.id === id);

describe('posts wait for an operator when review is manual', () => {
  it('a new post is "审核中" for its author and on nobody else’s list until the command passes it; a rejected one says "未通过"', async () => {
    const { context, page } = await newPhone(env.browser);
    try {
      // A function, not a string: it is made before signing up and called afterwards, when there
      // is a token to read.
      const token = tokenOf(page);
      await signUpThroughLogin(page, env.service);
      await callApi(env.service, 'PUT', '/love/context/profile', { nickname: '慢热的猫' }, token());
      const other = await apiMember(env.service, '路过的人');

      await openTab(page, '我的');
      await page.getByText('我的动态', { exact: true }).click();
      await shown(page).getByRole('button', { name: '发布动态' }).click();
      await page.getByPlaceholder('这一刻的想法').fill('第一次发动态，有点紧张');
      await page.getByRole('button', { name: '发布', exact: true }).click();
      const dialog = page.locator('.van-dialog').filter({ visible: true });
      await dialog.getByText('发布成功，审核通过后其他会员即可看到').waitFor();
      await dialog.getByRole('button', { name: '确定' }).click();
      await card(page, '第一次发动态').locator('.sns-event-review', { hasText: '审核中' }).waitFor();
      await snap(page, 'timeline-review-pending');

      const [{ id }] = (await callApi<{ id: number }[]>(env.service, 'GET', '/sns/events/mine', undefined, token())).rows!;
      expect(await visibleTo(other.token, id)).toBe(false);
      // The author gets the same answer as everyone else: a waiting post shows under mine, not on
      // the shared list.
      expect(await visibleTo(token(), id)).toBe(false);
      await navigate(page, '/pages/sns/timeline/timeline');
      await shown(page).getByText('暂无动态').waitFor();

      const waiting = await runOps(env.service, ['posts']);
      expect(waiting.code).toBe(0);
      // The dot does not cross line breaks, so the state and the text have to stand on one line of
      // the command's output.
      expect(waiting.out).toMatch(new RegExp(`#${id}\\s+待审核.*第一次发动态，有点紧张`));
      const passed = await runOps(env.service, ['posts', 'pass', String(id)]);
      expect(passed).toMatchObject({ code: 0, out: expect.stringContaining(`#${id} 已通过`) });
      expect(await visibleTo(other.token, id)).toBe(true);

      const rejected = await publishByApi(env.service, token(), '这一条会被拒绝');
      expect((await runOps(env.service, ['posts', 'reject', String(rejected)])).code).toBe(0);
      expect(await visibleTo(other.token, rejected)).toBe(false);

      await restart(page, env.service, '/pages/sns/timeline/mine');
      await card(page, '这一条会被拒绝').locator('.sns-event-review', { hasText: '未通过' }).waitFor();
      // A passed post carries no badge. The wait for the other card's badge comes first, so zero
      // cannot just mean that the list is still loading.
      await expect(card(page, '第一次发动态').locator('.sns-event-review').count()).resolves.toBe(0);
      await snap(page, 'timeline-review-mine');
      await navigate(page, '/pages/sns/timeline/timeline');
      await card(page, '第一次发动态').waitFor();
      await expect(card(page, '这一条会被拒绝').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});
