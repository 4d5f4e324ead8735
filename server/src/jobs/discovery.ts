import { pruneAttention } from '../domain/attention';
import { datenoOf } from '../domain/days';
import { DAY_MS } from '../domain/scoring';
import { DAILY_LIST } from '../domain/recommend';
import type { Job } from './scheduler';

/** Drops the attention counts and recommendation pages of days gone; daily lists stay for the history. */
export const pruneDiscoveryDays: Job = {
  name: 'prune-discovery-days',
  everyMs: 60 * 60_000,
  async run({ db, settings }, now) {
    // Yesterday's stay a day: a process may still finish a page of it around midnight.
    const keepFrom = datenoOf(now - DAY_MS, settings.timeZone);
    await pruneAttention(db, keepFrom);
    await db.deleteFrom('served').where('dateno', '<', keepFrom).where('list', '!=', DAILY_LIST).execute();
  },
};
