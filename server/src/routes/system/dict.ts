import { answerSchemas, areaSchemas } from '@quenvia/contract/schemas';
import { dictionaryMap } from '../../domain/reference';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const dictRoutes: RoutePlugin = async (app, { db }) => {
  // Loaded at launch, before anyone signs in.
  app.get('/map', { config: { public: true }, schema: { querystring: areaSchemas.DictMapQuery, response: { 200: answerSchemas.DictMapAnswer } } }, async () =>
    ok(undefined, '查询成功', await dictionaryMap(db)),
  );
};

export default dictRoutes;
