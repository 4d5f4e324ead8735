/*
 * Turns the IP address in the query into the place it belongs to; `placeOfIp` is given neither
 * database nor member, so visitors may call it.
 */
import { answerSchemas, schemas } from '@quenvia/contract/schemas';
import { Type } from '@sinclair/typebox';
import { placeOfIp } from '../../domain/ipplace';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const addressRoutes: RoutePlugin = async (app) => {
  app.get('/', { config: { public: true }, schema: { querystring: schemas.AddressQuery, response: { 200: answerSchemas.Answer(Type.String({ description: 'the place the address belongs to' })) } } }, async (request) =>
    ok(placeOfIp(request.query.ip)),
  );
};

export default addressRoutes;
