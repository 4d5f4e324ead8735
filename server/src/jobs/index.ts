import { pruneExpired } from './prune';
import type { Job } from './scheduler';
import { removeStaleUploads, removeUnusedFiles } from './storage';

/** Every background job the service runs; build() starts them and close() stops them. */
export const JOBS: Job[] = [pruneExpired, removeUnusedFiles, removeStaleUploads];

export { startJobs, type Job, type JobRunner } from './scheduler';
