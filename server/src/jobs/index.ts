import { forgetStaleBindings } from './device-bindings';
import { pruneDiscoveryDays } from './discovery';
import { pruneExpired } from './prune';
import { pruneRateCounters } from './rate-counters';
import type { Job } from './scheduler';
import { removeStaleUploads, removeUnusedFiles } from './storage';

/** Every background job the service runs; build() starts them and close() stops them. */
export const JOBS: Job[] = [pruneExpired, pruneRateCounters, forgetStaleBindings, removeUnusedFiles, removeStaleUploads, pruneDiscoveryDays];

export { startJobs, type Job, type JobRunner } from './scheduler';
