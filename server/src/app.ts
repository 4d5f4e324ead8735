import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BUSY_TEXT } from '@quenvia/contract';
import { authPlugin } from './http/auth';
import { AppError, fail } from './http/envelope';
import { describeValidation } from './http/validation';
import { clientConfig } from './client-config';
import addressRoutes from './routes/common/address';
import dysmsRoutes from './routes/aliyun/dysms';
import authorizeRoutes from './routes/uc/authorize';
import userRoutes from './routes/uc/user';
import contextRoutes from './routes/love/context';
import type { Services } from './services';

const PAGES_DIR = join(import.meta.dirname, 'pages');

export async function build(services: Services, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const { settings } = services;
  const app = Fastify({
    logger: opts.logger ? { redact: ['req.headers.authorization'] } : false,
    trustProxy: settings.trustProxy,
    bodyLimit: 1_048_576,
  }).withTypeProvider<TypeBoxTypeProvider>();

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

  await app.register(authPlugin, { db: services.db });

  await app.register(
    async (api) => {
      await api.register(authorizeRoutes, { ...services, prefix: '/uc/authorize' });
      await api.register(userRoutes, { ...services, prefix: '/uc/user' });
      await api.register(contextRoutes, { ...services, prefix: '/love/context' });
      await api.register(dysmsRoutes, { ...services, prefix: '/aliyun/dysms' });
      await api.register(addressRoutes, { ...services, prefix: '/common/address' });
    },
    { prefix: '/api' },
  );

  app.get('/config.js', { config: { public: true } }, async (request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(clientConfig(settings, request)),
  );

  for (const page of ['useragreement.html', 'privacyagreement.html']) {
    app.get(`/${page}`, { config: { public: true } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').sendFile(page, PAGES_DIR),
    );
  }

  const appDir = settings.appDir;
  const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  // Without a built app the plugin still gives sendFile for the agreement pages.
  await app.register(fastifyStatic, { root: hasApp ? appDir : PAGES_DIR, prefix: '/', index: false, wildcard: false, serve: hasApp });
  if (hasApp) {
    // The address of a screen is its route; every such address gets the app's page.
    for (const url of ['/', '/pages/*']) {
      app.get(url, { config: { public: true } }, async (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
    }
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(200).send(fail('请求的接口不存在', 404));
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  return app;
}
