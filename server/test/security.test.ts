/*
 * Checks what the service sends and refuses at its edges: response headers, the content policy
 * built from settings, broken addresses, and clients that are slow or too many. Header and address
 * tests inject requests without a network, while the timing and connection tests listen on a
 * loopback port and use raw sockets. Tests that can share one configuration start a single service
 * for their group; those that vary the environment start one per case and close it afterwards.
 * Settings that must be rejected are given to the settings reader directly, without a service.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { call, signUp, startService, type TestService } from './helpers';
import { JPEG, uploadAs } from './oss-upload';

/** A built app of two files is enough to see what the service answers for pages and assets. */
function appFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenvia-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quenvia</title><script type="module" src="/assets/main.js"></script>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
  return dir;
}

/** The policy as directive name → its sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  expect(policy).toBeTypeOf('string');
  // Splits on semicolons, then on spaces: "frame-ancestors 'none'; sandbox" becomes {
  // 'frame-ancestors': ["'none'"], sandbox: [] }. Sources keep their quotes and order, so
  // expectations must too. A directive without sources still gets a key, which the sandbox check
  // relies on. If a name comes twice, the later one wins here.
  return Object.fromEntries(
    policy!.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * Closes the service even when `run` throws, so a failed expectation does not leave it running
 * into the next case.
 */
const withService = async (env: Record<string, string>, run: (service: TestService) => Promise<void>) => {
  const service = await startService(env);
  try {
    await run(service);
  } finally {
    await service.close();
  }
};

