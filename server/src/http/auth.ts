import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/connect';
import { AppError } from './envelope';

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

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueToken(db: Db, userId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('tokens')
    .values({
      tokenHash: hashToken(token),
      userId,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + ttlDays * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

function bearerOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? '';
}

export async function memberOfToken(db: Db, token: string): Promise<number | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom('tokens')
    .select(['userId', 'expiresAt'])
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expiresAt <= new Date().toISOString()) return undefined;
  return row.userId;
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
