/*
 * Starts a service whose log goes to an in-memory stream, sends requests through it and reads the
 * log back as JSON lines. The first group checks that signing parameters are cut from logged
 * addresses, both end to end with an uploaded picture and directly on loggedUrl. The second looks
 * at how many lines a request leaves, with LOG_LEVEL set and without. The list of lines keeps
 * growing from test to test, so the test that counts entries remembers where it began.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedUrl } from '../src/app';
import { call, signUp, startService, type TestService } from './helpers';
import { localPath, uploadAs } from './oss-upload';

/** A log stream that keeps its lines. */
function keptLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk ending in a newline leaves an empty last piece after the split; the filter drops
      // it, as JSON.parse would throw on it later.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

const { lines, stream } = keptLines();
let service: TestService;
beforeAll(async () => {
  // Development logs requests only when LOG_LEVEL asks.
  service = await startService({ LOG_LEVEL: 'info' }, { logger: true, logStream: stream });
});
afterAll(async () => service.close());

type Entry = { msg?: string; req?: { method: string; url: string; host: string; remoteAddress: string }; res?: { statusCode: number } };
/**
 * Parses the lines anew on each call, so it sees what was logged up to that moment; entries
 * without a req are left out.
 */
const requestsLogged = () => lines.map((line) => JSON.parse(line) as Entry).flatMap((entry) => (entry.req ? [entry.req] : []));

describe('the request log', () => {
  it('keeps signed bucket addresses without their signing, and the rest of each request', async () => {
    const member = await signUp(service);
    const key = await uploadAs(service, member.token);
    const { body } = await call(service, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(key)}`, undefined, member.token);
    const address = new URL(body.data as string);
    const signature = address.searchParams.get('Signature')!;
    expect((await service.app.inject({ method: 'GET', url: localPath(address.href) })).statusCode).toBe(200);

    const logged = requestsLogged();
    expect(logged.find((req) => req.url.startsWith('/oss/'))).toEqual({
      method: 'GET',
      url: address.pathname,
      host: 'localhost:80',
      remoteAddress: '127.0.0.1',
    });
    const text = lines.join('\n');
    // The signature taken from searchParams is already decoded, so its percent-encoded form is
    // looked for as well: an "=" in it would stand in an address as %3D.
    expect(text).not.toContain(signature);
    expect(text).not.toContain(encodeURIComponent(signature));
    expect(text).not.toMatch(/Signature=|OSSAccessKeyId=/);
    // Other addresses keep their query.
    expect(logged.map((req) => req.url)).toContain(`/api/aliyun/oss/file?fileId=${encodeURIComponent(key)}`);
    expect(text).not.toContain(member.token);
  });

  it.each([
    ['/oss/u/a.jpg?OSSAccessKeyId=k&Expires=1&Signature=s%3D', '/oss/u/a.jpg'],
    ['/oss/u/a.jpg?signature=s&x-oss-process=image', '/oss/u/a.jpg?x-oss-process=image'],
    ['/api/love/album/list?profileId=2&pageNum=1', '/api/love/album/list?profileId=2&pageNum=1'],
    ['/oss/u/a.jpg', '/oss/u/a.jpg'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe('how much is logged per request', () => {
  it('is one line with the answer\'s status and time when asked for', async () => {
    const before = lines.length;
    await call(service, 'GET', '/api/system/dict/data/map');
    await call(service, 'GET', '/api/uc/user/mine');
    const entries = lines.slice(before).map((line) => JSON.parse(line) as Entry & { responseTime?: number });
    // Two requests must give exactly two entries, each with both the address and the status.
    // Separate lines for arrival and completion would make four and fail here.
    expect(entries.map((entry) => [entry.msg, entry.req?.url, entry.res?.statusCode])).toEqual([
      ['request completed', '/api/system/dict/data/map', 200],
      ['request completed', '/api/uc/user/mine', 200],
    ]);
    expect(entries.every((entry) => typeof entry.responseTime === 'number')).toBe(true);
  });

  it('is nothing in development without LOG_LEVEL, while errors are still logged', async () => {
    const quiet = keptLines();
    const other = await startService({}, { logger: true, logStream: quiet.stream });
    try {
      await call(other, 'GET', '/api/system/dict/data/map');
      await call(other, 'GET', '/api/uc/user/mine');
      // Only entries with a req are ruled out, so other lines, such as those written at start-up,
      // do not fail the test.
      expect(quiet.lines.filter((line) => (JSON.parse(line) as Entry).req)).toEqual([]);
      other.app.log.error('kept');
      expect(quiet.lines.some((line) => (JSON.parse(line) as Entry).msg === 'kept')).toBe(true);
    } finally {
      await other.close();
    }
  });
});