describe('security headers', () => {
  let service: TestService;
  let appDir: string;
  let fileUrl: string;

  beforeAll(async () => {
    appDir = appFixture();
    service = await startService({ APP_DIR: appDir });
    const member = await signUp(service);
    const key = await uploadAs(service, member.token, JPEG);
    const { body } = await call(service, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(key)}`, undefined, member.token);
    // The answer holds an absolute address, but the injected request needs just the path, with its
    // query kept.
    const address = new URL(body.data as string);
    fileUrl = address.pathname + address.search;
  });
  afterAll(async () => {
    await service.close();
    // The folder goes after the service has closed, since the service is set up to serve from it.
    rmSync(appDir, { recursive: true, force: true });
  });

  // Each `url` is a function because this table is built while tests are being collected, before
  // `beforeAll` has filled `fileUrl`. API failures answer HTTP 200 and carry their code in the
  // body, so the table expects 404 and 403 just for the page and the bucket.
  const kinds = [
    { kind: 'the app page', url: () => '/', status: 200 },
    { kind: 'a screen address', url: () => '/pages/mine/home', status: 200 },
    { kind: 'an app asset', url: () => '/assets/main.js', status: 200 },
    { kind: 'the deployment config', url: () => '/config.js', status: 200 },
    { kind: 'an API answer', url: () => '/api/system/dict/map', status: 200 },
    { kind: 'an API refusal', url: () => '/api/uc/user/1', status: 200 },
    { kind: 'an unknown API route', url: () => '/api/nothing', status: 200 },
    { kind: 'an unknown page', url: () => '/nothing', status: 404 },
    { kind: 'a malformed address', url: () => '/api/%ZZ', status: 200 },
    { kind: 'a bucket file', url: () => fileUrl, status: 200, file: true },
    { kind: 'a bucket refusal', url: () => '/oss/m/1/a.jpg', status: 403 },
  ];

  // The three headers below are expected on every kind, bucket files included; the policy is what
  // differs. Rows without `file` leave it undefined and take the stricter framing check in the
  // second branch.
  it.each(kinds)('are on $kind, and no page of ours may be framed', async ({ url, status, file }) => {
    const response = await service.app.inject({ method: 'GET', url: url() });
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    });
    const csp = directives(response.headers['content-security-policy'] as string);
    if (file) {
      // A member's file keeps the bucket's stricter policy: it runs nothing, even opened on its own.
      expect(csp['default-src']).toEqual(["'none'"]);
      expect(csp).toHaveProperty('sandbox');
    } else {
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
    }
  });

  it.each(['/useragreement.html', '/privacyagreement.html'])('let the app frame %s, allowing its inline style by hash', async (url) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = directives(response.headers['content-security-policy'] as string);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    // The browser hashes the exact text between the tags, whitespace included, so the captured
    // text must not be trimmed. The lazy match keeps two style blocks apart.
    const styles = [...response.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
    // Without this, a page with no style block would pass, because the loop below would have
    // nothing to check.
    expect(styles.length).toBeGreaterThan(0);
    for (const style of styles) {
      expect(csp['style-src']).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    }
    expect(csp['style-src']).not.toContain("'unsafe-inline'");
  });
});

describe('content security policy sources', () => {
  const bucket = 'https://quenvia.oss-cn-hangzhou.aliyuncs.com';
  const realBucket = { OSS_HOST: `${bucket}/`, OSS_ACCESS_KEY_ID: 'id', OSS_ACCESS_KEY_SECRET: 'secret' };

  // `media` falls back to `img`, so a row names it just where the two differ: an outside cover is
  // a picture, and its origin must not reach media-src. Full addresses shrink to origins for
  // pictures and connections, while frames keep their paths. In the web-view row the semicolon
  // becomes %3B, as a bare one would end the directive, and "?q=1" is dropped. A public origin
  // also adds its socket form: https gives wss, http gives ws.
  it.each<{ name: string; env: Record<string, string>; img: string[]; media?: string[]; connect: string[]; frame: string[] }>([
    {
      name: 'by default only the service itself, and its agreement pages in frames',
      env: {},
      img: ["'self'", 'blob:', 'data:'],
      connect: ["'self'"],
      frame: ["'self'"],
    },
    {
      name: 'a real bucket for pictures, recordings and uploads',
      env: realBucket,
      img: ["'self'", 'blob:', 'data:', bucket],
      connect: ["'self'", bucket],
      frame: ["'self'"],
    },
    {
      name: 'the public origin for signed addresses and the live channel',
      env: { PUBLIC_ORIGIN: 'https://quenvia.example' },
      img: ["'self'", 'blob:', 'data:', 'https://quenvia.example'],
      connect: ["'self'", 'https://quenvia.example', 'wss://quenvia.example'],
      frame: ["'self'"],
    },
    {
      name: 'a public origin without TLS, for the live channel too',
      env: { PUBLIC_ORIGIN: 'http://192.168.1.20:8080' },
      img: ["'self'", 'blob:', 'data:', 'http://192.168.1.20:8080'],
      connect: ["'self'", 'http://192.168.1.20:8080', 'ws://192.168.1.20:8080'],
      frame: ["'self'"],
    },
    {
      name: 'an outside cover picture',
      env: { COVER_URL: 'https://cdn.example/cover.jpg' },
      img: ["'self'", 'blob:', 'data:', 'https://cdn.example'],
      media: ["'self'", 'blob:', 'data:'],
      connect: ["'self'"],
      frame: ["'self'"],
    },
    {
      name: 'outside pages on the web-view list, by prefix or exactly',
      env: { WEBVIEW_ALLOW: 'https://h5.example/live/, https://auth.example, https://auth.example/a;b,https://x.example/p?q=1' },
      img: ["'self'", 'blob:', 'data:'],
      connect: ["'self'"],
      frame: ["'self'", 'https://h5.example/live/', 'https://auth.example', 'https://auth.example/a%3Bb', 'https://x.example/p'],
    },
    {
      name: 'agreement pages elsewhere, without the service in frames',
      env: { USER_AGREEMENT_URL: 'https://docs.example/user.html', PRIVACY_POLICY_URL: 'https://docs.example/privacy.html' },
      img: ["'self'", 'blob:', 'data:'],
      connect: ["'self'"],
      frame: ['https://docs.example/user.html', 'https://docs.example/privacy.html'],
    },
  ])('$name', async ({ env, img, media = img, connect, frame }) => {
    await withService(env, async (service) => {
      // An unknown API address is enough to read the policy from, as it needs neither a token nor
      // data.
      const csp = directives((await service.app.inject({ method: 'GET', url: '/api/nothing' })).headers['content-security-policy'] as string);
      // `toEqual` on the arrays means that an extra source, a missing one or a changed order fails
      // the case.
      expect(csp['img-src']).toEqual(img);
      expect(csp['media-src']).toEqual(media);
      expect(csp['connect-src']).toEqual(connect);
      expect(csp['frame-src']).toEqual(frame);
    });
  });

  it('hands the app the same web-view list the frames are limited to', async () => {
    await withService({ WEBVIEW_ALLOW: 'https://h5.example/live/,/help/' }, async (service) => {
      const script = (await service.app.inject({ method: 'GET', url: '/config.js' })).body;
      // The script is one assignment; with the front and the closing semicolon removed, what
      // remains must parse as JSON.
      const config = JSON.parse(script.replace(/^window\.__QUENVIA_CONFIG__=/, '').replace(/;$/, '')) as { webviewAllow: string[] };
      // The two default agreement pages come first, then the configured entries in their own
      // order. A path on the service itself, such as /help/, is accepted as well as a full
      // address.
      expect(config.webviewAllow).toEqual(['/useragreement.html', '/privacyagreement.html', 'https://h5.example/live/', '/help/']);
    });
  });

  // Each pattern is anchored at the start, so the message has to open with the setting or page at
  // fault. The second row puts a good entry before the bad one, which shows that checking goes on
  // past the first. In the timeout row each number is fine alone and just the pair is refused:
  // 70000 for headers is more than 60000 for the whole request.
  it.each([
    { env: { WEBVIEW_ALLOW: 'javascript:alert(1)' }, error: /^WEBVIEW_ALLOW entry javascript:/ },
    { env: { WEBVIEW_ALLOW: 'https://ok.example/, ftp://files.example/' }, error: /^WEBVIEW_ALLOW entry ftp:/ },
    { env: { WEBVIEW_ALLOW: '//h5.example/' }, error: /^WEBVIEW_ALLOW entry \/\/h5/ },
    { env: { USER_AGREEMENT_URL: 'data:text/html,x' }, error: /^agreement page data:/ },
    { env: { HEADERS_TIMEOUT_MS: '70000', REQUEST_TIMEOUT_MS: '60000' }, error: /^HEADERS_TIMEOUT_MS must not exceed/ },
    { env: { REQUEST_TIMEOUT_MS: '0' }, error: /^REQUEST_TIMEOUT_MS 0 / },
    { env: { IDLE_TIMEOUT_MS: '1.5' }, error: /^IDLE_TIMEOUT_MS 1.5 / },
    { env: { MAX_CONNECTIONS_PER_IP: '-1' }, error: /^MAX_CONNECTIONS_PER_IP -1 / },
  ])('refuses $env at start', ({ env, error }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-test-'));
    try {
      // The call is wrapped in a function so that `toThrow` can catch the error; called directly,
      // it would fail the test first.
      expect(() => readSettings({ DATA_DIR: dataDir, ...env })).toThrow(error);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('malformed percent-encoding', () => {
  let service: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = appFixture();
    service = await startService({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The rows break in different ways: %ZZ is not hex, %E0%A4%A stops halfway through an escape,
  // and %C0%AF is proper hex but not valid UTF-8. In "a%2&x=1" the escape is cut short by the next
  // parameter. The last row is well encoded and fails by length alone, hence its own message.
  it.each([
    { url: '/api/%ZZ', msg: '请求地址格式不正确' },
    { url: '/api/uc/user/%E0%A4%A', msg: '请求地址格式不正确' },
    { url: '/api/system/area/children/%C0%AF', msg: '请求地址格式不正确' },
    { url: '/api/common/address?ip=%ZZ', msg: '请求地址格式不正确' },
    { url: '/api/aliyun/oss/file?fileId=a%2&x=1', msg: '请求地址格式不正确' },
    { url: `/api/system/area/children/${'1'.repeat(200)}`, msg: '请求地址过长' },
  ])('in the API address $url answers the envelope', async ({ url, msg }) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400, msg });
  });

  // Outside the API there is no envelope, so the HTTP status itself carries the 400, for page and
  // bucket addresses alike.
  it.each([
    { url: '/%ZZ', status: 400 },
    { url: '/pages/%E0%A4%A', status: 400 },
    { url: '/useragreement.html?v=%ZZ', status: 400 },
    { url: '/oss/m/%ZZ.jpg', status: 400 },
  ])('in a page address $url answers plain Chinese text ($status)', async ({ url, status }) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The whole body must be Chinese characters from this range: a space, punctuation mark, Latin
    // letter or line break would fail it, and so would an empty body.
    expect(response.body).toMatch(/^[\u4e00-\u9fff]+$/);
  });

  it('leaves well-formed escapes and "+" alone', async () => {
    // %31%32%37 decodes to 127, so valid escapes must still be decoded, and the plus sign at the
    // end must not count as broken encoding.
    const ip = await service.app.inject({ method: 'GET', url: '/api/common/address?ip=%31%32%37.0.0.1+' });
    expect(ip.json().code).toBe(200);
    const page = await service.app.inject({ method: 'GET', url: '/pages/mine/home?from=%E6%88%91%E7%9A%84' });
    expect(page.statusCode).toBe(200);
  });
});

/** Waits at most 3 s for anything here, so a service that never closes fails the test instead of hanging it. */
const WAIT_MS = 3000;

/** A raw client on loopback: what it was sent, and after how many ms the service closed it (Infinity: not within the wait). */
function rawClient(port: number, localAddress = '127.0.0.1') {
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress });
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A socket error with no listener would be thrown and end the test run. Nothing is lost by
  // ignoring it, because a close event follows and settles `closed`.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<number>((resolve) => {
    const timer = setTimeout(() => {
      // A promise keeps its first value, so the close event that `destroy` brings about cannot
      // replace Infinity with a number.
      resolve(Number.POSITIVE_INFINITY);
      socket.destroy();
    }, WAIT_MS);
    socket.once('close', () => {
      clearTimeout(timer);
      // The time runs from the start of the connection attempt, not from the first byte sent.
      resolve(Date.now() - started);
    });
  });
  // `received` is a function because the text is still growing; a plain property would stay at the
  // empty string it had here.
  return { socket, connected, closed, received: () => received };
}

/** Writes one byte every `everyMs` until the socket closes (by the service, or by the client's wait). */
function drip(socket: Socket, everyMs: number) {
  // The steady bytes keep the connection from ever being idle, so what ends it has to be a limit
  // on the headers or on the whole request.
  const timer = setInterval(() => socket.write('a'), everyMs);
  socket.once('close', () => clearInterval(timer));
}

const request = (port: number, localAddress?: string) => {
  const client = rawClient(port, localAddress);
  // Written before the connection is up, the text waits in the socket until it is. "Connection:
  // close" makes the service hang up after answering, which is what settles `closed`; with
  // keep-alive the caller could wait the full 3 s.
  client.socket.write('GET /config.js HTTP/1.1\r\nHost: quenvia\r\nConnection: close\r\n\r\n');
  return client.closed.then(() => client.received());
};

describe('slow and crowding clients', () => {
  const withListening = async (env: Record<string, string>, run: (port: number) => Promise<void>) =>
    withService(env, async (service) => {
      // Port 0 lets the system pick a free port, which is then read back from the server.
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const address = service.app.server.address();
      await run(typeof address === 'object' && address ? address.port : 0);
    });

  // The idle limit of 5000 ms is longer than the client's own 3000 ms wait, so it can never be
  // what closes a connection in these cases. The headers limit stays below the request limit, as
  // the settings demand.
  const quick = { HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600', IDLE_TIMEOUT_MS: '5000' };

  // The first client never finishes its X-Slow line, so the headers limit applies. The second
  // sends complete headers and then promises 1000 bytes at one per 50 ms, about 50 s of work, so
  // the request limit of 600 ms has to cut it. The silent client falls under the headers limit
  // although it never began a request.
  it.each([
    { name: 'drips its headers', start: 'GET /config.js HTTP/1.1\r\nHost: quenvia\r\nX-Slow: ', limitMs: 300 },
    { name: 'drips its body', start: 'POST /api/aliyun/dysms/send HTTP/1.1\r\nHost: quenvia\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n', limitMs: 600 },
    { name: 'says nothing at all', start: '', limitMs: 300 },
  ])('cuts a client that $name within its time limit', async ({ start, limitMs }) => {
    await withListening(quick, async (port) => {
      const client = rawClient(port);
      await client.connected;
      if (start) {
        client.socket.write(start);
        drip(client.socket, 50);
      }
      const closedAfter = await client.closed;
      // Node looks for overdue requests on a short interval, so a little slack is allowed.
      expect(closedAfter).toBeGreaterThanOrEqual(limitMs - 50);
      // For a 300 ms limit the accepted range is 250 up to 1800 ms. A connection the service never
      // closed gives Infinity and fails here.
      expect(closedAfter).toBeLessThan(limitMs + 1500);
      if (start) expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
    });
  });

  it('refuses connections of one address past its cap, scaled, while others are served', async () => {
    await withListening({ MAX_CONNECTIONS_PER_IP: '2', RATE_LIMIT_SCALE: '1.5' }, async (port) => {
      // The cap is 2 × 1.5 = 3, so these three fill it exactly and the next one is the first
      // beyond it.
      const held = Array.from({ length: 3 }, () => rawClient(port));
      try {
        // All three must be connected before the fourth tries, or the fourth could take one of
        // their places.
        await Promise.all(held.map((client) => client.connected));
        const refused = rawClient(port);
        const refusedAfter = await refused.closed;
        // The extra connection is dropped without any HTTP answer, and quickly: the 1000 ms bound
        // tells a refusal from the client giving up at 3000 ms.
        expect(refused.received()).toBe('');
        expect(refusedAfter).toBeLessThan(1000);

        // The held connections still work, and another address is not counted with them.
        held[0]!.socket.write('GET /config.js HTTP/1.1\r\nHost: quenvia\r\nConnection: close\r\n\r\n');
        // Waiting for the close matters beyond reading the answer: it frees the place that the
        // last request from this address needs.
        await held[0]!.closed;
        expect(held[0]!.received()).toMatch(/^HTTP\/1\.1 200/);
        expect(await request(port, '127.0.0.2')).toMatch(/^HTTP\/1\.1 200/);

        // The closed connection made room for one more.
        expect(await request(port)).toMatch(/^HTTP\/1\.1 200/);
      } finally {
        // Two held sockets are still open at this point, or all three if an expectation failed
        // early. They are dropped before the service is closed, and destroying a closed one does
        // nothing.
        for (const client of held) client.socket.destroy();
      }
    });
  });
});
