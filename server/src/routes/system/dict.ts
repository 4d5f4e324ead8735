import { answerSchemas, areaSchemas } from '@quenvia/contract/schemas';
import { referenceBook, type ReferenceBook } from '../../domain/reference';
import { ok } from '../../http/envelope';
import { sendTagged, taggedPer } from '../../http/etag';
import type { RoutePlugin } from '../../services';

const dictRoutes: RoutePlugin = async (app, { db }) => {
  // Loaded at launch, before anyone signs in; the same answer until the dictionaries are read again.
  const answerOf = taggedPer((book: ReferenceBook) => JSON.stringify(ok(undefined, '查询成功', book.dictionaries)));
  app.get('/map', { config: { public: true }, schema: { querystring: areaSchemas.DictMapQuery, response: { 200: answerSchemas.DictMapAnswer } } }, async (request, reply) =>
    sendTagged(request, reply, answerOf(await referenceBook(db))),
  );
};

export default dictRoutes;
