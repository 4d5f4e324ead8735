import { sql } from 'kysely';
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect';
import { AppError } from './errors';
import { keyedHash } from './hash';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

/** What a member reads when the gateway refuses or fails; the provider throws them as `AppError`. */
export const SMS_TOO_FREQUENT = '发送太频繁，请稍后再试';
export const SMS_BAD_NUMBER = '手机号码格式错误';
export const SMS_FAILED = '短信发送失败，请稍后再试';

/** A provider's failure record for the operator: never the key, the secret or the code. */
export type SmsLog = (fields: Record<string, unknown>, message: string) => void;

export interface SmsProvider {
  /** Resolves once the gateway accepted the text; throws an `AppError` the member can read otherwise. */
  send(phone: string, code: string): Promise<void>;
}

export interface SmsRules {
  hashKey: string;
  dailyCapPerPhone: number;
  dailyCapPerIp: number;
}

const codeHash = (hashKey: string, phone: string, code: string) => keyedHash(hashKey, `${phone}:${code}`);

/**
 * Sends a code unless the number had one within the minute or a daily cap is reached. The checks and
 * the sending's record are one transaction that first claims the number's code row and then the
 * address's queue row: sends for one number, or from one address, wait for each other, so sends that
 * arrive at once, in any service process, are counted one after the other.
 */
export async function sendCode(db: Db, provider: SmsProvider, rules: SmsRules, phone: string, ip: string, now = Date.now()) {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Only a text the gateway accepted is a code: a failed send leaves no code, no count and no wait.
  await provider.send(phone, code);
  const sentAt = new Date(now).toISOString();
  const row = { codeHash: codeHash(rules.hashKey, phone, code), sentAt, expiresAt: new Date(now + CODE_TTL_MS).toISOString(), attempts: 0 };
  const dayAgo = new Date(now - 86_400_000).toISOString();
  await db.transaction().execute(async (tx) => {
    const claimed = await tx
      .insertInto('sms_codes')
      .values({ phone, ...row })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet(row)
          .where('sms_codes.sentAt', '<=', new Date(now - RESEND_AFTER_MS).toISOString()),
      )
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) throw new AppError('验证码发送过于频繁，请1分钟后再试');
    await queueBehindAddress(tx, ip, now);
    const count = async (column: 'phone' | 'ip', value: string) =>
      Number(
        (
          await tx
            .selectFrom('sms_sends')
            .select((eb) => eb.fn.countAll().as('n'))
            .where(column, '=', value)
            .where('sentAt', '>', dayAgo)
            .executeTakeFirstOrThrow()
        ).n,
      );
    if ((await count('phone', phone)) >= rules.dailyCapPerPhone) throw new AppError('该手机号今日获取验证码次数已达上限');
    if ((await count('ip', ip)) >= rules.dailyCapPerIp) throw new AppError('当前网络今日获取验证码次数已达上限');
    await tx.insertInto('sms_sends').values({ phone, ip, sentAt }).execute();
  });
}

/**
 * Takes the address's row of the counters table for the rest of the transaction: PostgreSQL makes a
 * second send from the address wait for the first to end; SQLite has one writer at a time anyway.
 */
async function queueBehindAddress(tx: Db, ip: string, now: number) {
  const expiresAt = new Date(now + 86_400_000).toISOString();
  await tx
    .insertInto('rate_counters')
    .values({ key: `sms-send-queue:${ip}`, windowStart: '', n: 1, expiresAt })
    .onConflict((oc) => oc.columns(['key', 'windowStart']).doUpdateSet({ n: sql<number>`${sql.ref('rate_counters.n')} + 1`, expiresAt }))
    .execute();
}

/**
 * Consumes the code on success; wrong tries count against it until it is locked. A try is counted
 * before the code is compared and the code is consumed once, so tries sent at once get no more.
 */
export async function checkCode(db: Db, hashKey: string, phone: string, code: string, now = Date.now()) {
  const row = await db.selectFrom('sms_codes').select('expiresAt').where('phone', '=', phone).executeTakeFirst();
  if (!row) throw new AppError('请先获取验证码');
  if (Date.parse(row.expiresAt) <= now) throw new AppError('验证码已过期，请重新获取');
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .returning(['codeHash', 'attempts'])
    .executeTakeFirst();
  if (!tried) throw new AppError('验证码错误次数过多，请重新获取');
  const given = Buffer.from(codeHash(hashKey, phone, code));
  if (!timingSafeEqual(given, Buffer.from(tried.codeHash))) {
    const left = MAX_WRONG_TRIES - tried.attempts;
    throw new AppError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  const consumed = await db.deleteFrom('sms_codes').where('phone', '=', phone).where('codeHash', '=', tried.codeHash).executeTakeFirst();
  if (Number(consumed.numDeletedRows) === 0) throw new AppError('请先获取验证码');
}
