/*
 * Probes the liveness and readiness routes of real services while a test takes away something
 * readiness depends on: free disk space or an answering database. Each test starts its own service
 * through serviceWith, which records it so that afterEach can close it. The fault is undone in a
 * finally block before the last probe, which must find the service ready again.
 */
import SQLite from 'better-sqlite3';
import { statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteFiles } from '../src/db/connect';
import { startService, type TestService } from './helpers';

const services: TestService[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test's cleanup does not close a
  // service twice.
  await Promise.all(services.splice(0).map((s) => s.close()));
});
async function serviceWith(env: Record<string, string> = {}) {
  const service = await startService(env);
  services.push(service);
  return service;
}

const probe = async (service: TestService, url: string) => {
  const answer = await service.app.inject({ method: 'GET', url });
  return { status: answer.statusCode, text: answer.body, type: answer.headers['content-type'] };
};

/**
 * Counts bavail, the blocks open to ordinary users, and rounds down to whole megabytes.
 */
const freeMb = (dir: string) => {
  const disk = statfsSync(dir);
  return Math.floor((disk.bavail * disk.bsize) / 1024 / 1024);
};

/** Another session that holds the database's write lock (an exclusive lock of the table on PostgreSQL) until released. */
async function holdDatabase(service: TestService): Promise<() => Promise<void>> {
  const url = service.settings.databaseUrl;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('begin');
    // Access exclusive mode blocks even plain reads of users, and the lock lasts until the
    // transaction commits.
    await client.query('lock table users in access exclusive mode');
    return async () => {
      await client.query('commit');
      await client.end();
    };
  }
  const other = new SQLite(sqliteFiles(service.settings.dataDir)[0]);
  // Immediate takes the write lock at once; a plain begin would wait for the first write and hold
  // nothing yet.
  other.exec('begin immediate');
  return async () => {
    other.exec('commit');
    other.close();
  };
}

describe('health and readiness', () => {
  it('answer without sign-in, outside /api, with nothing but ok', async () => {
    const service = await serviceWith();
    for (const url of ['/healthz', '/readyz']) {
      expect(await probe(service, url)).toEqual({ status: 200, text: 'ok', type: 'text/plain; charset=utf-8' });
    }
    const document = (await service.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as { paths: Record<string, unknown> };
    expect(Object.keys(document.paths).filter((path) => /healthz|readyz/.test(path))).toEqual([]);
  });

  it('names the disk while it has less free room than READY_MIN_FREE_MB, and is ready once room is made', async () => {
    // Ready now with room to spare; a 512 MB file takes the free space below the bar. The margin leaves
    // room for other tests writing to the same disk meanwhile.
    const service = await serviceWith({ READY_MIN_FREE_MB: String(freeMb(tmpdir()) - 256) });
    const dir = service.settings.dataDir;
    expect(await probe(service, '/readyz')).toMatchObject({ status: 200, text: 'ok' });
    const filler = join(dir, 'filler.bin');
    try {
      // With 10000 MB free the bar is 9744; the file leaves 9488. Both states are thus 256 MB away
      // from the bar.
      writeFileSync(filler, Buffer.alloc(512 * 1024 * 1024, 1));
      expect(await probe(service, '/readyz')).toMatchObject({ status: 503, text: 'disk' });
      // A full disk must not touch liveness: only readiness reports it.
      expect(await probe(service, '/healthz')).toMatchObject({ status: 200, text: 'ok' });
    } finally {
      unlinkSync(filler);
    }
    expect(await probe(service, '/readyz')).toMatchObject({ status: 200, text: 'ok' });
  });

  it('names the database while it cannot answer a query, and is ready once it can', async () => {
    const service = await serviceWith();
    const release = await holdDatabase(service);
    try {
      expect(await probe(service, '/readyz')).toMatchObject({ status: 503, text: 'database' });
    } finally {
      // Released even when the check fails, so the lock and its connection do not outlive the
      // test.
      await release();
    }
    expect(await probe(service, '/readyz')).toMatchObject({ status: 200, text: 'ok' });
  });
});
