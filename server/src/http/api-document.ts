import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { serializerFactory } from './serializer';
import { validatorFactory } from './validator';

// The API document describes the routes from their schemas. It is asked for by developers and
// tools, seldom by a running service, so the document maker (and what it loads) comes with the
// first request for it: the routes are noted as they register, and declared again on an instance
// of its own, which the document is made from.

const DOCUMENT_OPTIONS: FastifyDynamicSwaggerOptions = {
  // 3.1, because unset record fields are sent as null.
  openapi: { openapi: '3.1.0', info: { title: 'Quenvia', description: '同城约会相亲婚恋平台', version: '1.0.0' } },
  hideUntagged: false,
  // The API alone, not the app's files, pages or the bucket.
  transform: ({ schema, url }) => ({ schema: url.startsWith('/api/') ? schema : { ...schema, hide: true }, url }),
};

type NotedRoute = Pick<RouteOptions, 'method' | 'url' | 'schema' | 'config'>;

async function documentOf(routes: NotedRoute[]): Promise<object> {
  const [{ default: Fastify }, { default: swagger }] = await Promise.all([import('fastify'), import('@fastify/swagger')]);
  const maker = Fastify({ exposeHeadRoutes: false, schemaController: { compilersFactory: { buildValidator: validatorFactory, buildSerializer: serializerFactory } } });
  await maker.register(swagger, DOCUMENT_OPTIONS);
  for (const { method, url, schema, config } of routes) maker.route({ method, url, schema, config, handler: async () => undefined });
  await maker.ready();
  const document = maker.swagger();
  await maker.close();
  return document;
}

/** Notes the routes `app` registers from now on; gives their document, made once when first asked for. */
export function apiDocument(app: FastifyInstance): () => Promise<object> {
  const routes: NotedRoute[] = [];
  app.addHook('onRoute', (route) => {
    // Fastify adds a HEAD beside each GET, which the document leaves out. The options are read when
    // the document is made, as the document maker would: a prefix's own route ends up named with
    // its trailing slash.
    if (route.method !== 'HEAD') routes.push(route);
  });
  let document: Promise<object> | undefined;
  return () => (document ??= documentOf(routes));
}
