import { schemas } from '@quenvia/contract/schemas';
import { deleteAccount } from '../../domain/accounts';
import { userRecord } from '../../domain/matchmaking';
import { AppError } from '../../domain/errors';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const userRoutes: RoutePlugin = async (app, { db, settings }) => {
  app.get('/mine', async (request) => ok(await userRecord(db, request.memberId)));

  app.get('/:id', { schema: { params: schemas.UserIdParams } }, async (request) => {
    const user = await userRecord(db, request.params.id);
    if (!user) throw new AppError('该用户不存在', 404);
    return ok(user);
  });

  app.delete('/', async (request) => {
    await deleteAccount(db, request.memberId, settings);
    return ok(undefined, '账号删除成功');
  });
};

export default userRoutes;
