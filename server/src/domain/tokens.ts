import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';
import { preparedQuery } from '../db/prepared';

/**
 * A token found in the database is believed for this long without asking again. Revocations in this
 * process drop it at once; one made by another service process is seen within this time.
 */
export const TOKEN_BELIEF_MS = 3000;
const BELIEVED_MAX = 20_000;

/** Token hash → its member and expiry (ms), and until when the check holds. */
const believed = new Map<string, { userId: number; expiresMs: number; until: number }>();

function believe(tokenHash: string, userId: number, expiresMs: number, now: number) {
  if (believed.size >= BELIEVED_MAX) {
    for (const [hash, entry] of believed) if (entry.until <= now) believed.delete(hash);
    // Still full of fresh entries: the oldest go.
    for (const hash of believed.keys()) {
      if (believed.size < BELIEVED_MAX) break;
      believed.delete(hash);
    }
  }
  believed.set(tokenHash, { userId, expiresMs, until: now + TOKEN_BELIEF_MS });
}

const forget = (rows: { tokenHash: string }[]) => {
  for (const row of rows) believed.delete(row.tokenHash);
};

/** Drops the member's tokens from what this process believes (their account is gone). */
export function forgetMemberTokens(userId: number) {
  for (const [hash, entry] of believed) if (entry.userId === userId) believed.delete(hash);
}

export const hashToken = (token: string) => hash('sha256', token, 'hex');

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
  const revoked = await db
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
    .returning('tokenHash')
    .execute();
  forget(revoked);
}

const tokenRowOf = preparedQuery((db: Db, tokenHash: string) => db.selectFrom('tokens').select(['userId', 'expiresAt']).where('tokenHash', '=', tokenHash));

/**
 * The member of a token as this process still believes it, without asking the database: 0 for a token
 * believed but expired or absent, undefined when only the database can tell.
 */
export function believedMemberOf(token: string, now = Date.now()): number | undefined {
  if (!token) return 0;
  const entry = believed.get(hashToken(token));
  if (!entry || entry.until <= now) return undefined;
  return entry.expiresMs <= now ? 0 : entry.userId;
}

export async function memberOfToken(db: Db, token: string, now = Date.now()): Promise<number | undefined> {
  const held = believedMemberOf(token, now);
  if (held !== undefined) return held || undefined;
  const tokenHash = hashToken(token);
  const [row] = await tokenRowOf(db, tokenHash);
  if (!row) {
    believed.delete(tokenHash);
    return undefined;
  }
  const expiresMs = Date.parse(row.expiresAt);
  believe(tokenHash, row.userId, expiresMs, now);
  return expiresMs <= now ? undefined : row.userId;
}

/** Revokes one token; gives the device it was made for, if any. */
export async function revokeToken(db: Db, token: string): Promise<string | null | undefined> {
  const tokenHash = hashToken(token);
  believed.delete(tokenHash);
  const row = await db.deleteFrom('tokens').where('tokenHash', '=', tokenHash).returning('deviceHash').executeTakeFirst();
  return row?.deviceHash;
}

/** Revokes the member's tokens made for one device. */
export async function revokeDeviceTokens(db: Db, userId: number, deviceHash: string) {
  forget(await db.deleteFrom('tokens').where('deviceHash', '=', deviceHash).where('userId', '=', userId).returning('tokenHash').execute());
}
