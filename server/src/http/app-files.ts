import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { clientConfigBlock, clientConfigScript } from '../client-config';
import type { Settings } from '../settings';
import { clientHolds, taggedAnswer, type TaggedAnswer } from './etag';

/** Built files named by a hash of their content never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Hashed build output lives in assets/; everything else (manifest, icons, the service worker) keeps its name across builds. */
export const cacheControlOf = (path: string) => (/[\\/]assets[\\/]/.test(path) && !/(^|[\\/])sw\.js$/.test(path) ? IMMUTABLE : REVALIDATE);

type Encoding = 'br' | 'gzip';

/** The encoding the client prefers of those we make, by `Accept-Encoding` with its weights. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  return weight('gzip') > 0 ? 'gzip' : undefined;
}

/** A page or script made per request host, kept with its compressed forms for the next requests alike. */
interface MadeAnswer extends TaggedAnswer {
  br: Buffer;
  gzip: Buffer;
}

/** Holds the few distinct answers (one per host the service is reached at); bounded so odd hosts cannot grow it. */
function madeAnswers(limit = 32) {
  const held = new Map<string, MadeAnswer>();
  return (body: string): MadeAnswer => {
    let answer = held.get(body);
    if (!answer) {
      if (held.size >= limit) held.delete(held.keys().next().value!);
      const bytes = Buffer.from(body);
      answer = {
        ...taggedAnswer(body),
        br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: gzipSync(bytes, { level: 9 }),
      };
      held.set(body, answer);
    }
    return answer;
  };
}

function sendMade(request: FastifyRequest, reply: FastifyReply, answer: MadeAnswer, type: string) {
  reply.header('etag', answer.etag).header('cache-control', REVALIDATE).header('vary', 'Accept-Encoding');
  if (clientHolds(request, answer.etag)) return reply.code(304).send();
  reply.type(type);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(answer.body);
  return reply.header('content-encoding', encoding).send(answer[encoding]);
}

/**
 * The build lists, for each screen's address, the chunks and styles the screen needs beyond the
 * entry; listed in its page (as data, for the page's boot script, which asks for them with the
 * entry once the frame has painted), they load beside the entry instead of after it.
 */
function screenFiles(appDir: string): Map<string, string> {
  const file = join(appDir, 'preloads.json');
  if (!existsSync(file)) return new Map();
  const lists = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]>;
  const block = (files: string[]) => `<script type="application/json" id="screen-files">${JSON.stringify(files).replace(/</g, '\\u003c')}</script>`;
  return new Map(Object.entries(lists).map(([url, files]) => [url, block(files)]));
}

const APP_ROOT = '<div id="app"></div>';
/** Where the build's frames carry the cover picture's address. */
const COVER_MARK = '%COVER_URL%';

/**
 * The frame of each screen (title bar, tab bar, its first picture) as the build made it: put in the
 * page's app root, it paints before the app has loaded, which replaces it when it mounts.
 */
function screenShells(appDir: string, settings: Settings): Map<string, string> {
  const file = join(appDir, 'shells.json');
  if (!existsSync(file)) return new Map();
  // The home tab's frame draws the deployment's cover picture, as its viewer does while a member loads.
  const cover = settings.coverUrl.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const shells = Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>);
  return new Map(shells.map(([address, shell]) => [address, shell.replaceAll(COVER_MARK, cover)]));
}

/** `/config.js`: the deployment values as a script, for the development server and older pages. */
export function configScriptRoute(app: FastifyInstance, settings: Settings) {
  const answers = madeAnswers();
  app.get('/config.js', async (request, reply) => sendMade(request, reply, answers(clientConfigScript(settings, request)), 'text/javascript; charset=utf-8'));
}

/**
 * The built app: its files pre-compressed beside them and chosen by `Accept-Encoding`, hashed ones
 * cached for a year; the address of every screen answers the page with the deployment values inlined.
 */
export const appFilesPlugin = fp(async (app: FastifyInstance, { appDir, settings }: { appDir: string; settings: Settings }) => {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlOf(path)),
  });
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  const preloads = screenFiles(appDir);
  const answers = madeAnswers();
  // At the end of the head; a page without one (a bare test page) gets it first.
  const [before, after] = page.includes('</head>') ? [page.slice(0, page.indexOf('</head>')), page.slice(page.indexOf('</head>'))] : ['', page];
  const shells = screenShells(appDir, settings);
  const pageFor = (request: FastifyRequest) => {
    const address = request.url.split('?')[0]!;
    const body = after.replace(APP_ROOT, `<div id="app">${shells.get(address) ?? ''}</div>`);
    return before + (preloads.get(address) ?? '') + clientConfigBlock(settings, request) + body;
  };
  // The address of a screen is its route; every such address gets the app's page.
  for (const url of ['/', '/pages/*']) {
    app.get(url, async (request, reply) => sendMade(request, reply, answers(pageFor(request)), 'text/html; charset=utf-8'));
  }
});
