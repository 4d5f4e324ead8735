import { type DictData, type DictTypes } from '@quenvia/contract';
import { areaSchemas } from '@quenvia/contract/schemas';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const dictRoutes: RoutePlugin = async (app, { db }) => {
  // Loaded at launch, before anyone signs in.
  app.get('/map', { config: { public: true }, schema: { querystring: areaSchemas.DictMapQuery } }, async () => {
    const [types, items] = await Promise.all([
      db.selectFrom('dict_types').select(['type', 'name']).orderBy('sort').execute(),
      db.selectFrom('dict_data').select(['type', 'code', 'label']).orderBy('type').orderBy('sort').execute(),
    ]);
    const dicttype: DictTypes = {};
    const dictdata: DictData = {};
    for (const t of types) {
      dicttype[t.type] = t.name;
      dictdata[t.type] = {};
    }
    for (const item of items) (dictdata[item.type] ??= {})[item.code] = item.label;
    return ok(undefined, '查询成功', { dictdata, dicttype });
  });
};

export default dictRoutes;
