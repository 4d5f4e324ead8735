/*
 * Records what one member expresses about another subject, such as a like, and lets the member
 * undo, look up, list and count these records. Routes on the member's own records use the
 * functions ending in `ByMe`; those on records others made about the member use the ones ending in
 * `AboutMe`. The numeric code passes through `kind`, which is only a type cast, so a new route
 * taking a code needs a schema that checks its range. The message of an answer comes from the
 * domain function where the outcome can vary, and is fixed elsewhere.
 */
import { InteractType, type InteractCode } from '@quenvia/contract';
import { answerSchemas, interactSchemas } from '@quenvia/contract/schemas';
import { Type } from '@sinclair/typebox';
import {
  balanceOf,
  cancelById,
  cancelBySubject,
  countAboutMe,
  countByMe,
  interact,
  pageByMe,
  recordsAboutMe,
  recordsByMe,
  statusOf,
} from '../../domain/interact';
import { countLike } from '../../domain/recommend';
import { ok, page } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

// Codes are range-checked by the schemas.
const kind = (bizcode: number) => bizcode as InteractCode;

const { Answer, Done, InteractRecord, Page } = answerSchemas;
const recordAnswer = { 200: Answer(InteractRecord) };
const listAnswer = { 200: Answer(Type.Array(InteractRecord)) };
const countAnswer = { 200: Answer(Type.Integer({ minimum: 0 })) };
const done = { 200: Done };
const statusAnswer = { 200: Answer(answerSchemas.InteractStatus) };
const balanceAnswer = { 200: Answer(Type.Integer({ minimum: 0, description: 'the bean balance' })) };

const interactRoutes: RoutePlugin = async (app, { db, settings }) => {
  app.post('/', { schema: { body: interactSchemas.InteractBody, response: recordAnswer } }, async (request) => {
    const { bizcode, subject } = request.body;
    const made = await interact(db, request.memberId, kind(bizcode), subject);
    // A like counts only when this call created the record, so repeating an existing one does not
    // raise the count. The answer does not wait for the counting.
    if (made.created && bizcode === InteractType.Like.code) countLike(db, settings, subject);
    return ok(made.record, made.msg);
  });

  // Undoes by kind and subject, for a client that does not hold the record's id; the route below
  // takes the id instead.
  app.delete('/', { schema: { body: interactSchemas.UninteractBody, response: done } }, async (request) =>
    ok(undefined, await cancelBySubject(db, request.memberId, kind(request.body.bizcode), request.body.subject)),
  );

  app.delete('/:id', { schema: { params: interactSchemas.InteractIdParams, response: done } }, async (request) =>
    ok(undefined, await cancelById(db, request.memberId, request.params.id)),
  );

  app.get('/statusof/:subject/:bizcode', { schema: { params: interactSchemas.InteractStatusParams, response: statusAnswer } }, async (request) => {
    const id = await statusOf(db, request.memberId, request.params.subject, kind(request.params.bizcode));
    // No record is a normal answer, not an error: `data` is left undefined. With id 12 it is `{
    // id: 12 }`.
    return ok(id === undefined ? undefined : { id }, '查询成功');
  });

  app.get('/worthofme', { schema: { response: balanceAnswer } }, async (request) => ok(await balanceOf(db, request.memberId), '查询成功'));

  app.get('/list', { schema: { querystring: interactSchemas.InteractListQuery, response: { 200: Page(InteractRecord) } } }, async (request) => {
    const { bizcode, ...rest } = request.query;
    // `bizcode` is left out altogether when the query has none, rather than passed as undefined.
    // The test is against undefined, so a code of 0 would still filter.
    const { rows, total } = await pageByMe(db, request.memberId, { ...rest, ...(bizcode === undefined ? {} : { bizcode: kind(bizcode) }) });
    return page(rows, total);
  });

  app.get('/icare', { schema: { response: listAnswer } }, async (request) => ok(await recordsByMe(db, request.memberId), '查询成功'));
  // The same lookup as above, narrowed to one kind by the third argument.
  app.get('/icare/:bizcode', { schema: { params: interactSchemas.InteractKindParams, response: listAnswer } }, async (request) =>
    ok(await recordsByMe(db, request.memberId, kind(request.params.bizcode)), '查询成功'),
  );

  app.get('/careme', { schema: { response: listAnswer } }, async (request) => ok(await recordsAboutMe(db, request.memberId), '查询成功'));
  app.get('/careme/:bizcode', { schema: { params: interactSchemas.InteractKindParams, response: listAnswer } }, async (request) =>
    ok(await recordsAboutMe(db, request.memberId, kind(request.params.bizcode)), '查询成功'),
  );

  app.get('/countofimake/:bizcode', { schema: { params: interactSchemas.InteractKindParams, response: countAnswer } }, async (request) =>
    ok(await countByMe(db, request.memberId, kind(request.params.bizcode)), '查询成功'),
  );
  // Counts the records others made about the caller; the route above counts those the caller made.
  app.get('/countofaboutme/:bizcode', { schema: { params: interactSchemas.InteractKindParams, response: countAnswer } }, async (request) =>
    ok(await countAboutMe(db, request.memberId, kind(request.params.bizcode)), '查询成功'),
  );
};

export default interactRoutes;
