import { statfs } from 'node:fs/promises';
import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services';

/** What the checks look at: the services and the live channel's broker. */
export interface ReadinessContext extends Services {
  realtime: { ready(): Promise<boolean> };
}

/** One condition the service needs to serve members; `ready` resolves true when it holds. */
export interface ReadinessCheck {
  name: string;
  ready(context: ReadinessContext): Promise<boolean>;
}

/** A check that has not answered by then has failed: a stuck database must not hang the prober. */
const CHECK_TIMEOUT_MS = 3_000;

const databaseAnswers: ReadinessCheck = {
  name: 'database',
  // A write that changes no row: the database must take a write, as members' requests need,
  // and a constant select would not even reach the database file.
  ready: async ({ db }) => {
    await sql`update users set id = id where id = 0`.execute(db);
    return true;
  },
};

const diskHasRoom: ReadinessCheck = {
  name: 'disk',
  ready: async ({ settings }) => {
    const disk = await statfs(settings.dataDir);
    return disk.bavail * disk.bsize > settings.readyMinFreeMb * 1024 * 1024;
  },
};

/** Members' live connections are taken and stored messages delivered. */
const brokerAnswers: ReadinessCheck = {
  name: 'broker',
  ready: ({ realtime }) => realtime.ready(),
};

/** What /readyz asks, in order; the first that fails is named. */
export const READINESS_CHECKS: ReadinessCheck[] = [databaseAnswers, diskHasRoom, brokerAnswers];

async function holds(check: ReadinessCheck, context: ReadinessContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check.ready(context).catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * /healthz: the process answers. /readyz: every check holds. Both are public and tell nothing
 * but `ok` or the failing check's name, so they are safe to leave open to a prober.
 */
export function healthPlugin(checks: ReadinessCheck[]): FastifyPluginAsync<ReadinessContext> {
  return async (app, context) => {
    const text = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
    const route = { schema: { hide: true } };
    app.get('/healthz', route, async (_request, reply) => reply.headers(text).send('ok'));
    app.get('/readyz', route, async (_request, reply) => {
      for (const check of checks) {
        if (!(await holds(check, context))) return reply.code(503).headers(text).send(check.name);
      }
      return reply.headers(text).send('ok');
    });
  };
}
