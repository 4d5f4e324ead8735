import { type InteractCode } from '@quenvia/contract';
import { interactSchemas } from '@quenvia/contract/schemas';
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
import { ok, page } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

// Codes are range-checked by the schemas.
const kind = (bizcode: number) => bizcode as InteractCode;

const interactRoutes: RoutePlugin = async (app, { db }) => {
  app.post('/', { schema: { body: interactSchemas.InteractBody } }, async (request) => {
    const { bizcode, subject } = request.body;
    const made = await interact(db, request.memberId, kind(bizcode), subject);
    return ok(made.record, made.msg);
  });

  app.delete('/', { schema: { body: interactSchemas.UninteractBody } }, async (request) =>
    ok(undefined, await cancelBySubject(db, request.memberId, kind(request.body.bizcode), request.body.subject)),
  );

  app.delete('/:id', { schema: { params: interactSchemas.InteractIdParams } }, async (request) =>
    ok(undefined, await cancelById(db, request.memberId, request.params.id)),
  );

  app.get('/statusof/:subject/:bizcode', { schema: { params: interactSchemas.InteractStatusParams } }, async (request) => {
    const id = await statusOf(db, request.memberId, request.params.subject, kind(request.params.bizcode));
    return ok(id === undefined ? undefined : { id }, '查询成功');
  });

  app.get('/worthofme', async (request) => ok(await balanceOf(db, request.memberId), '查询成功'));

  app.get('/list', { schema: { querystring: interactSchemas.InteractListQuery } }, async (request) => {
    const { bizcode, ...rest } = request.query;
    const { rows, total } = await pageByMe(db, request.memberId, { ...rest, ...(bizcode === undefined ? {} : { bizcode: kind(bizcode) }) });
    return page(rows, total);
  });

  app.get('/icare', async (request) => ok(await recordsByMe(db, request.memberId), '查询成功'));
  app.get('/icare/:bizcode', { schema: { params: interactSchemas.InteractKindParams } }, async (request) =>
    ok(await recordsByMe(db, request.memberId, kind(request.params.bizcode)), '查询成功'),
  );

  app.get('/careme', async (request) => ok(await recordsAboutMe(db, request.memberId), '查询成功'));
  app.get('/careme/:bizcode', { schema: { params: interactSchemas.InteractKindParams } }, async (request) =>
    ok(await recordsAboutMe(db, request.memberId, kind(request.params.bizcode)), '查询成功'),
  );

  app.get('/countofimake/:bizcode', { schema: { params: interactSchemas.InteractKindParams } }, async (request) =>
    ok(await countByMe(db, request.memberId, kind(request.params.bizcode)), '查询成功'),
  );
  app.get('/countofaboutme/:bizcode', { schema: { params: interactSchemas.InteractKindParams } }, async (request) =>
    ok(await countAboutMe(db, request.memberId, kind(request.params.bizcode)), '查询成功'),
  );
};

export default interactRoutes;
