import { isIPv6 } from 'node:net';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { AppError } from './errors';

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** So many calls per window for one subject (an address, a number, a member). */
export interface RateLimit {
  name: string;
  windowMs: number;
  allowance: number;
}

/** A per-address or per-member allowance under `RATE_LIMIT_SCALE`; never below one call. */
export const scaled = (allowance: number, scale: number) => Math.max(1, Math.floor(allowance * scale));

/** `scale` is `settings.rateLimitScale` for abuse limits; rules of the bean economy keep 1. */
export const rateLimit = (name: string, windowMs: number, allowance: number, scale = 1): RateLimit => ({
  name,
  windowMs,
  allowance: scaled(allowance, scale),
});

/** Every limit the routes apply, declared once from the settings. */
export function limitsOf(settings: Settings) {
  const scale = settings.rateLimitScale;
  const perAddress = (name: string) => [
    rateLimit(`${name}:ip:minute`, MINUTE_MS, settings.signInLimitIpMinute, scale),
    rateLimit(`${name}:ip:hour`, HOUR_MS, settings.signInLimitIpHour, scale),
  ];
  const perPhone = (name: string) => [rateLimit(`${name}:phone:hour`, HOUR_MS, settings.signInLimitPhoneHour, scale)];
  return {
    deviceSignIn: { address: perAddress('signin-device') },
    codeSignIn: { address: perAddress('signin-code'), phone: perPhone('signin-code') },
    // A number's codes are already capped a day; counting refused sends too would let anyone lock a number out.
    codeSend: { address: perAddress('sms-send') },
    userLookup: {
      member: [
        rateLimit('user-lookup:minute', MINUTE_MS, settings.userLookupLimitMinute, scale),
        rateLimit('user-lookup:day', DAY_MS, settings.userLookupLimitDay, scale),
      ],
    },
    // Profiles by id: the same allowance, counted on its own.
    profileLookup: {
      member: [
        rateLimit('profile-lookup:minute', MINUTE_MS, settings.userLookupLimitMinute, scale),
        rateLimit('profile-lookup:day', DAY_MS, settings.userLookupLimitDay, scale),
      ],
    },
    formAnswer: { member: [rateLimit('form-answer:day', DAY_MS, settings.formAnswersPerDay, scale)] },
  };
}

export type Limits = ReturnType<typeof limitsOf>;

/** The first four groups of a full IPv6 address, or undefined when it is not one. */
function prefix64(ip: string): string | undefined {
  if (!isIPv6(ip)) return undefined;
  // A dotted tail stands for the last two groups, which a /64 never reaches.
  const text = ip.replace(/:\d+\.\d+\.\d+\.\d+$/, ':0:0').toLowerCase();
  const [head, tail] = text.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? headGroups : [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':');
}

/**
 * The subject of a per-address limit. One IPv6 subscriber gets a whole /64, so its addresses
 * count together.
 */
export function addressSubject(ip: string): string {
  const prefix = prefix64(ip);
  return prefix === undefined ? ip : `${prefix}::/64`;
}

/** Counts one call; true while the subject is within the allowance of the window. */
export async function countCall(db: Db, limit: RateLimit, subject: string, now = Date.now()): Promise<boolean> {
  const start = Math.floor(now / limit.windowMs) * limit.windowMs;
  const row = await db
    .insertInto('rate_counters')
    .values({
      key: `${limit.name}:${subject}`,
      windowStart: new Date(start).toISOString(),
      n: 1,
      expiresAt: new Date(start + limit.windowMs).toISOString(),
    })
    .onConflict((oc) => oc.columns(['key', 'windowStart']).doUpdateSet({ n: sql<number>`${sql.ref('rate_counters.n')} + 1` }))
    .returning('n')
    .executeTakeFirstOrThrow();
  return Number(row.n) <= limit.allowance;
}

/**
 * Counts the call against every limit given (each with its subject) and refuses it when any is
 * spent. Every counter moves, so a caller who keeps trying stays refused for the longer windows.
 */
export async function enforceLimits(db: Db, checks: [limits: RateLimit[], subject: string][], now = Date.now()) {
  const within = await Promise.all(checks.flatMap(([limits, subject]) => limits.map((limit) => countCall(db, limit, subject, now))));
  if (within.includes(false)) throw new AppError(TOO_FREQUENT);
}

export async function pruneCounters(db: Db, now: number) {
  await db.deleteFrom('rate_counters').where('expiresAt', '<=', new Date(now).toISOString()).execute();
}
