import type { Job } from './scheduler';

const DAY_MS = 86_400_000;
/** Sign-in records are kept this long for the member's own list and for abuse reviews. */
export const LOGIN_RECORD_DAYS = 180;

/** Drops what has expired: tokens, codes, the day-old send records and old sign-in records. */
export const pruneExpired: Job = {
  name: 'prune-expired',
  everyMs: 60 * 60_000,
  async run({ db }, now) {
    const at = (ms: number) => new Date(ms).toISOString();
    await db.deleteFrom('tokens').where('expiresAt', '<=', at(now)).execute();
    await db.deleteFrom('sms_codes').where('expiresAt', '<=', at(now)).execute();
    // The daily caps look back one day.
    await db.deleteFrom('sms_sends').where('sentAt', '<=', at(now - DAY_MS)).execute();
    await db.deleteFrom('login_records').where('loginTime', '<=', at(now - LOGIN_RECORD_DAYS * DAY_MS)).execute();
  },
};
