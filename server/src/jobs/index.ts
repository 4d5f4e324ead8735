import { forgetStaleBindings } from './device-bindings';
import { pruneExpired } from './prune';
import { pruneRateCounters } from './rate-counters';
import type { Job } from './scheduler';

/** Every background job the service runs; build() starts them and close() stops them. */
export const JOBS: Job[] = [pruneExpired, pruneRateCounters, forgetStaleBindings];

export { startJobs, type Job, type JobRunner } from './scheduler';
