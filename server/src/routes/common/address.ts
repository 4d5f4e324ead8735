import { schemas } from '@quenvia/contract/schemas';
import { placeOfIp } from '../../domain/ipplace';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const addressRoutes: RoutePlugin = async (app) => {
  app.get('/', { config: { public: true }, schema: { querystring: schemas.AddressQuery } }, async (request) =>
    ok(placeOfIp(request.query.ip)),
  );
};

export default addressRoutes;
