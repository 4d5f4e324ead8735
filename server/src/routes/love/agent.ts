/*
 * Serves recommended members through one route with two sources. The bearer token is resolved
 * inside the handler because a visitor may call without one: a known member gets `recommend`,
 * anyone else gets `showcase`.
 */
import { answerSchemas, discoverySchemas } from '@quenvia/contract/schemas';
import { bearerOf } from '../../http/auth';
import { recommend } from '../../domain/recommend';
import { showcase } from '../../domain/search';
import { memberOfToken } from '../../domain/tokens';
import { sendRecordPage } from '../../http/record-pages';
import type { RoutePlugin } from '../../services';

const agentRoutes: RoutePlugin = async (app, { db, settings }) => {
  // Open to visitors: the home tab shows members before a sign-in, without a personal ranking.
  app.post(
    '/recommend',
    { config: { public: true }, schema: { body: discoverySchemas.RecommendBody, response: { 200: answerSchemas.Page(answerSchemas.PublicProfileRecord) } } },
    async (request, reply) => {
      const { pageNum = 0, pageSize = 10, sex } = request.body;
      const memberId = await memberOfToken(db, bearerOf(request));
      // Only `showcase` takes `sex`, and as text. Null and undefined both become undefined, while
      // a 0 is kept as "0"; a plain truth test would drop it.
      const rows = memberId
        ? await recommend({ db, settings, memberId }, pageNum, pageSize)
        : await showcase(db, pageNum, pageSize, sex === null || sex === undefined ? undefined : String(sex));
      return sendRecordPage(reply, rows);
    },
  );
};

export default agentRoutes;
