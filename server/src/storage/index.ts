import type { OssPolicy } from '@quenvia/contract';
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { AppError } from '../domain/errors';
import type { Settings } from '../settings';
import { claimObject, findObject, objectsDir, removeObject, removeObjectsUnder } from './objects';
import { shownTo } from './key-users';
import { isPicture } from './sniff';
import { encodePolicy, hmacSha1, signedAddress, type QuerySigner } from './signing';

/** Where the built-in bucket answers, below the service's own address. */
export const BUCKET_PATH = '/oss';
/** A policy lives this long; the app reuses it until 30 s are left. */
export const POLICY_TTL_SECONDS = 15 * 60;
/** File addresses stay valid at least this long ... */
export const ADDRESS_TTL_SECONDS = 60 * 60;
/** ... and their expiry is rounded up to this step, so repeated lookups give the same, cacheable address. */
const ADDRESS_STEP_SECONDS = 10 * 60;
/** Signed addresses kept for reuse within their step. */
const SIGNED_HELD = 10_000;

export const nowSeconds = () => Math.floor(Date.now() / 1000);

export interface Storage {
  /** True when the service itself is the bucket; otherwise it only signs for a real one. */
  local: boolean;
  signer: QuerySigner;
  /** The address forms are posted to and files are loaded from. */
  host(request: FastifyRequest): string;
  /** Content type of the object under `key`, undefined when there is none. */
  contentTypeOf(key: string): Promise<string | undefined>;
  /** Like `contentTypeOf`, for a key a record is about to hold: the built-in bucket keeps it from the sweep of unused files. */
  claim(key: string): Promise<string | undefined>;
  /** A signed, expiring address of `key`. */
  address(request: FastifyRequest, key: string): string;
  /** Removes the object under `key`; a key already gone is no error. */
  remove(key: string): Promise<void>;
  /** Removes a member's objects: all under `dir` in the built-in bucket, the listed keys in a real one. */
  removeMemberObjects(dir: string, keys: string[]): Promise<void>;
}

