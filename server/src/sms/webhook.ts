import { createHmac } from 'node:crypto';
import { AppError } from '../domain/errors';
import { SMS_FAILED, type SmsLog, type SmsProvider } from '../domain/sms';
import { postOnce } from './post';

export const WEBHOOK_SIGNATURE_HEADER = 'x-quenvia-signature';

export interface WebhookGateway {
  url: string;
  secret: string;
  /** Passed on for the gateway to pick its message; may be empty. */
  template: string;
}

/** `sha256=` and the hex HMAC-SHA256 of the exact body under the shared secret. */
export const webhookSignature = (secret: string, body: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

/** Posts each code to the operator's own gateway; any 2xx answer counts as sent. */
export function webhookSmsProvider(gateway: WebhookGateway, log: SmsLog): SmsProvider {
  return {
    async send(phone, code) {
      const body = JSON.stringify({ phone, code, template: gateway.template });
      const answer = await postOnce(gateway.url, body, {
        'content-type': 'application/json',
        [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(gateway.secret, body),
      });
      if (answer && answer.status >= 200 && answer.status < 300) return;
      log({ provider: 'webhook', status: answer?.status }, answer ? 'text message not sent' : 'text-message gateway did not answer');
      throw new AppError(SMS_FAILED);
    },
  };
}
