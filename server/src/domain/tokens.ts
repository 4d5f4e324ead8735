import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A random 256-bit token; only its hash is stored. */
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
