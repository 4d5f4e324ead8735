import { forgetStaleBindings } from './device-bindings';
import { pruneExpired } from './prune';
import { pruneRateCounters } from './rate-counters';
import type { Job } from './scheduler';
import { removeStaleUploads, removeUnusedFiles } from './storage';

/** Every background job the service runs; build() starts them and close() stops them. */
export const JOBS: Job[] = [pruneExpired, pruneRateCounters, forgetStaleBindings, removeUnusedFiles, removeStaleUploads];

export { startJobs, type Job, type JobRunner } from './scheduler';
