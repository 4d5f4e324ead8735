import { pruneExpired } from './prune';
import type { Job } from './scheduler';

/** Every background job the service runs; build() starts them and close() stops them. */
export const JOBS: Job[] = [pruneExpired];

export { startJobs, type Job, type JobRunner } from './scheduler';
