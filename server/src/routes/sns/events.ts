import { answerSchemas, timelineSchemas } from '@quenvia/contract/schemas';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EventJson } from '../../domain/timeline/records';
import { listPosts, myPosts, postFor, publishPost, reportPost, type Viewer } from '../../domain/timeline/posts';
import { memberOfToken } from '../../domain/tokens';
import { bearerOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { JSON_TYPE } from '../../http/etag';
import type { RoutePlugin } from '../../services';
import { storageOf } from '../../storage/index';

const { Answer, Done, Page, TimelineEvent } = answerSchemas;
const eventPage = { 200: Page(TimelineEvent) };

// Post answers are held as finished JSON (written by the declared record schema), so the envelopes
// around them are written here, in the order and form the envelope schema gives them.
const FOUND = '{"code":200,"msg":"查询成功"';
const PAGE_HEAD = Buffer.from(`${FOUND},"rows":[`);
const ANSWER_HEAD = Buffer.from(`${FOUND},"data":`);
const COMMA = Buffer.from(',');
const END = Buffer.from('}');

// A held page gives the same answers again: its body is made once.
const pageBodies = new WeakMap<Buffer[], Buffer>();

function pageJson(rows: Buffer[]): Buffer {
  const made = pageBodies.get(rows);
  if (made) return made;
  const parts: Buffer[] = [PAGE_HEAD];
  rows.forEach((row, i) => {
    if (i) parts.push(COMMA);
    parts.push(row);
  });
  parts.push(Buffer.from(`],"total":${rows.length}}`));
  const body = Buffer.concat(parts);
  pageBodies.set(rows, body);
  return body;
}
const answerJson = (data: Buffer) => Buffer.concat([ANSWER_HEAD, data, END]);

const eventsRoutes: RoutePlugin = async (app, { db, settings }) => {
  const storage = storageOf(settings, db);
  const viewerOf = (request: FastifyRequest, reply: FastifyReply, memberId: number): Viewer => ({
    memberId,
    addressOf: (key) => storage.address(request, key),
    toJson: reply.compileSerializationSchema(TimelineEvent) as EventJson,
  });
  // Open routes still know a signed-in caller: their own admiration and reports count.
  const anyViewer = async (request: FastifyRequest, reply: FastifyReply) => viewerOf(request, reply, (await memberOfToken(db, bearerOf(request))) ?? 0);
  const sendJson = (reply: FastifyReply, body: Buffer) => reply.type(JSON_TYPE).send(body);

  // Open to visitors: the accelerate tab lists passed posts before a sign-in. `total` is the size of the page.
  app.get('/list', { config: { public: true }, schema: { querystring: timelineSchemas.EventListQuery, response: eventPage } }, async (request, reply) =>
    sendJson(reply, pageJson(await listPosts(db, settings, await anyViewer(request, reply), request.query))),
  );

  app.get('/mine', { schema: { querystring: timelineSchemas.EventMineQuery, response: eventPage } }, async (request, reply) =>
    sendJson(reply, pageJson(await myPosts(db, viewerOf(request, reply, request.memberId), request.query.pageNum, request.query.pageSize))),
  );

  app.post('/publish', { schema: { body: timelineSchemas.PublishBody, response: { 200: Done } } }, async (request) => {
    const { msg } = await publishPost(db, storage, settings, request.memberId, request.body);
    return ok(undefined, msg);
  });

  app.post('/report/:id', { schema: { params: timelineSchemas.EventIdParams, response: { 200: Done } } }, async (request) =>
    ok(undefined, await reportPost(db, request.memberId, request.params.id)),
  );

  app.get('/:id', { config: { public: true }, schema: { params: timelineSchemas.EventIdParams, response: { 200: Answer(TimelineEvent) } } }, async (request, reply) =>
    sendJson(reply, answerJson(await postFor(db, await anyViewer(request, reply), request.params.id))),
  );
};

export default eventsRoutes;
