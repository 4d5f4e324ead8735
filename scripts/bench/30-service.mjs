// Service throughput on loopback: each route beside a bare Fastify hello in the same run, at 10
// and 100 connections, on one worker and on the default workers of a production start; the save
// and init scaled once more on PostgreSQL, which takes writes from every process.
import { availableParallelism } from 'node:os';
import { postgresBin, startPostgres } from '../postgres-cluster.mjs';
import { failures, fixed, load, row, signIn, signInMany, startHello, startService, times } from './_kit.mjs';

export const title = 'Service (autocannon on loopback)';

/** The production default: one process per core, at most 8. */
const DEFAULT_WORKERS = Math.min(8, availableParallelism());

const routes = (token) => [
  { name: 'GET /config.js', path: '/config.js' },
  { name: 'GET /api/uc/user/mine', path: '/api/uc/user/mine', token, scaled: true },
  { name: 'GET /api/love/context/init', path: '/api/love/context/init', token, scaled: true, onPostgres: true },
  { name: 'GET /api/system/dict/data/map', path: '/api/system/dict/data/map', scaled: true },
  { name: 'GET /api/system/area/children/440100', path: '/api/system/area/children/440100' },
  { name: 'PUT /api/love/context/profile', path: '/api/love/context/profile', method: 'PUT', bodies: [{ nickname: '压测', height: 172 }, { nickname: '压测二', height: 173 }], token, scaled: true, onPostgres: true, ownMembers: true },
];

/** Client processes for the scaling rows: one client thread cannot feed several service processes. */
const CLIENTS = Math.max(2, Math.min(5, availableParallelism() - DEFAULT_WORKERS));

const perRoute = (route) => ({ method: route.method, headers: route.token ? { authorization: `Bearer ${route.token}` } : {}, bodies: route.bodies });

/**
 * A scaling row's load: the same clients on every service. A save there comes from a member of its
 * own on each connection (`members`, tokens), as members save their own profiles: one member's
 * saves from every connection at once would wait for each other's row lock on PostgreSQL.
 */
const scaledLoad = (service, route, { connections, seconds, members }) =>
  load(service.url + route.path, { connections, seconds, clients: CLIENTS, ...perRoute(route), ...(route.ownMembers ? { headers: {}, tokens: members.slice(0, connections) } : {}) });

/** A scaling row's name for a route. */
const scaledName = (route) => (route.ownMembers ? `${route.name} (a member per connection)` : route.name);

/** Members signed in for the scaling rows' saves, one per connection of the most connections. */
const membersFor = async (service, connectionCounts) => (await signInMany(service, Math.max(...connectionCounts), { prefix: '136' })).map((member) => member.token);

// Bench settings of its cluster: only more connections than the default 100 (8 workers keep a pool
// of 10 each, and the primary one more). Durability stays as in production: fsync,
// synchronous_commit and full_page_writes keep PostgreSQL's defaults (on), so each commit waits for
// its WAL flush, as it would for the service's members.
const POSTGRES_SETTINGS = ['max_connections=200'];

/**
 * The scaled routes on PostgreSQL, one worker and the default workers, each start on a fresh
 * database of one cluster started for these rows and removed after, whatever happens.
 */
