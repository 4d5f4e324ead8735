/*
 * Adds comments to timeline events and lists them by event. The author is the signed-in member,
 * not a field of the body.
 */
import { answerSchemas, timelineSchemas } from '@quenvia/contract/schemas';
import { addComment, listComments } from '../../domain/timeline/comments';
import { ok, page } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const { Answer, CommentRecord, Page } = answerSchemas;

const commentRoutes: RoutePlugin = async (app, { db }) => {
  app.post('/', { schema: { body: timelineSchemas.CommentBody, response: { 200: Answer(CommentRecord) } } }, async (request) =>
    ok(await addComment(db, request.memberId, request.body), '评论成功'),
  );

  app.get('/list', { schema: { querystring: timelineSchemas.CommentListQuery, response: { 200: Page(CommentRecord) } } }, async (request) => {
    // No paging defaults are set here: a value still undefined after validation reaches
    // `listComments` as it is, so that function has to cope with it.
    const { eventId, pageNum, pageSize } = request.query;
    const { rows, total } = await listComments(db, request.memberId, eventId, pageNum, pageSize);
    return page(rows, total);
  });
};

export default commentRoutes;
