import { pruneStaleBindings } from '../domain/accounts';
import type { Job } from './scheduler';

/** Forgets device bindings unused for DEVICE_TTL_DAYS; a sign-in refuses them meanwhile. */
export const forgetStaleBindings: Job = {
  name: 'forget-stale-bindings',
  everyMs: 60 * 60_000,
  run: ({ db, settings }, now) => pruneStaleBindings(db, settings.deviceTtlDays, now),
};
