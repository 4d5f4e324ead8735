/*
 * Lets a visitor without a sign-in ask for a text-message code. Limits and caps are worked out
 * once at registration; each request then passes the address limit before the code is sent.
 */
import { answerSchemas, schemas } from '@quenvia/contract/schemas';
import { normalizeIp } from '../../domain/ipplace';
import { addressSubject, enforceLimits, limitsOf, scaled } from '../../domain/rate-limit';
import { sendCode } from '../../domain/sms';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const dysmsRoutes: RoutePlugin = async (app, { db, settings, sms }) => {
  const limits = limitsOf(settings);
  const rules = {
    hashKey: settings.secrets.hashKey,
    dailyCapPerPhone: scaled(settings.smsDailyCapPerPhone, settings.rateLimitScale),
    dailyCapPerIp: scaled(settings.smsDailyCapPerIp, settings.rateLimitScale),
  };

  app.post('/send', { config: { public: true }, schema: { body: schemas.SmsSendBody, response: { 200: answerSchemas.Done } } }, async (request) => {
    const ip = normalizeIp(request.ip);
    // Awaited first, so a rejection here ends the request before `sendCode` runs. Both steps use
    // the same normalized address.
    await enforceLimits(db, [[limits.codeSend.address, addressSubject(ip)]]);
    await sendCode(db, sms, rules, request.body.phone, ip);
    return ok(undefined, '验证码已发送，5分钟内有效');
  });
};

export default dysmsRoutes;
