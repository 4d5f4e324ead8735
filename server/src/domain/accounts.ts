import type { SignInResult } from '@quenvia/contract';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { ownDir, storageOf } from '../storage/index';
import { keysOwnedBy } from '../storage/key-users';
import { forgetMemberTokens, issueToken, revokeDeviceTokens, revokeToken } from './tokens';
import { keyedHash } from './hash';
import { refundRecordsAbout } from './interact';
import { placeOfIp } from './ipplace';
import { touchProfile } from './search-columns';
import { candidatePool, recordDeparture } from './candidates';

export interface SignInContext {
  db: Db;
  hashKey: string;
  tokenTtlDays: number;
  deviceTtlDays: number;
  tokensPerDevice: number;
  ip: string;
  scene: Record<string, string>;
}

const DAY_MS = 86_400_000;
const now = () => new Date().toISOString();
const sceneText = (scene: Record<string, string>) => (Object.keys(scene).length ? JSON.stringify(scene) : null);

export const deviceHashOf = (ctx: Pick<SignInContext, 'hashKey'>, deviceId: string) => keyedHash(ctx.hashKey, `device:${deviceId}`);

/** Numbers that had the welcome gift are remembered only by this hash, which survives the account. */
export const welcomedHashOf = (hashKey: string, phone: string) => keyedHash(hashKey, `welcome:${phone}`);

/** A binding last used before this time is forgotten. */
export const bindingCutoff = (deviceTtlDays: number, at = Date.now()) => new Date(at - deviceTtlDays * DAY_MS).toISOString();

export async function recordLogin(
  ctx: SignInContext,
  entry: { userId: number | null; phone: string | null; msg: string; failed: boolean },
) {
  await ctx.db
    .insertInto('login_records')
    .values({
      userId: entry.userId,
      phone: entry.phone,
      loginTime: now(),
      msg: entry.msg,
      ipaddr: ctx.ip,
      loginLocation: placeOfIp(ctx.ip),
      status: entry.failed ? 1 : 0,
      // A failed attempt is recorded, its scene is not: anyone can send one.
      scene: entry.failed ? null : sceneText(ctx.scene),
    })
    .execute();
}

async function completeSignIn(ctx: SignInContext, userId: number, phone: string | null, deviceHash: string): Promise<SignInResult> {
  const token = await issueToken(ctx.db, { userId, ttlDays: ctx.tokenTtlDays, device: { hash: deviceHash, keep: ctx.tokensPerDevice } });
  await ctx.db.updateTable('users').set({ loginDate: now(), loginIp: ctx.ip }).where('id', '=', userId).execute();
  await touchProfile(ctx.db, userId, true);
  await recordLogin(ctx, { userId, phone, msg: '登录成功', failed: false });
  return { status: 'loginok', token, userId, ip: ctx.ip };
}

export async function signInWithDevice(ctx: SignInContext, deviceId: string): Promise<SignInResult> {
  const deviceHash = deviceHashOf(ctx, deviceId);
  const cutoff = bindingCutoff(ctx.deviceTtlDays);
  // Using the binding keeps it alive; a binding past its time is dropped and the number asked again.
  const device = await ctx.db
    .updateTable('devices')
    .set({ lastUsedAt: now() })
    .where('deviceHash', '=', deviceHash)
    .where('lastUsedAt', '>', cutoff)
    .returning('userId')
    .executeTakeFirst();
  if (!device) {
    await ctx.db.deleteFrom('devices').where('deviceHash', '=', deviceHash).where('lastUsedAt', '<=', cutoff).execute();
    return { status: 'shouldbind', ip: ctx.ip };
  }
  return completeSignIn(ctx, device.userId, null, deviceHash);
}

