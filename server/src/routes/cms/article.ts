/*
 * Serves articles as a list or one by one, without a sign-in. Both routes hand the domain code a
 * function that turns a storage key into an address.
 */
import { answerSchemas, contentSchemas } from '@quenvia/contract/schemas';
import { articleFor, listArticles } from '../../domain/content/articles';
import { ok, page } from '../../http/envelope';
import type { RoutePlugin } from '../../services';
import { storageOf } from '../../storage/index';

const { Answer, ArticleRecord, Page } = answerSchemas;

// Open to visitors, as the accelerate tab's banner is. `total` is the size of the page.
const articleRoutes: RoutePlugin = async (app, { db, settings }) => {
  const storage = storageOf(settings, db);

  app.get('/list', { config: { public: true }, schema: { querystring: contentSchemas.ArticleListQuery, response: { 200: Page(ArticleRecord) } } }, async (request) => {
    // The function is made per request because the address is built from the request as well as
    // the key.
    const rows = await listArticles(db, (key) => storage.address(request, key), request.query);
    // A page of 10 rows reports a total of 10, so clients cannot work out the number of pages from
    // it.
    return page(rows, rows.length);
  });

  app.get('/get', { config: { public: true }, schema: { querystring: contentSchemas.ArticleGetQuery, response: { 200: Answer(ArticleRecord) } } }, async (request) =>
    ok(await articleFor(db, (key) => storage.address(request, key), request.query.articleId), '查询成功'),
  );
};

export default articleRoutes;
