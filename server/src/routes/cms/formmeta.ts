/*
 * Serves the metadata of one form, found by the id in the path: `formMetaFor` does the lookup and
 * `ok` wraps its result in the answer envelope.
 */
import { answerSchemas, contentSchemas } from '@quenvia/contract/schemas';
import { formMetaFor } from '../../domain/content/forms';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const formmetaRoutes: RoutePlugin = async (app, { db }) => {
  // Open like the articles that carry the forms.
  app.get('/:id', { config: { public: true }, schema: { params: contentSchemas.FormIdParams, response: { 200: answerSchemas.Answer(answerSchemas.FormMeta) } } }, async (request) =>
    ok(await formMetaFor(db, request.params.id), '查询成功'),
  );
};

export default formmetaRoutes;
