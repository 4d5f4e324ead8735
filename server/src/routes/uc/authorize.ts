/*
 * Signs members in by device or by phone code, and signs them out. Both sign-ins follow one path:
 * `contextOf` gathers keys, lifetimes, address and scene from the services and the request, the
 * limits are enforced, and only then does the account code run. The order matters, since a refused
 * call must not get as far as checking a device or a code. Signing out is not public and works on
 * the token the request carries.
 */
import { answerSchemas, schemas } from '@quenvia/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { failedPhoneSignIn, signInWithDevice, signInWithPhone, signOut, type SignInContext } from '../../domain/accounts';
import { normalizeIp } from '../../domain/ipplace';
import { addressSubject, enforceLimits, limitsOf } from '../../domain/rate-limit';
import { checkCode } from '../../domain/sms';
import { AppError } from '../../domain/errors';
import { bearerOf } from '../../http/auth';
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
  // Filtering comes before the cut to 32 entries, so own fields and values that are not text use
  // up no places. A body of `deviceId`, `from: "qr"` and `n: 3` gives `{ from: "qr" }`. Keys that
  // become equal when cut to 256 characters collapse into one, and the last value wins.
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
  deviceTtlDays: services.settings.deviceTtlDays,
  tokensPerDevice: services.settings.tokensPerDevice,
  ip: normalizeIp(request.ip),
  scene: sceneOf(body),
});

const signInAnswer = answerSchemas.Answer(answerSchemas.SignInResult);

const authorizeRoutes: RoutePlugin = async (app, services) => {
  const { db } = services;
  const limits = limitsOf(services.settings);

  app.post('/deviceinfo', { config: { public: true }, schema: { body: schemas.DeviceSignInBody, response: { 200: signInAnswer } } }, async (request) => {
    const ctx = contextOf(services, request, request.body);
    await enforceLimits(db, [[limits.deviceSignIn.address, addressSubject(ctx.ip)]]);
    const result = await signInWithDevice(ctx, request.body.deviceId);
    // Any status other than `loginok` asks the member to bind a phone number; it is still a
    // successful answer, not an error.
    return ok(result, result.status === 'loginok' ? '登录成功' : '请绑定手机号');
  });

  app.post('/smscode', { config: { public: true }, schema: { body: schemas.SmsSignInBody, response: { 200: signInAnswer } } }, async (request) => {
    const body = request.body;
    const ctx = contextOf(services, request, body);
    // Counted both by address and by number, so tries at one number add up even when they come
    // from many addresses.
    await enforceLimits(db, [
      [limits.codeSignIn.address, addressSubject(ctx.ip)],
      [limits.codeSignIn.phone, body.phone],
    ]);
    try {
      await checkCode(db, services.settings.secrets.hashKey, body.phone, body.code);
    } catch (error) {
      // Only an `AppError` is noted as a failed sign-in; other failures, such as a lost database,
      // say nothing about the code. Either way the error is thrown on, so `signInWithPhone` runs
      // only after the code has passed.
      if (error instanceof AppError) await failedPhoneSignIn(ctx, body.phone, error.message);
      throw error;
    }
    return ok(await signInWithPhone(ctx, body), '登录成功');
  });

  app.post('/logout', { schema: { body: schemas.LogoutBody, response: { 200: answerSchemas.Done } } }, async (request) => {
    // The strict comparison turns a missing `forget` into false, so a plain sign-out does not ask
    // to forget.
    await signOut(db, request.memberId, bearerOf(request), request.body.forget === true);
    return ok(undefined, '已退出登录');
  });
};

export default authorizeRoutes;
