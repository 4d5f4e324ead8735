import { DESIRED_NUMBER_LISTS, PROFILE_TEXT_FIELDS, type DesiredRecord, type ProfileRecord, type ProfileTextField, type UserRecord } from '@quenvia/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import { preparedQuery, preparedShapes } from '../db/prepared';
import { sharedWrite } from '../db/primary-writes';
import type { DesiredTable, ProfilesTable } from '../db/schema';
import { moveOwnVersion } from './own-version';
import { checkDesired, checkProfile } from './profile-values';
import { referenceBook } from './reference';
import { touchProfile, writeSearchColumns } from './search-columns';

/** The columns of the own record; the search columns beside them are the service's. */
export const PROFILE_COLUMNS = [
  'id', 'userId', ...PROFILE_TEXT_FIELDS, 'avatar', 'soldiercheckState', 'soldierCert', 'realcheckState', 'realName', 'idcard', 'createAt',
] as const;

/** Drops unset columns so the app sees only the fields that hold something. */
function compact<T extends object>(row: T): Partial<T> {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null && v !== undefined)) as Partial<T>;
}

/** Every field is present, null while unset: the fill ratio counts the keys a profile has. */
export const profileRecord = (row: Pick<Selectable<ProfilesTable>, (typeof PROFILE_COLUMNS)[number]>): ProfileRecord => ({ ...row }) as unknown as ProfileRecord;

export function desiredRecord(row: Selectable<DesiredTable>): DesiredRecord {
  const record: Record<string, unknown> = compact(row);
  for (const field of [...DESIRED_NUMBER_LISTS, 'liveat'] as const) {
    if (typeof record[field] === 'string') record[field] = JSON.parse(record[field] as string);
  }
  return record as DesiredRecord;
}

const profileOf = preparedQuery((db: Db, userId: number) => db.selectFrom('profiles').select(PROFILE_COLUMNS).where('userId', '=', userId));
const desiredOf = preparedQuery((db: Db, userId: number) => db.selectFrom('desired').selectAll().where('userId', '=', userId));

export async function loadProfile(db: Db, userId: number): Promise<ProfileRecord | undefined> {
  const [row] = await profileOf(db, userId);
  return row && profileRecord(row);
}

export async function loadDesired(db: Db, userId: number): Promise<DesiredRecord | undefined> {
  const [row] = await desiredOf(db, userId);
  return row && desiredRecord(row);
}

/** Codes of sys_user_sex: "0" 男, "1" 女. */
const OPPOSITE_SEX: Record<string, string> = { '0': '1', '1': '0' };

type ProfileValues = Partial<Record<ProfileTextField, string | null>>;

/**
 * One statement per set of fields a save sends. It gives the stored row back, which stays locked until
 * the commit; a member's first save inserts it.
 */
const updateProfile = preparedShapes((db: Db, { userId, at, ...values }: ProfileValues & { userId: number; at: string }) =>
  db
    .updateTable('profiles')
    .set({ ...values, searchedAt: at })
    .where('userId', '=', userId)
    .returningAll(),
);
const insertProfile = preparedShapes((db: Db, { userId, at, ...values }: ProfileValues & { userId: number; at: string }) =>
  db
    .insertInto('profiles')
    .values({ userId, createAt: at, ...values, searchedAt: at })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ ...values, searchedAt: at }))
    .returningAll(),
);

const wantSex = preparedQuery((db: Db, userId: number, sex: string) =>
  db.insertInto('desired').values({ userId, sex }).onConflict((oc) => oc.column('userId').doUpdateSet({ sex })),
);

/** The write of a profile save, done where the shared writes are done; gives the own record's columns as stored. */
const storeProfile = sharedWrite('profile', async (tx, { userId, values }: { userId: number; values: ProfileValues }) => {
  // Memory copies of the candidates read the stored row again by `searchedAt`.
  const now = new Date();
  const fields = { ...values, userId, at: now.toISOString() };
  let [stored] = await updateProfile(tx, fields);
  if (!stored) [stored] = await insertProfile(tx, fields);
  // The sex a member looks for is kept by the service: the other one.
  const wanted = OPPOSITE_SEX[values.sex ?? ''];
  if (wanted) await wantSex(tx, userId, wanted);
  await moveOwnVersion(tx, userId);
  const row = await writeSearchColumns(tx, stored!, await referenceBook(tx), now);
  const own: Record<string, unknown> = {};
  for (const column of PROFILE_COLUMNS) own[column] = row[column];
  return own as Pick<typeof row, (typeof PROFILE_COLUMNS)[number]>;
});

/** Stores only the fields sent, checked and normalised; everything else keeps its value. */
export async function saveProfile(db: Db, userId: number, changes: Readonly<Record<string, unknown>>): Promise<ProfileRecord> {
  return profileRecord(await storeProfile(db, { userId, values: await checkProfile(db, changes) }));
}

const storeDesired = sharedWrite('desired', async (tx, { userId, values }: { userId: number; values: Record<string, string | number> }) => {
  await tx
    .insertInto('desired')
    .values({ userId, ...values })
    .onConflict((oc) => (Object.keys(values).length ? oc.column('userId').doUpdateSet(values) : oc.column('userId').doNothing()))
    .execute();
  await moveOwnVersion(tx, userId);
  // Recommendations weigh both sides' requirements.
  await touchProfile(tx, userId, false);
  return (await loadDesired(tx, userId))!;
});

export async function saveDesired(db: Db, userId: number, changes: Readonly<Record<string, unknown>>): Promise<DesiredRecord> {
  const { lists, soldierfirst } = await checkDesired(db, changes);
  const values: Record<string, string | number> = Object.fromEntries(Object.entries(lists).map(([field, list]) => [field, JSON.stringify(list)]));
  if (soldierfirst !== undefined) values.soldierfirst = soldierfirst;
  return storeDesired(db, { userId, values });
}

const userRowOf = preparedQuery((db: Db, userId: number) =>
  db
    .selectFrom('users')
    .leftJoin('profiles', 'profiles.userId', 'users.id')
    .select(['users.id', 'users.nickName', 'users.avatar', 'users.loginDate', 'profiles.nickname', 'profiles.avatar as profileAvatar'])
    .where('users.id', '=', userId),
);

/** The name and picture a member goes by: the profile's, else the account's. */
export const shownAs = (row: { nickname: string | null; nickName: string; profileAvatar: string | null; avatar: string }) => ({
  nickName: row.nickname || row.nickName,
  avatar: row.profileAvatar || row.avatar,
});

export async function userRecord(db: Db, userId: number): Promise<UserRecord | undefined> {
  const [row] = await userRowOf(db, userId);
  if (!row) return undefined;
  return {
    userId: row.id,
    ...shownAs(row),
    ...(row.loginDate ? { loginDate: row.loginDate } : {}),
  };
}
