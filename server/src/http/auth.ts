import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/connect';
import { AppError } from '../domain/errors';
import { memberOfToken } from '../domain/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set for every route not marked public. */
    memberId: number;
  }
  interface FastifyContextConfig {
    /** Open to callers without a sign-in. */
    public?: boolean;
  }
}

export function bearerOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? '';
}

/** Every route needs a sign-in unless its options say `config: { public: true }`. */
export const authPlugin = fp(async (app: FastifyInstance, opts: { db: Db }) => {
  app.decorateRequest('memberId', 0);
  app.addHook('onRequest', async (request) => {
    // Unknown addresses fall through to the not-found handler.
    if (!request.routeOptions.url) return;
    if (request.routeOptions.config.public) return;
    const memberId = await memberOfToken(opts.db, bearerOf(request));
    if (!memberId) throw new AppError('请先登录', 401);
    request.memberId = memberId;
  });
});
