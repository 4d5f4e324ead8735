import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SmsProvider } from './sms';

/** Development provider: prints the message and keeps it in an outbox file for tests. */
export function consoleSmsProvider(dataDir: string, log: (line: string) => void): SmsProvider {
  const outbox = join(dataDir, 'sms-outbox.jsonl');
  return {
    async send(phone, code) {
      log(`[sms] ${phone}: 您的Quenvia验证码是${code}，5分钟内有效。`);
      await appendFile(outbox, `${JSON.stringify({ phone, code, at: new Date().toISOString() })}\n`);
    },
  };
}
