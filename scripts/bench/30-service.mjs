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

/** Client processes for the scaling rows: one client thread cannot feed several service processes. */
const CLIENTS = Math.max(2, Math.min(5, availableParallelism() - DEFAULT_WORKERS));

export async function run({ quick }) {
  const seconds = quick ? 1 : 5;
  const connectionCounts = quick ? [10] : [10, 100];
  const rows = [];
  const hello = await startHello();
  const perRoute = (route) => ({ method: route.method, headers: route.token ? { authorization: `Bearer ${route.token}` } : {}, bodies: route.bodies });
  try {
    // One worker beside hello, one client thread each.
    const scaled = {};
    const service = await startService({ workers: 1 });
    try {
      const token = await signIn(service);
      for (const connections of connectionCounts) {
        const reference = await load(`${hello.url}/hello`, { connections, seconds });
        rows.push(row(`hello (bare Fastify), ${connections} conn, client one thread`, `${fixed(reference.rps)} req/s`, '', '', `p50 ${reference.p50} ms, p99 ${reference.p99} ms`));
        for (const route of routes(token)) {
          const got = await load(service.url + route.path, { connections, seconds, ...perRoute(route) });
          rows.push(row(`${route.name}, 1 worker, ${connections} conn`, `${fixed(got.rps)} req/s`, `${fixed(reference.rps)} hello`, times(got.rps, reference.rps), `p50 ${got.p50} ms, p99 ${got.p99} ms`));
        }
        // The same routes with the client of the scaling rows, so both sides of their ratio are driven alike.
        for (const route of routes(token).filter((r) => r.scaled)) {
          scaled[`${route.name} ${connections}`] = await load(service.url + route.path, { connections, seconds, clients: CLIENTS, ...perRoute(route) });
        }
      }
    } finally {
      await service.stop();
    }
    // The default workers of a production start against that one worker.
    const many = await startService({ workers: DEFAULT_WORKERS });
    try {
      const token = await signIn(many);
      for (const connections of connectionCounts) {
        const reference = await load(`${hello.url}/hello`, { connections, seconds, clients: CLIENTS });
        rows.push(row(`hello (bare Fastify), ${connections} conn, ${CLIENTS} client processes`, `${fixed(reference.rps)} req/s`, '', '', `p50 ${reference.p50} ms, p99 ${reference.p99} ms`));
        for (const route of routes(token).filter((r) => r.scaled)) {
          const one = scaled[`${route.name} ${connections}`];
          const got = await load(many.url + route.path, { connections, seconds, clients: CLIENTS, ...perRoute(route) });
          rows.push(
            row(
              `${route.name}, ${DEFAULT_WORKERS} workers, ${connections} conn, ${CLIENTS} client processes`,
              `${fixed(got.rps)} req/s`,
              `${fixed(one.rps)} on 1 worker, same clients`,
              times(got.rps, one.rps),
              `p50 ${got.p50} ms, p99 ${got.p99} ms`,
            ),
          );
        }
      }
    } finally {
      await many.stop();
    }
  } finally {
    await hello.stop();
  }
  return rows;
}