export function storageOf(settings: Settings, db: Db): Storage {
  const signer: QuerySigner = {
    accessKeyId: settings.ossAccessKeyId,
    secret: settings.secrets.ossAccessKeySecret,
    bucket: settings.ossBucket,
  };
  const local = !settings.ossHost;
  // Behind a proxy the request's Host may be anything; the configured origin is what members reach.
  const origin = (request: FastifyRequest) => settings.publicOrigin || `${request.protocol}://${request.host}`;
  const host = (request: FastifyRequest) => (local ? `${origin(request)}${BUCKET_PATH}` : settings.ossHost);
  const expiresFrom = (now: number) => Math.ceil((now + ADDRESS_TTL_SECONDS) / ADDRESS_STEP_SECONDS) * ADDRESS_STEP_SECONDS;
  const signed = new Map<string, { expires: number; address: string }>();

  /** Asks the real bucket with a short-lived signed request. */
  async function remote(verb: 'HEAD' | 'DELETE', key: string): Promise<Response> {
    const url = signedAddress(signer, settings.ossHost, key, nowSeconds() + 300, verb);
    try {
      return await fetch(url, { method: verb, signal: AbortSignal.timeout(10_000) });
    } catch {
      throw new AppError('存储服务暂时不可用，请稍后再试');
    }
  }

  async function remoteContentType(key: string) {
    const answer = await remote('HEAD', key);
    if (answer.status === 404) return undefined;
    if (!answer.ok) throw new AppError('存储服务暂时不可用，请稍后再试');
    return (answer.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  }

  return {
    local,
    signer,
    host,
    async contentTypeOf(key) {
      return local ? (await findObject(db, key))?.contentType : remoteContentType(key);
    },
    async claim(key) {
      return local ? (await claimObject(db, key))?.contentType : remoteContentType(key);
    },
    address(request, key) {
      // An address changes only every ADDRESS_STEP_SECONDS: lists of many pictures sign each once a step.
      const at = host(request);
      const expires = expiresFrom(nowSeconds());
      const memoKey = `${at}\n${key}`;
      const memo = signed.get(memoKey);
      if (memo?.expires === expires) return memo.address;
      const address = signedAddress(signer, at, key, expires);
      if (signed.size >= SIGNED_HELD) signed.clear();
      signed.set(memoKey, { expires, address });
      return address;
    },
    async remove(key) {
      if (local) {
        await removeObject(db, objectsDir(settings.dataDir), key);
        return;
      }
      const answer = await remote('DELETE', key);
      if (!answer.ok && answer.status !== 404) throw new AppError('存储服务暂时不可用，请稍后再试');
    },
    async removeMemberObjects(dir, keys) {
      if (local) {
        await removeObjectsUnder(db, objectsDir(settings.dataDir), dir);
        return;
      }
      // The account is gone already; a key the bucket keeps is left to its own clean-up.
      for (const key of new Set(keys.filter((k) => k.startsWith(dir)))) await remote('DELETE', key).catch(() => undefined);
    },
  };
}

/** The member's upload prefix, if they have ever asked for a policy. */
export async function ownDir(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('oss_members').select('dir').where('userId', '=', userId).executeTakeFirst();
  return row?.dir;
}

/** The member prefix a key lies under, if it has the form of one: `u/<random>/`. */
export function memberDirOf(key: string): string | undefined {
  return /^u\/[0-9a-f]{24}\/./.exec(key)?.[0].slice(0, -1);
}

/** The member's own random prefix, made on first use; it tells nothing about the member. */
export async function memberDir(db: Db, userId: number): Promise<string> {
  const existing = await ownDir(db, userId);
  if (existing) return existing;
  await db
    .insertInto('oss_members')
    .values({ userId, dir: `u/${randomBytes(12).toString('hex')}/`, createdAt: new Date().toISOString() })
    .onConflict((oc) => oc.column('userId').doNothing())
    .execute();
  return (await ownDir(db, userId))!;
}

/**
 * A policy that lets its holder post any number of files, each up to the size cap, under `dir`
 * until it expires; the built-in bucket holds each member to their quota.
 */
export function policyFor(settings: Settings, host: string, dir: string, now = nowSeconds()): OssPolicy {
  const expire = now + POLICY_TTL_SECONDS;
  const policy = encodePolicy({
    expiration: new Date(expire * 1000).toISOString(),
    conditions: [{ bucket: settings.ossBucket }, ['content-length-range', 1, settings.ossMaxBytes], ['starts-with', '$key', dir]],
  });
  return {
    host,
    dir,
    policy,
    accessKeyId: settings.ossAccessKeyId,
    signature: hmacSha1(settings.secrets.ossAccessKeySecret, policy),
    expire,
  };
}

/**
 * Checks that `key` is a picture the member uploaded under their own prefix. Keys of other
 * members and never-uploaded keys are refused alike; so is a recording or any other kind.
 */
export async function ownPicture(db: Db, storage: Storage, userId: number, key: string): Promise<void> {
  const contentType = (await isOwnKey(db, userId, key)) ? await storage.claim(key) : undefined;
  if (!contentType) throw new AppError('图片不存在');
  if (!isPicture(contentType)) throw new AppError('只能使用图片文件');
}

/** True when `key` lies under the member's own upload prefix. */
async function isOwnKey(db: Db, userId: number, key: string): Promise<boolean> {
  const dir = await ownDir(db, userId);
  return Boolean(dir && key.startsWith(dir) && key.length > dir.length);
}

/**
 * True when the member may have an address of `key`: a record shows it to them, or it is their
 * own upload, which the app may show before it saves it. Every other key is unknown to them.
 */
export async function mayRead(db: Db, userId: number, key: string): Promise<boolean> {
  const [own, shown] = await Promise.all([isOwnKey(db, userId, key), shownTo(db, userId, key)]);
  return own || shown;
}
