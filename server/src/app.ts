import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { BUSY_TEXT } from '@quenvia/contract';
import { apiDocument } from './http/api-document';
import { appFilesPlugin, configScriptRoute } from './http/app-files';
import { authPlugin } from './http/auth';
import { badQueryPlugin, frameworkErrorAnswer } from './http/bad-url';
import { capConnectionsPerAddress, timeoutOptions } from './http/connections';
import { healthPlugin, READINESS_CHECKS } from './http/health';
import { securityHeaders, securityPlugin } from './http/security';
import { AppError } from './domain/errors';
import { fail } from './http/envelope';
import { describeValidation } from './http/validation';
import { serializerFactory } from './http/serializer';
import { validatorFactory } from './http/validator';
import { JOBS, startJobs, type JobRunner } from './jobs/index';
import { registerApi } from './routes/index';
import type { Services } from './services';
import type { Settings } from './settings';
import { bucketPlugin } from './storage/bucket';
import { BUCKET_PATH } from './storage/index';
import { realtimePlugin } from './realtime/plugin';
import { seedDemoCity } from './domain/demo/index';
import { seedArticles } from './domain/content/seed';
import { backfillSearchColumns } from './domain/search-columns';
import { flushAttention } from './domain/attention';

declare module 'fastify' {
  interface FastifyInstance {
    /** The background jobs of this instance; tests run them by name. */
    jobs: JobRunner;
  }
}

const PAGES_DIR = join(import.meta.dirname, 'pages');

/**
 * Fastify ignores a bare hop count, so a count becomes a check of the hop's position. Like the
 * count itself it holds only while the service is reachable through the proxies alone.
 */
const trustOf = (trust: Settings['trustProxy']) => (typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust);

const SIGNING_PARAMS = new Set(['ossaccesskeyid', 'expires', 'signature']);

/** A signed bucket address opens its file until it expires, so the log keeps none of its signing. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  const signing = [...query.keys()].filter((name) => SIGNING_PARAMS.has(name.toLowerCase()));
  if (!signing.length) return url;
  for (const name of signing) query.delete(name);
  const rest = query.toString();
  return rest ? `${url.slice(0, at)}?${rest}` : url.slice(0, at);
}

const requestLog = (request: FastifyRequest) => ({
  method: request.method,
  url: loggedUrl(request.url),
  version: typeof request.headers['accept-version'] === 'string' ? request.headers['accept-version'] : undefined,
  host: request.host,
  remoteAddress: request.ip,
  remotePort: request.socket?.remotePort,
});

/** One line per request, written when it is answered, instead of Fastify's two. */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export async function build(services: Services, opts: { logger?: boolean; logStream?: Writable } = {}): Promise<FastifyInstance> {
  const { settings } = services;
  // Rows from before the search columns get theirs; a first start makes the demo city and the sample articles.
  await backfillSearchColumns(services.db);
  await seedDemoCity(services.db, settings);
  await seedArticles(services.db, settings);
  const headers = securityHeaders(settings, [PAGES_DIR, ...(settings.appDir ? [settings.appDir] : [])]);
  const app = Fastify({
    logger: opts.logger
      ? {
          level: settings.logLevel,
          redact: ['req.headers.authorization'],
          serializers: { req: requestLog },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    logController: new OneLinePerRequest({ disableRequestLogging: !settings.logRequests }),
    trustProxy: trustOf(settings.trustProxy),
    bodyLimit: 1_048_576,
    ...timeoutOptions(settings),
    frameworkErrors: frameworkErrorAnswer(headers.standard),
    // Given as factories, so that Fastify does not load its own (Ajv and the serializer) at start.
    schemaController: { compilersFactory: { buildValidator: validatorFactory, buildSerializer: serializerFactory } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  capConnectionsPerAddress(app.server, settings);
  await app.register(securityPlugin, { headers });
  await app.register(badQueryPlugin);

  // Failures the app should show are HTTP 200 with the reason in the envelope.
  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    if (error instanceof AppError) return reply.code(200).send(fail(error.message, error.code));
    if (error.validation) {
      return reply.code(200).send(fail(describeValidation(error.validation as Parameters<typeof describeValidation>[0])));
    }
    if (error.statusCode && error.statusCode < 500) return reply.code(200).send(fail('请求格式不正确'));
    request.log.error(error);
    return reply.code(200).send(fail(BUSY_TEXT));
  });

  // The API document is made from the route schemas as they register.
  const document = apiDocument(app);

  // Sign-in is checked for API routes; the app's files and pages are public.
  await app.register(
    async (api) => {
      await api.register(authPlugin, { db: services.db });
      await registerApi(api, services);
      api.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, document);
    },
    { prefix: '/api' },
  );

  // The built-in bucket, unless a real one is configured; it trusts signatures, not sign-ins.
  if (!settings.ossHost) await app.register(bucketPlugin, { db: services.db, settings, prefix: BUCKET_PATH });

  // The live channel at its path on this port; the broker is one of the readiness checks.
  await app.register(realtimePlugin, services);
  await app.register(healthPlugin(READINESS_CHECKS), { ...services, realtime: app.realtime });

  configScriptRoute(app, settings);

  for (const page of ['useragreement.html', 'privacyagreement.html']) {
    app.get(`/${page}`, { config: { frameableBySelf: true } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').sendFile(page, PAGES_DIR),
    );
  }

  const appDir = settings.appDir;
  if (appDir !== undefined && existsSync(join(appDir, 'index.html'))) await app.register(appFilesPlugin, { appDir, settings });
  // Without a built app the plugin still gives sendFile for the agreement pages.
  else await app.register(fastifyStatic, { root: PAGES_DIR, serve: false });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(200).send(fail('请求的接口不存在', 404));
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  const jobs = startJobs(services, JOBS, (job, error) => app.log.error({ job, err: error }, 'job failed'));
  app.decorate('jobs', jobs);
  app.addHook('onClose', () => jobs.stop());
  // Counts that wait for their write are stored before the database goes.
  app.addHook('onClose', () => flushAttention(services.db));

  return app;
}
