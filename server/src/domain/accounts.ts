import type { SignInResult } from '@quenvia/contract';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { ownDir, storageOf } from '../storage/index';
import { keysOwnedBy } from '../storage/key-users';
import { issueToken } from './tokens';
import { keyedHash } from './hash';
import { refundRecordsAbout } from './interact';
import { placeOfIp } from './ipplace';

export interface SignInContext {
  db: Db;
  hashKey: string;
  tokenTtlDays: number;
  ip: string;
  scene: Record<string, string>;
}

const now = () => new Date().toISOString();
const sceneText = (scene: Record<string, string>) => (Object.keys(scene).length ? JSON.stringify(scene) : null);

export const deviceHashOf = (ctx: Pick<SignInContext, 'hashKey'>, deviceId: string) => keyedHash(ctx.hashKey, `device:${deviceId}`);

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
      scene: sceneText(ctx.scene),
    })
    .execute();
}

async function completeSignIn(ctx: SignInContext, userId: number, phone: string | null): Promise<SignInResult> {
  const token = await issueToken(ctx.db, userId, ctx.tokenTtlDays);
  await ctx.db.updateTable('users').set({ loginDate: now(), loginIp: ctx.ip }).where('id', '=', userId).execute();
  await recordLogin(ctx, { userId, phone, msg: '登录成功', failed: false });
  return { status: 'loginok', token, userId, ip: ctx.ip };
}

export async function signInWithDevice(ctx: SignInContext, deviceId: string): Promise<SignInResult> {
  const device = await ctx.db
    .selectFrom('devices')
    .select('userId')
    .where('deviceHash', '=', deviceHashOf(ctx, deviceId))
    .executeTakeFirst();
  if (!device) return { status: 'shouldbind', ip: ctx.ip };
  return completeSignIn(ctx, device.userId, null);
}

/** Called once the code has been checked: finds or opens the account and binds the device to it. */
export async function signInWithPhone(
  ctx: SignInContext,
  input: { phone: string; deviceId: string; platform: string },
): Promise<SignInResult> {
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
    // Every member has a profile from the start: its id names the album and the visits.
    if (!existing) await tx.insertInto('profiles').values({ userId: id, createAt: now() }).execute();
    const binding = { userId: id, platform: input.platform, boundAt: now() };
    await tx
      .insertInto('devices')
      .values({ deviceHash: deviceHashOf(ctx, input.deviceId), ...binding })
      .onConflict((oc) => oc.column('deviceHash').doUpdateSet(binding))
      .execute();
    return id;
  });
  return completeSignIn(ctx, userId, input.phone);
}

export async function failedPhoneSignIn(ctx: SignInContext, phone: string, msg: string) {
  const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  await recordLogin(ctx, { userId: user?.id ?? null, phone, msg, failed: true });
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
    await refundRecordsAbout(tx, userId);
    await tx.deleteFrom('users').where('id', '=', userId).execute();
  });
  if (dir) await storageOf(settings, db).removeMemberObjects(dir, keys);
}
