import { answerSchemas, timelineSchemas } from '@quenvia/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { listPosts, myPosts, postFor, publishPost, reportPost, type Viewer } from '../../domain/timeline/posts';
import { memberOfToken } from '../../domain/tokens';
import { bearerOf } from '../../http/auth';
import { ok, page } from '../../http/envelope';
import type { RoutePlugin } from '../../services';
import { storageOf } from '../../storage/index';

const { Answer, Done, Page, TimelineEvent } = answerSchemas;
const eventPage = { 200: Page(TimelineEvent) };

const eventsRoutes: RoutePlugin = async (app, { db, settings }) => {
  const storage = storageOf(settings, db);
  const viewerOf = (request: FastifyRequest, memberId: number): Viewer => ({ memberId, addressOf: (key) => storage.address(request, key) });
  // Open routes still know a signed-in caller: their own admiration and reports count.
  const anyViewer = async (request: FastifyRequest) => viewerOf(request, (await memberOfToken(db, bearerOf(request))) ?? 0);

  // Open to visitors: the accelerate tab lists passed posts before a sign-in. `total` is the size of the page.
  app.get('/list', { config: { public: true }, schema: { querystring: timelineSchemas.EventListQuery, response: eventPage } }, async (request) => {
    const rows = await listPosts(db, settings, await anyViewer(request), request.query);
    return page(rows, rows.length);
  });

  app.get('/mine', { schema: { querystring: timelineSchemas.EventMineQuery, response: eventPage } }, async (request) => {
    const rows = await myPosts(db, viewerOf(request, request.memberId), request.query.pageNum, request.query.pageSize);
    return page(rows, rows.length);
  });

  app.post('/publish', { schema: { body: timelineSchemas.PublishBody, response: { 200: Done } } }, async (request) => {
    const { msg } = await publishPost(db, storage, settings, request.memberId, request.body);
    return ok(undefined, msg);
  });

  app.post('/report/:id', { schema: { params: timelineSchemas.EventIdParams, response: { 200: Done } } }, async (request) =>
    ok(undefined, await reportPost(db, request.memberId, request.params.id)),
  );

  app.get('/:id', { config: { public: true }, schema: { params: timelineSchemas.EventIdParams, response: { 200: Answer(TimelineEvent) } } }, async (request) =>
    ok(await postFor(db, await anyViewer(request), request.params.id), '查询成功'),
  );
};

export default eventsRoutes;
