import { type AreaRecord } from '@quenvia/contract';
import { areaSchemas } from '@quenvia/contract/schemas';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const areaRoutes: RoutePlugin = async (app, { db }) => {
  // The place pickers walk the tree level by level; an unknown id simply has no children.
  app.get('/children/:areaId', { config: { public: true }, schema: { params: areaSchemas.AreaParams } }, async (request) => {
    const rows: AreaRecord[] = await db
      .selectFrom('areas')
      .select(['areaId', 'parentId', 'level', 'name'])
      .where('parentId', '=', request.params.areaId)
      .orderBy('areaId')
      .execute();
    // The list is sent as `rows` (what the pickers read) and as `data`.
    return ok(rows, '查询成功', { rows, total: rows.length });
  });
};

export default areaRoutes;
