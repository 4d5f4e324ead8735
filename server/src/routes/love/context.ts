import { schemas } from '@quenvia/contract';
import { loadDesired, loadProfile, saveDesired, saveProfile } from '../../domain/matchmaking';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const contextRoutes: RoutePlugin = async (app, { db }) => {
  app.get('/init', async (request) => {
    const [profile, desired] = await Promise.all([loadProfile(db, request.memberId), loadDesired(db, request.memberId)]);
    return ok({ ...(profile ? { profile } : {}), ...(desired ? { desired } : {}) });
  });

  app.get('/profile', async (request) => ok(await loadProfile(db, request.memberId)));
  app.put('/profile', { schema: { body: schemas.ProfileUpdateBody } }, async (request) =>
    ok(await saveProfile(db, request.memberId, request.body), '保存成功'),
  );

  app.get('/desired', async (request) => ok(await loadDesired(db, request.memberId)));
  app.put('/desired', { schema: { body: schemas.DesiredUpdateBody } }, async (request) =>
    ok(await saveDesired(db, request.memberId, request.body), '保存成功'),
  );
};

export default contextRoutes;
