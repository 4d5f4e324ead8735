/*
 * Gives members their own user record and the public record of others, and deletes the caller's
 * account. The own record and the deletion take the id from the request, so neither can be aimed
 * at someone else.
 */
import { answerSchemas, schemas } from '@quenvia/contract/schemas';
import { publicUserRecord } from '../../domain/public-records';
import { deleteAccount } from '../../domain/accounts';
import { userRecord } from '../../domain/matchmaking';
import { enforceLimits, limitsOf } from '../../domain/rate-limit';
import { AppError } from '../../domain/errors';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const userRoutes: RoutePlugin = async (app, { db, settings }) => {
  const limits = limitsOf(settings);

  // Fastify prefers a fixed path to a parameter, so `mine` is not taken for an id by the route
  // below.
  app.get('/mine', { schema: { response: { 200: answerSchemas.Answer(answerSchemas.UserRecord) } } }, async (request) => ok(await userRecord(db, request.memberId)));

  // Ids run in sequence, so lookups are limited per member: nobody walks the whole list.
  app.get('/:id', { schema: { params: schemas.UserIdParams, response: { 200: answerSchemas.Answer(answerSchemas.PublicUserRecord) } } }, async (request) => {
    // Checked before the lookup, so ids that turn out not to exist pass through the limit too.
    await enforceLimits(db, [[limits.userLookup.member, String(request.memberId)]]);
    const user = await publicUserRecord(db, request.params.id);
    if (!user) throw new AppError('该用户不存在', 404);
    return ok(user);
  });

  app.delete('/', { schema: { response: { 200: answerSchemas.Done } } }, async (request) => {
    await deleteAccount(db, request.memberId, settings);
    return ok(undefined, '账号删除成功');
  });
};

export default userRoutes;