/** Called once the code has been checked: finds or opens the account and binds the device to it. */
export async function signInWithPhone(
  ctx: SignInContext,
  input: { phone: string; deviceId: string; platform: string },
): Promise<SignInResult> {
  const deviceHash = deviceHashOf(ctx, input.deviceId);
  const userId = await ctx.db.transaction().execute(async (tx) => {
    const existing = await tx.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst();
    const id =
      existing?.id ??
      Number(
        (
          await tx
            .insertInto('users')
            .values({ phone: input.phone, nickName: '', avatar: '', createdAt: now(), loginDate: null, loginIp: null, scene: sceneText(ctx.scene) })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    if (!existing) {
      // Every member has a profile from the start: its id names the album and the visits.
      await tx.insertInto('profiles').values({ userId: id, createAt: now() }).execute();
      await welcome(tx, ctx.hashKey, id, input.phone);
    }
    const binding = { userId: id, platform: input.platform, boundAt: now(), lastUsedAt: now() };
    await tx
      .insertInto('devices')
      .values({ deviceHash, ...binding })
      .onConflict((oc) => oc.column('deviceHash').doUpdateSet(binding))
      .execute();
    return id;
  });
  return completeSignIn(ctx, userId, input.phone, deviceHash);
}

/**
 * The welcome gift is the balance of a member without a balance row. A number that has had it
 * once starts the new account with an empty balance instead.
 */
async function welcome(db: Db, hashKey: string, userId: number, phone: string) {
  const first = await rememberWelcomed(db, hashKey, phone);
  if (!first) await db.insertInto('bean_balances').values({ userId, balance: 0, updatedAt: now() }).execute();
}

/** True when the number had not been given the gift before. */
async function rememberWelcomed(db: Db, hashKey: string, phone: string): Promise<boolean> {
  const result = await db
    .insertInto('welcomed_phones')
    .values({ phoneHash: welcomedHashOf(hashKey, phone), welcomedAt: now() })
    .onConflict((oc) => oc.column('phoneHash').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function failedPhoneSignIn(ctx: SignInContext, phone: string, msg: string) {
  const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  await recordLogin(ctx, { userId: user?.id ?? null, phone, msg, failed: true });
}

/**
 * Ends the session of this token; with `forget`, the device it was made for is unbound as well
 * (with the member's every token made for it), so the next start asks for the number again.
 */
export async function signOut(db: Db, memberId: number, token: string, forget: boolean) {
  const deviceHash = await revokeToken(db, token);
  if (!forget || !deviceHash) return;
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('devices').where('deviceHash', '=', deviceHash).where('userId', '=', memberId).execute();
    await revokeDeviceTokens(tx, memberId, deviceHash);
  });
}

/** Drops bindings unused for the device lifetime; safe to run in several processes at once. */
export async function pruneStaleBindings(db: Db, deviceTtlDays: number, at: number) {
  await db.deleteFrom('devices').where('lastUsedAt', '<=', bindingCutoff(deviceTtlDays, at)).execute();
}

/**
 * Removes the account; its profile, requirements, album, devices, tokens, records and stored files
 * go with it. Others' paid records about the member go too, so their cost is given back first.
 */
export async function deleteAccount(db: Db, userId: number, settings: Settings) {
  const dir = await ownDir(db, userId);
  // A real bucket cannot be listed: it is asked to delete the keys the member's records hold.
  const keys = dir ? await keysOwnedBy(db, userId) : [];
  await db.transaction().execute(async (tx) => {
    const user = await tx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
    // Accounts from before the gift was remembered are remembered as they leave.
    if (user) await rememberWelcomed(tx, settings.secrets.hashKey, user.phone);
    await refundRecordsAbout(tx, userId);
    await recordDeparture(tx, userId, new Date().toISOString());
    await tx.deleteFrom('users').where('id', '=', userId).execute();
  });
  forgetMemberTokens(userId);
  // Other processes drop the member at their pool's next look.
  candidatePool(db).forgetUser(userId);
  if (dir) await storageOf(settings, db).removeMemberObjects(dir, keys);
}
