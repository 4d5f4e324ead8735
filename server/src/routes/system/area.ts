import { answerSchemas, areaSchemas } from '@quenvia/contract/schemas';
import { areaChildren } from '../../domain/reference';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const areaRoutes: RoutePlugin = async (app, { db }) => {
  // The place pickers walk the tree level by level.
  app.get('/children/:areaId', { config: { public: true }, schema: { params: areaSchemas.AreaParams, response: { 200: answerSchemas.AreaChildrenAnswer } } }, async (request) => {
    const rows = await areaChildren(db, request.params.areaId);
    // The list is sent as `rows` (what the pickers read) and as `data`.
    return ok(rows, '查询成功', { rows, total: rows.length });
  });
};

export default areaRoutes;
