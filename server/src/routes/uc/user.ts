import { answerSchemas, schemas } from '@quenvia/contract/schemas';
import { publicUserRecord } from '../../domain/public-records';
import { deleteAccount } from '../../domain/accounts';
import { userRecord } from '../../domain/matchmaking';
import { AppError } from '../../domain/errors';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const userRoutes: RoutePlugin = async (app, { db, settings }) => {
  app.get('/mine', { schema: { response: { 200: answerSchemas.Answer(answerSchemas.UserRecord) } } }, async (request) => ok(await userRecord(db, request.memberId)));

  app.get('/:id', { schema: { params: schemas.UserIdParams, response: { 200: answerSchemas.Answer(answerSchemas.PublicUserRecord) } } }, async (request) => {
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
