import type { Services } from '../services';

/**
 * A background duty. Several processes may run the same job at once, so a run only removes or
 * updates by condition and never assumes it is alone.
 */
export interface Job {
  name: string;
  everyMs: number;
  run(services: Services, now: number): Promise<void>;
}

export interface JobRunner {
  /** Runs one job now (tests, and the first run after start). */
  runNow(name: string, now?: number): Promise<void>;
  stop(): Promise<void>;
}

/** Runs each job every `everyMs`; a run still busy when its next turn comes is not doubled. */
export function startJobs(services: Services, jobs: Job[], onError: (job: string, error: unknown) => void): JobRunner {
  const running = new Map<string, Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  let stopped = false;

  const runNow = (name: string, now = Date.now()) => {
    const job = jobs.find((j) => j.name === name);
    if (!job) throw new Error(`no job ${name}`);
    const busy = running.get(name);
    if (busy) return busy;
    const run = job
      .run(services, now)
      .catch((error: unknown) => onError(name, error))
      .finally(() => running.delete(name));
    running.set(name, run);
    return run;
  };

  for (const job of jobs) {
    const timer = setInterval(() => {
      if (!stopped) void runNow(job.name);
    }, job.everyMs);
    // Jobs never keep the process alive on their own.
    timer.unref();
    timers.push(timer);
  }

  return {
    runNow,
    async stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      await Promise.all(running.values());
    },
  };
}
