import type { FastifyInstance, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/connect';
import { AppError } from '../domain/errors';
import { believedMemberOf, memberOfToken } from '../domain/tokens';
import { hooksOf } from './route-hooks';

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

/** Every route needs a sign-in unless its options say `config: { public: true }`; decided once per route. */
export const authPlugin = fp(async (app: FastifyInstance, opts: { db: Db }) => {
  app.decorateRequest('memberId', 0);
  const admit = (request: FastifyRequest, memberId: number | undefined, done: HookHandlerDoneFunction) => {
    if (!memberId) return done(new AppError('请先登录', 401));
    request.memberId = memberId;
    done();
  };
  // A callback hook: a token this process believes is answered without a promise.
  const signedIn: onRequestHookHandler = (request, _reply, done) => {
    const token = bearerOf(request);
    const held = believedMemberOf(token);
    if (held !== undefined) return admit(request, held, done);
    memberOfToken(opts.db, token).then((memberId) => admit(request, memberId, done), done);
  };
  // Unknown addresses have no route, so they fall through to the not-found handler unchecked.
  app.addHook('onRoute', (route) => {
    if (!route.config?.public) route.onRequest = [signedIn, ...hooksOf(route.onRequest)];
  });
});
