/*
 * Checks what the service sends for a built app: its files with the right encoding and cache
 * rules, and the app page filled in for one deployment and one screen. A small build is written to
 * a temporary directory and one service is started on it. The tests only read from that service,
 * so they do not depend on each other's order. The last group calls chooseEncoding and
 * cacheControlOf directly.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlOf, chooseEncoding } from '../src/http/app-files';
import { startService, type TestService } from './helpers';

/**
 * Chinese text, so a body decoded with the wrong character set would not compare equal.
 */
const ENTRY = `console.log(${JSON.stringify('首页'.repeat(200))});`;
const SCREEN = 'export default {};'.repeat(40);
/**
 * One year in seconds, 365 × 86,400. It suits names that carry a hash, since changed content then
 * gets a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A built app as the build leaves it: hashed assets with compressed copies, a service worker, the preload list. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenvia-built-'));
  // writeFileSync creates no directories, so assets has to exist before the loop writes into it.
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head><title>Quenvia</title><style>.fp{color:red}</style><script type="module" crossorigin src="/assets/index-Ab12.js"></script></head><body><div id="app"></div></body></html>',
    'assets/index-Ab12.js': ENTRY,
    'assets/home-Cd34.js': SCREEN,
    'assets/home-Ef56.css': '.home{color:red}'.repeat(40),
    'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(20),
    'manifest.webmanifest': JSON.stringify({ name: 'Quenvia', start_url: '/', display: 'standalone', icons: [] }),
    'shells.json': JSON.stringify({ '/pages/mine/home': '<div class="fp"><h1>我的</h1></div>', '/': '<div class="fp"><h1>首页</h1><img src="%COVER_URL%"></div>' }),
    'preloads.json': JSON.stringify({ '/pages/mine/home': ['/assets/home-Cd34.js', '/assets/home-Ef56.css'], '/': ['/assets/home-Cd34.js'] }),
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    // Scripts, styles and the manifest get compressed copies beside them. index.html gets none, so
    // a compressed page cannot come from a ready-made file here.
    if (name.endsWith('.js') || name.endsWith('.css') || name === 'manifest.webmanifest') {
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
    }
  }
  return dir;
}

/**
 * Undoes the encoding named in the response header. With undefined the bytes are taken as plain
 * text.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

let service: TestService;
let appDir: string;
/**
 * inject hands the request to the app without opening a port, and the raw payload stays
 * compressed, so a test can see the encoding that was really sent.
 */
const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

