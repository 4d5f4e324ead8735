import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { hooksOf } from './route-hooks';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The app's own web view may show this page in a frame; nothing else may. */
    frameableBySelf?: boolean;
  }
}

/** Where the app may load each kind of thing from, beside its own origin. */
export interface CspSources {
  img: string[];
  media: string[];
  connect: string[];
  frame: string[];
  style: string[];
}

/**
 * A source expression for one web-view entry. CSP matches a path ending in "/" as a prefix and
 * any other path exactly, as the app does; ";" and "," would end the expression.
 */
function frameSource(entry: string): string {
  if (entry.startsWith('/')) return "'self'";
  const url = new URL(entry);
  const path = url.pathname === '/' ? '' : url.pathname.replace(/;/g, '%3B').replace(/,/g, '%2C');
  return `${url.origin}${path}`;
}

/** Hashes of the inline style blocks of the service's own pages and the app's page, the only inline code allowed. */
export function inlineStyleHashes(pageDirs: readonly string[]): string[] {
  const hashes = pageDirs
    .filter((dir) => existsSync(dir))
    .flatMap((dir) => readdirSync(dir).filter((name) => name.endsWith('.html')).map((name) => join(dir, name)))
    .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)])
    .map((match) => `'sha256-${createHash('sha256').update(match[1] ?? '').digest('base64')}'`);
  return [...new Set(hashes)];
}

export function cspSources(settings: Settings, styleHashes: string[]): CspSources {
  // Pictures and recordings come from the bucket, uploads go there; the built-in one is our own origin.
  const bucket = [settings.ossHost && new URL(settings.ossHost).origin, settings.publicOrigin].filter(Boolean);
  const cover = /^https?:\/\//.test(settings.coverUrl) ? [new URL(settings.coverUrl).origin] : [];
  const unique = (sources: string[]) => [...new Set(sources)];
  // The live channel's WebSocket on the service's own host. 'self' covers it in browsers of CSP
  // level 3; older ones need the ws:/wss: origin written out, known here when the origin is set.
  const live = settings.publicOrigin ? [settings.publicOrigin.replace(/^http/, 'ws')] : [];
  return {
    img: unique(['blob:', 'data:', ...bucket, ...cover]),
    media: unique(['blob:', 'data:', ...bucket]),
    connect: unique([...bucket, ...live]),
    frame: unique(settings.webviewAllow.map(frameSource)),
    style: styleHashes,
  };
}

export function contentSecurityPolicy(sources: CspSources, frameAncestors: "'none'" | "'self'"): string {
  const list = (own: string[], extra: string[]) => [...own, ...extra].join(' ');
  const directives = [
    "default-src 'self'",
    `img-src ${list(["'self'"], sources.img)}`,
    `media-src ${list(["'self'"], sources.media)}`,
    `connect-src ${list(["'self'"], sources.connect)}`,
    `style-src ${list(["'self'"], sources.style)}`,
    // Only the listed pages, so not 'self' unless the service serves one of them.
    `frame-src ${sources.frame.join(' ')}`,
    `frame-ancestors ${frameAncestors}`,
    "base-uri 'self'",
    "form-action 'self'",
  ];
  return directives.join('; ');
}

export type HeaderSet = Record<string, string>;

export interface SecurityHeaders {
  standard: HeaderSet;
  frameableBySelf: HeaderSet;
}

/** The headers of every answer: pages, the API and the built-in bucket's files alike. */
export function securityHeaders(settings: Settings, pageDirs: readonly string[]): SecurityHeaders {
  const sources = cspSources(settings, inlineStyleHashes(pageDirs));
  const common = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  return {
    standard: { ...common, 'content-security-policy': contentSecurityPolicy(sources, "'none'"), 'x-frame-options': 'DENY' },
    frameableBySelf: {
      ...common,
      'content-security-policy': contentSecurityPolicy(sources, "'self'"),
      'x-frame-options': 'SAMEORIGIN',
    },
  };
}

export const securityPlugin = fp(async (app: FastifyInstance, { headers }: { headers: SecurityHeaders }) => {
  // Every answer gets the standard set, the not-found ones too; a route's own hooks run after this one,
  // so a page the app may frame puts its own set over it. Decided once per route, not per request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers.standard);
    done();
  });
  const frameable: onRequestHookHandler = (_request, reply, done) => {
    reply.headers(headers.frameableBySelf);
    done();
  };
  app.addHook('onRoute', (route) => {
    if (route.config?.frameableBySelf) route.onRequest = [...hooksOf(route.onRequest), frameable];
  });
});
