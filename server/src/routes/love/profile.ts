import { answerSchemas, discoverySchemas } from '@quenvia/contract/schemas';
import { enforceLimits, limitsOf } from '../../domain/rate-limit';
import { listProfiles, matchProfiles, profileFor } from '../../domain/search';
import { ok, page } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const { Answer, Page, PublicProfileRecord, ViewedProfile } = answerSchemas;
const profilePage = { 200: Page(PublicProfileRecord) };

const profileRoutes: RoutePlugin = async (app, { db, settings }) => {
  const limits = limitsOf(settings);

  app.get('/', { schema: { querystring: discoverySchemas.ProfileListQuery, response: profilePage } }, async (request) => {
    const { pageNum = 1, pageSize = 20 } = request.query;
    const rows = await listProfiles(db, request.memberId, pageNum, pageSize);
    return page(rows, rows.length);
  });

  app.post('/match', { schema: { body: discoverySchemas.MatchBody, response: profilePage } }, async (request) => {
    const rows = await matchProfiles(db, settings, request.memberId, request.body);
    return page(rows, rows.length);
  });

  // Profile ids run in sequence like user ids: one member reads only so many a minute and a day.
  app.get('/:id', { schema: { params: discoverySchemas.ProfileIdParams, response: { 200: Answer(ViewedProfile) } } }, async (request) => {
    await enforceLimits(db, [[limits.profileLookup.member, String(request.memberId)]]);
    return ok(await profileFor(db, request.memberId, request.params.id), '查询成功');
  });
};

export default profileRoutes;
