import { pruneCounters } from '../domain/rate-limit';
import type { Job } from './scheduler';

/** Drops the counters of windows that have closed. */
export const pruneRateCounters: Job = {
  name: 'prune-rate-counters',
  everyMs: 10 * 60_000,
  run: ({ db }, now) => pruneCounters(db, now),
};
