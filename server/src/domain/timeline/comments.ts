import type { CommentBody, CommentRecord } from '@quenvia/contract';
import type { Db } from '../../db/connect';
import { AppError } from '../errors';
import { commentRecord } from './records';
import { PASS, POST_MISSING } from './states';

/** Comments go only under posts the member may see: passed ones, or the member's own. */
async function visiblePost(db: Db, memberId: number, id: number) {
  const post = await db.selectFrom('posts').select(['userId', 'reviewed']).where('id', '=', id).executeTakeFirst();
  if (!post || (post.reviewed !== PASS && post.userId !== memberId)) throw new AppError(POST_MISSING, 404);
}

/** Stores a comment as typed (plain text, drawn as text); only an empty one is refused, by the schema. */
export async function addComment(db: Db, memberId: number, body: CommentBody): Promise<CommentRecord> {
  await visiblePost(db, memberId, body.eventId);
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('comments')
      .values({ postId: body.eventId, userId: memberId, content: body.content, createAt: new Date().toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The post's answer holds its comments: a new revision, so no process answers the old ones.
    await tx.updateTable('posts').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', body.eventId).execute();
    return commentRecord(row);
  });
}

/** A post's comments, oldest first. */
export async function listComments(db: Db, memberId: number, eventId: number, pageNum = 1, pageSize = 1024) {
  await visiblePost(db, memberId, eventId);
  const base = db.selectFrom('comments').where('postId', '=', eventId);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(commentRecord), total: Number(count.n) };
}
