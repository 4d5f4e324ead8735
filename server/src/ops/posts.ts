/*
 * Serves the `posts` command. Without an action it prints the waiting posts; with `pass` or
 * `reject` it gives each id to `reviewPost` in turn. The returned number is the exit code, 2 for
 * wrong usage.
 */
import type { Db } from '../db/connect';
import { reviewPost, waitingPosts } from '../domain/timeline/posts';
import { PASS, REJECT } from '../domain/timeline/states';
import type { Settings } from '../settings';

export const POSTS_USAGE = 'npm run ops -- posts [pass|reject <id>...]';

const PREVIEW_CHARS = 40;

/** Lists what waits for an operator, or passes or rejects posts by id; exits 1 when an id is unknown. */
export async function postsCommand(db: Db, settings: Settings, args: string[]): Promise<number> {
  const [action, ...ids] = args;
  if (action === undefined) {
    const posts = await waitingPosts(db, settings);
    if (!posts.length) console.log('没有待处理的动态');
    for (const post of posts) {
      const why = post.reviewed === PASS ? `被 ${post.reports} 人举报` : '待审核';
      // Line breaks collapse to spaces, keeping the preview on one line. Spreading splits by code
      // point, so the cut at 40 cannot halve a surrogate pair.
      const text = [...post.content.replace(/\s+/g, ' ')].slice(0, PREVIEW_CHARS).join('');
      console.log(`#${post.id}  ${why}  ${post.nickName}(${post.userId})  ${post.createAt}  图片${post.pictures}张  ${text}`);
    }
    return 0;
  }
  const decision = action === 'pass' ? PASS : action === 'reject' ? REJECT : undefined;
  const numbers = ids.map(Number);
  // All ids are checked before the first decision: `pass 12 x` gives 12 and NaN, so 12 is left
  // undecided too.
  if (!decision || !numbers.length || !numbers.every((n) => Number.isInteger(n) && n > 0)) {
    console.error(`用法: ${POSTS_USAGE}`);
    return 2;
  }
  // An unknown id is counted, and the ids after it are still decided.
  let failed = 0;
  for (const id of numbers) {
    if (await reviewPost(db, id, decision)) console.log(`#${id} ${decision === PASS ? '已通过' : '已拒绝'}`);
    else {
      console.error(`#${id} 不存在`);
      failed++;
    }
  }
  return failed ? 1 : 0;
}
