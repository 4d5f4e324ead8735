import { answerSchemas, schemas } from '@quenvia/contract/schemas';
import { normalizeIp } from '../../domain/ipplace';
import { sendCode } from '../../domain/sms';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const dysmsRoutes: RoutePlugin = async (app, { db, settings, sms }) => {
  app.post('/send', { config: { public: true }, schema: { body: schemas.SmsSendBody, response: { 200: answerSchemas.Done } } }, async (request) => {
    await sendCode(
      db,
      sms,
      {
        hashKey: settings.secrets.hashKey,
        dailyCapPerPhone: settings.smsDailyCapPerPhone,
        dailyCapPerIp: settings.smsDailyCapPerIp,
      },
      request.body.phone,
      normalizeIp(request.ip),
    );
    return ok(undefined, '验证码已发送，5分钟内有效');
  });
};

export default dysmsRoutes;
