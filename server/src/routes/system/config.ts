import type { SystemSettingKey } from '@quenvia/contract';
import { answerSchemas, contentSchemas } from '@quenvia/contract/schemas';
import { systemSetting } from '../../domain/content/system-settings';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const configRoutes: RoutePlugin = async (app, { settings }) => {
  // Open: the accelerate tab reads its switches before a sign-in. Only the listed keys exist.
  app.get('/:key', { config: { public: true }, schema: { params: contentSchemas.SettingKeyParams, response: { 200: answerSchemas.Answer(answerSchemas.SystemSetting) } } }, async (request) =>
    // The schema admits only the listed keys.
    ok(systemSetting(settings, request.params.key as SystemSettingKey), '查询成功'),
  );
};

export default configRoutes;
