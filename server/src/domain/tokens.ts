import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface TokenGrant {
  userId: number;
  ttlDays: number;
  /** The device binding the token is made for, and how many live tokens it keeps. */
  device?: { hash: string; keep: number };
}

/**
 * A random 256-bit token; only its hash is stored. A device keeps its newest few tokens (open tabs of
 * one browser share a device); older ones are revoked.
 */
export async function issueToken(db: Db, grant: TokenGrant): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const now = Date.now();
  await db
    .insertInto('tokens')
    .values({
      tokenHash,
      userId: grant.userId,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + grant.ttlDays * 86_400_000).toISOString(),
      deviceHash: grant.device?.hash ?? null,
    })
    .execute();
  if (grant.device) await keepNewest(db, grant.device.hash, tokenHash, grant.device.keep);
  return token;
}

/** Revokes the device's tokens beyond the newest `keep`, never the one just made. */
async function keepNewest(db: Db, deviceHash: string, newest: string, keep: number) {
  await db
    .deleteFrom('tokens')
    .where('deviceHash', '=', deviceHash)
    .where('tokenHash', '!=', newest)
    .where('tokenHash', 'not in', (eb) =>
      eb
        .selectFrom('tokens')
        .select('tokenHash')
        .where('deviceHash', '=', deviceHash)
        .where('tokenHash', '!=', newest)
        .orderBy('createdAt', 'desc')
        .limit(Math.max(0, keep - 1)),
    )
    .execute();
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

/** Revokes one token; gives the device it was made for, if any. */
export async function revokeToken(db: Db, token: string): Promise<string | null | undefined> {
  const row = await db.deleteFrom('tokens').where('tokenHash', '=', hashToken(token)).returning('deviceHash').executeTakeFirst();
  return row?.deviceHash;
}

/** Revokes the member's tokens made for one device. */
export async function revokeDeviceTokens(db: Db, userId: number, deviceHash: string) {
  await db.deleteFrom('tokens').where('deviceHash', '=', deviceHash).where('userId', '=', userId).execute();
}