async function onPostgres({ connectionCounts, seconds, scaled }) {
  const bin = postgresBin();
  if (!bin) return [row('PostgreSQL rows', 'not run', '', '', 'PostgreSQL is not installed (Debian: apt-get install postgresql)')];
  const rows = [];
  const cluster = await startPostgres(bin, POSTGRES_SETTINGS);
  // An interrupted bench still removes the cluster: exiting runs its stop.
  const interrupted = (signal) => process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, interrupted);
  try {
    const measure = async (workers) => {
      const service = await startService({ workers, env: { DATABASE_URL: cluster.freshDatabase() } });
      try {
        const token = await signIn(service);
        const members = await membersFor(service, connectionCounts);
        const got = {};
        for (const connections of connectionCounts) {
          for (const route of routes(token).filter((r) => r.onPostgres)) got[`${route.name} ${connections}`] = await scaledLoad(service, route, { connections, seconds, members });
        }
        return got;
      } finally {
        await service.stop();
      }
    };
    const one = await measure(1);
    const many = await measure(DEFAULT_WORKERS);
    for (const connections of connectionCounts) {
      for (const route of routes('').filter((r) => r.onPostgres)) {
        const key = `${route.name} ${connections}`;
        const clients = `${connections} conn, ${CLIENTS} client processes`;
        rows.push(
          row(`${scaledName(route)}, PostgreSQL, 1 worker, ${clients}`, `${fixed(one[key].rps)} req/s`, `${fixed(scaled[key].rps)} on SQLite, 1 worker, same clients`, times(one[key].rps, scaled[key].rps), `p50 ${one[key].p50} ms, p99 ${one[key].p99} ms; ${failures(one[key])}`),
          row(`${scaledName(route)}, PostgreSQL, ${DEFAULT_WORKERS} workers, ${clients}`, `${fixed(many[key].rps)} req/s`, `${fixed(one[key].rps)} on PostgreSQL, 1 worker, same clients`, times(many[key].rps, one[key].rps), `p50 ${many[key].p50} ms, p99 ${many[key].p99} ms; ${failures(many[key])}`),
        );
      }
    }
  } finally {
    for (const signal of ['SIGINT', 'SIGTERM']) process.off(signal, interrupted);
    cluster.stop();
  }
  return rows;
}

export async function run({ quick }) {
  const seconds = quick ? 1 : 5;
  const connectionCounts = quick ? [10] : [10, 100];
  const rows = [];
  const hello = await startHello();
  try {
    // One worker beside hello, one client thread each.
    const scaled = {};
    const service = await startService({ workers: 1 });
    try {
      const token = await signIn(service);
      const members = await membersFor(service, connectionCounts);
      for (const connections of connectionCounts) {
        const reference = await load(`${hello.url}/hello`, { connections, seconds });
        rows.push(row(`hello (bare Fastify), ${connections} conn, client one thread`, `${fixed(reference.rps)} req/s`, '', '', `p50 ${reference.p50} ms, p99 ${reference.p99} ms`));
        for (const route of routes(token)) {
          const got = await load(service.url + route.path, { connections, seconds, ...perRoute(route) });
          rows.push(row(`${route.name}, 1 worker, ${connections} conn`, `${fixed(got.rps)} req/s`, `${fixed(reference.rps)} hello`, times(got.rps, reference.rps), `p50 ${got.p50} ms, p99 ${got.p99} ms`));
        }
        // The same routes with the client of the scaling rows, so both sides of their ratio are driven alike.
        for (const route of routes(token).filter((r) => r.scaled)) {
          scaled[`${route.name} ${connections}`] = await scaledLoad(service, route, { connections, seconds, members });
        }
      }
    } finally {
      await service.stop();
    }
    // The default workers of a production start against that one worker.
    const many = await startService({ workers: DEFAULT_WORKERS });
    try {
      const token = await signIn(many);
      const members = await membersFor(many, connectionCounts);
      for (const connections of connectionCounts) {
        const reference = await load(`${hello.url}/hello`, { connections, seconds, clients: CLIENTS });
        rows.push(row(`hello (bare Fastify), ${connections} conn, ${CLIENTS} client processes`, `${fixed(reference.rps)} req/s`, '', '', `p50 ${reference.p50} ms, p99 ${reference.p99} ms`));
        for (const route of routes(token).filter((r) => r.scaled)) {
          const one = scaled[`${route.name} ${connections}`];
          const got = await scaledLoad(many, route, { connections, seconds, members });
          rows.push(
            row(
              `${scaledName(route)}, SQLite, ${DEFAULT_WORKERS} workers, ${connections} conn, ${CLIENTS} client processes`,
              `${fixed(got.rps)} req/s`,
              `${fixed(one.rps)} on 1 worker, same clients`,
              times(got.rps, one.rps),
              `p50 ${got.p50} ms, p99 ${got.p99} ms; ${failures(got)}`,
            ),
          );
        }
      }
    } finally {
      await many.stop();
    }
    rows.push(...(await onPostgres({ connectionCounts, seconds, scaled })));
  } finally {
    await hello.stop();
  }
  return rows;
}