beforeAll(async () => {
  appDir = builtApp();
  // Written raw, the app id would close its script element and open another, and the cover URL
  // holds an ampersand and quotes that do not belong unescaped in an attribute. The escaping
  // checks below depend on both values.
  service = await startService({ APP_DIR: appDir, WXMA_APPID: '</script><script>alert(1)</script>', COVER_URL: 'https://img.example/cover.jpg?a=1&b="2"' });
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built files', () => {
  // When both are accepted equally br wins, and q=0 rules it out so that gzip is next. For
  // identity the header must be absent, not set to a name.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('answer %s with the copy in %s', async (accept, encoding) => {
    const response = await get('/assets/index-Ab12.js', { 'accept-encoding': accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the plain answer too, since a shared cache could otherwise hand one client's
    // encoding to another.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(encoding, response.rawPayload)).toBe(ENTRY);
  });

  it.each([
    ['/assets/index-Ab12.js', IMMUTABLE],
    ['/assets/home-Ef56.css', IMMUTABLE],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('cache %s as %s', async (url, cacheControl) => {
    const response = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('keep the installed-app manifest readable', async () => {
    const response = await get('/manifest.webmanifest');
    expect(response.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(response.json()).toMatchObject({ name: 'Quenvia', start_url: '/' });
  });
});

describe('the app page', () => {
  /** The deployment values the page carries, read the way the app reads them. */
  const deploymentOf = (html: string) => {
    // The lazy match stops at the first closing tag. A value written with a raw closing tag would
    // cut the JSON short there, and JSON.parse would throw.
    const blocks = [...html.matchAll(/<script type="application\/json" id="deployment">(.*?)<\/script>/g)];
    expect(blocks).toHaveLength(1);
    return JSON.parse(blocks[0]![1]!) as Record<string, unknown>;
  };

  it('carries the deployment values as data, escaped so none can close the element', async () => {
    const html = (await get('/pages/login/login', { host: 'quenvia.example' })).body;
    const deployment = deploymentOf(html);
    // The parsed app id is the same as the one configured: escaping changes how the page spells
    // the value, not what the app reads.
    expect(deployment).toMatchObject({ host: 'quenvia.example', protocal: 'http', wxmaAppId: '</script><script>alert(1)</script>' });
    expect(html).not.toContain('<script>alert(1)');
    // Nothing is run before the entry: no script but the entry module.
    expect([...html.matchAll(/<script(?![^>]*type="application\/json")[^>]*>/g)].map((m) => m[0])).toEqual([
      '<script type="module" crossorigin src="/assets/index-Ab12.js">',
    ]);
  });

  // The screen is found by its path alone, so ?from=tab makes no difference. null marks a screen
  // that preloads.json does not name, and its page must carry no block at all.
  it.each([
    ['/pages/mine/home', ['/assets/home-Cd34.js', '/assets/home-Ef56.css']],
    ['/pages/mine/home?from=tab', ['/assets/home-Cd34.js', '/assets/home-Ef56.css']],
    ['/', ['/assets/home-Cd34.js']],
    ['/pages/login/login', null],
  ])('at %s lists what that screen needs for the page to ask for with the entry', async (url, files) => {
    const html = (await get(url)).body;
    // Collects every such block, so a page that wrote the list twice would fail the comparison as
    // well.
    const blocks = [...html.matchAll(/<script type="application\/json" id="screen-files">(.*?)<\/script>/g)].map((m) => JSON.parse(m[1]!));
    expect(blocks).toEqual(files ? [files] : []);
    // Listed, not fetched by the page itself: nothing competes with the frame's paint.
    expect(html).not.toMatch(/<link rel="(?:modulepreload|preload)"/);
  });

  it.each([
    ['/pages/mine/home?from=tab', '<div id="app"><div class="fp"><h1>我的</h1></div></div>'],
    // The deployment's cover picture, escaped for the attribute.
    ['/', '<div id="app"><div class="fp"><h1>首页</h1><img src="https://img.example/cover.jpg?a=1&#38;b=&#34;2&#34;"></div></div>'],
    ['/pages/login/login', '<div id="app"></div>'],
  ])("at %s paints that screen's frame before the app runs, its style allowed by its hash", async (url, root) => {
    const answer = await get(url);
    expect(answer.body).toContain(root);
    // The policy allows an inline style by the hash of its exact text, so this string has to match
    // the style element in index.html character for character.
    const hash = createHash('sha256').update('.fp{color:red}').digest('base64');
    // Base64 can contain + and /, and + has a meaning of its own in a pattern. Both get a
    // backslash first, so that ab+c is looked for as those four characters.
    expect(String(answer.headers['content-security-policy'])).toMatch(new RegExp(`style-src [^;]*'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
  });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/pages/mine/home', 'text/html; charset=utf-8'],
    ['/config.js', 'text/javascript; charset=utf-8'],
  ])('%s is compressed, revalidated by its ETag and never kept unasked', async (url, type) => {
    // br is expected although gzip is named first: the order within the header does not count,
    // only the qualities do.
    const first = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe(type);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-encoding']).toBe('br');
    const etag = String(first.headers.etag);
    // Quoted and without a W/ in front, so this is a strong tag.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The compressed and the plain answer must carry the same page once decoded.
    expect(decoded('br', first.rawPayload)).toBe(plain.body);

    // The tag came with the br answer and is sent back here without Accept-Encoding, so one tag
    // has to hold for both forms of the page. A 304 has no body.
    const again = await get(url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Another host is another page (its values name the host), so another tag.
    expect((await get(url, { host: 'other.example' })).headers.etag).not.toBe(etag);
  });
});

describe('choosing an encoding', () => {
  // Quality decides first: gzip at 1.0 beats br at 0.5, and equal qualities give br. A star stands
  // for the encodings not named, so alone it gives br, while '*;q=0, gzip' leaves only gzip.
  // undefined means sending the file uncompressed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ] as const)('Accept-Encoding %s gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  // A hashed asset is kept for a year, and so is its .br copy. sw.js has to be revalidated even
  // when it lies under assets, and header.jpg has no hash in its name, so a long-lived copy would
  // hide a changed picture.
  it.each([
    ['/srv/app/assets/index-Ab12.js', IMMUTABLE],
    ['/srv/app/assets/index-Ab12.js.br', IMMUTABLE],
    ['/srv/app/sw.js', 'no-cache'],
    ['/srv/app/assets/sw.js', 'no-cache'],
    ['/srv/app/index.html', 'no-cache'],
    ['/srv/app/static/header.jpg', 'no-cache'],
  ])('%s is cached as %s', (path, cacheControl) => {
    expect(cacheControlOf(path)).toBe(cacheControl);
  });
});
