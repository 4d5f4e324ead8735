/*
 * Picks one of three text-message senders by a single setting and hands it just the values it
 * needs, so callers deal only with the shared `SmsProvider` interface. Nothing is sent here; each
 * case builds a provider and returns it.
 */
import { consoleSmsProvider } from '../domain/sms-console';
import type { SmsLog, SmsProvider } from '../domain/sms';
import type { Settings } from '../settings';
import { aliyunSmsProvider } from './aliyun';
import { webhookSmsProvider } from './webhook';

/** The provider `SMS_PROVIDER` names, set up from its settings. */
export function smsProviderOf(settings: Settings, log: SmsLog): SmsProvider {
  switch (settings.smsProvider) {
    case 'aliyun':
      return aliyunSmsProvider(
        {
          accessKeyId: settings.smsAccessKeyId,
          accessKeySecret: settings.smsAccessKeySecret,
          signName: settings.smsSignName,
          templateCode: settings.smsTemplateCode,
          endpoint: settings.smsEndpoint,
        },
        log,
      );
    case 'webhook':
      return webhookSmsProvider({ url: settings.smsWebhookUrl, secret: settings.smsWebhookSecret, template: settings.smsTemplateCode }, log);
    case 'console':
      // The one case that gets no `log`: it takes the data folder and a function that prints a
      // line.
      return consoleSmsProvider(settings.dataDir, (line) => console.log(line));
  }
}
