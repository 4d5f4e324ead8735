import { answerSchemas, schemas } from '@quenvia/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { failedPhoneSignIn, signInWithDevice, signInWithPhone, type SignInContext } from '../../domain/accounts';
import { normalizeIp } from '../../domain/ipplace';
import { checkCode } from '../../domain/sms';
import { AppError } from '../../domain/errors';
import { ok } from '../../http/envelope';
import type { RoutePlugin, Services } from '../../services';

const OWN_FIELDS = new Set(['deviceId', 'platform', 'phone', 'code', 'openid']);
const SCENE_KEYS = 32;
const SCENE_TEXT = 256;

/**
 * Scene keys ride beside the call's own fields; the own fields never count as scene. The app sends its
 * stored scene on every sign-in, so an oversized one is trimmed, never refused: refusing would lock
 * the device out for good.
 */
function sceneOf(body: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(body)
      .filter(([k, v]) => !OWN_FIELDS.has(k) && typeof v === 'string')
      .slice(0, SCENE_KEYS)
      .map(([k, v]) => [k.slice(0, SCENE_TEXT), (v as string).slice(0, SCENE_TEXT)]),
  );
}

const contextOf = (services: Services, request: FastifyRequest, body: Record<string, unknown>): SignInContext => ({
  db: services.db,
  hashKey: services.settings.secrets.hashKey,
  tokenTtlDays: services.settings.tokenTtlDays,
  ip: normalizeIp(request.ip),
  scene: sceneOf(body),
});

const signInAnswer = answerSchemas.Answer(answerSchemas.SignInResult);

const authorizeRoutes: RoutePlugin = async (app, services) => {
  app.post('/deviceinfo', { config: { public: true }, schema: { body: schemas.DeviceSignInBody, response: { 200: signInAnswer } } }, async (request) => {
    const result = await signInWithDevice(contextOf(services, request, request.body), request.body.deviceId);
    return ok(result, result.status === 'loginok' ? '登录成功' : '请绑定手机号');
  });

  app.post('/smscode', { config: { public: true }, schema: { body: schemas.SmsSignInBody, response: { 200: signInAnswer } } }, async (request) => {
    const body = request.body;
    const ctx = contextOf(services, request, body);
    try {
      await checkCode(services.db, services.settings.secrets.hashKey, body.phone, body.code);
    } catch (error) {
      if (error instanceof AppError) await failedPhoneSignIn(ctx, body.phone, error.message);
      throw error;
    }
    return ok(await signInWithPhone(ctx, body), '登录成功');
  });
};

export default authorizeRoutes;
