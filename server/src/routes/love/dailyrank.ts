/*
 * Serves the daily member lists: today's, that of a given day, and a paged index of the days. The
 * first two send member records through `sendRecordPage`; the index sends day entries in a plain
 * page envelope.
 */
import { answerSchemas, discoverySchemas } from '@quenvia/contract/schemas';
import { dailyLists, listOfDay, todaysList } from '../../domain/dailyrank';
import { page } from '../../http/envelope';
import { sendRecordPage } from '../../http/record-pages';
import type { RoutePlugin } from '../../services';

const { DailyListDay, Page, PublicProfileRecord } = answerSchemas;
const dayAnswer = { 200: Page(PublicProfileRecord) };

const dailyrankRoutes: RoutePlugin = async (app, { db, settings }) => {
  // Built anew for each call, because the member differs per request while the database and
  // settings stay the same.
  const context = (memberId: number) => ({ db, settings, memberId });

  app.get('/today', { schema: { response: dayAnswer } }, async (request, reply) => sendRecordPage(reply, await todaysList(context(request.memberId))));

  app.get('/listof/:dateno', { schema: { params: discoverySchemas.DatenoParams, response: dayAnswer } }, async (request, reply) =>
    sendRecordPage(reply, await listOfDay(context(request.memberId), request.params.dateno)),
  );

  // Without paging in the query this gives page 1 with 10 days; `total` comes from `dailyLists`,
  // not from the rows on the page.
  app.get('/', { schema: { querystring: discoverySchemas.DailyListQuery, response: { 200: Page(DailyListDay) } } }, async (request) => {
    const { pageNum = 1, pageSize = 10 } = request.query;
    const { rows, total } = await dailyLists(context(request.memberId), pageNum, pageSize);
    return page(rows, total);
  });
};

export default dailyrankRoutes;
