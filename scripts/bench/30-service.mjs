// Service throughput on loopback: each route beside a bare Fastify hello in the same run, at 10
// and 100 connections, on one worker and on the default workers of a production start.
import { availableParallelism } from 'node:os';
import { fixed, load, row, signIn, startHello, startService, times } from './_kit.mjs';

export const title = 'Service (autocannon on loopback)';

/** The production default: one process per core, at most 8. */
const DEFAULT_WORKERS = Math.min(8, availableParallelism());

const routes = (token) => [
  { name: 'GET /config.js', path: '/config.js' },
  { name: 'GET /api/uc/user/mine', path: '/api/uc/user/mine', token, scaled: true },
  { name: 'GET /api/love/context/init', path: '/api/love/context/init', token, scaled: true },
  { name: 'GET /api/system/dict/data/map', path: '/api/system/dict/data/map', scaled: true },
  { name: 'GET /api/system/area/children/440100', path: '/api/system/area/children/440100' },
  { name: 'PUT /api/love/context/profile', path: '/api/love/context/profile', method: 'PUT', bodies: [{ nickname: '压测', height: 172 }, { nickname: '压测二', height: 173 }], token, scaled: true },
];

export async function run({ quick }) {
  const seconds = quick ? 1 : 5;
  const connectionCounts = quick ? [10] : [10, 100];
  // The load generator gets threads of its own when the service has several processes to feed.
  const client = (workers) => (workers > 1 ? { workers: Math.min(4, Math.max(1, availableParallelism() - workers)) } : {});
  const rows = [];
  const hello = await startHello();
  try {
    const one = {};
    for (const workers of [1, DEFAULT_WORKERS]) {
      const service = await startService({ workers });
      try {
        const token = await signIn(service);
        for (const connections of connectionCounts) {
          const reference = await load(`${hello.url}/hello`, { connections, seconds, ...client(workers) });
          rows.push(row(`hello (bare Fastify), ${connections} conn, client ${workers > 1 ? 'threads' : 'one thread'}`, `${fixed(reference.rps)} req/s`, '', '', `p50 ${reference.p50} ms, p99 ${reference.p99} ms`));
          for (const route of routes(token)) {
            if (workers > 1 && !route.scaled) continue;
            const headers = route.token ? { authorization: `Bearer ${route.token}` } : {};
            const got = await load(service.url + route.path, { connections, seconds, method: route.method, headers, bodies: route.bodies, ...client(workers) });
            const key = `${route.name} ${connections}`;
            if (workers === 1) one[key] = got.rps;
            rows.push(
              row(
                `${route.name}, ${workers} worker${workers > 1 ? 's' : ''}, ${connections} conn`,
                `${fixed(got.rps)} req/s`,
                workers === 1 ? `${fixed(reference.rps)} hello` : `${fixed(one[key])} on 1 worker`,
                workers === 1 ? times(got.rps, reference.rps) : times(got.rps, one[key]),
                `p50 ${got.p50} ms, p99 ${got.p99} ms`,
              ),
            );
          }
        }
      } finally {
        await service.stop();
      }
    }
  } finally {
    await hello.stop();
  }
  return rows;
}
