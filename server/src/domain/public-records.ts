import type { PublicProfileRecord, PublicUserRecord, UserRecord } from '@quenvia/contract';
import { answerSchemas } from '@quenvia/contract/schemas';
import type { Selectable } from 'kysely';
import { isIPv4, isIPv6 } from 'node:net';
import type { Db } from '../db/connect';
import { preparedShapes } from '../db/prepared';
import type { ProfilesTable } from '../db/schema';
import { candidatePool } from './candidates';
import { normalizeIp } from './ipplace';
import { PROFILE_COLUMNS, userRecord } from './matchmaking';

// What another member may see of a member. The profile's allow-list is the contract's, so the
// record, its schema and the document cannot drift apart; contact and identity fields never leave.

/** The sign-in network, not the address: the host part is zeroed (IPv4 /24, IPv6 /48). */
export function coarseIp(raw: string | null): string | null {
  if (!raw) return null;
  const ip = normalizeIp(raw);
  if (isIPv4(ip)) return `${ip.split('.').slice(0, 3).join('.')}.0`;
  if (!isIPv6(ip)) return null;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 3).map((g) => Number.parseInt(g, 16).toString(16)).join(':')}::`;
}

/** A sign-in time to the hour: enough for "N小时前", not a trail of every sign-in. */
export function coarseTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  at.setUTCMinutes(0, 0, 0);
  return at.toISOString();
}

export function publicUser(user: UserRecord): PublicUserRecord {
  const { loginDate, ...rest } = user;
  return { ...rest, ...(loginDate ? { loginDate: coarseTime(loginDate) } : {}) };
}

export async function publicUserRecord(db: Db, userId: number): Promise<PublicUserRecord | undefined> {
  const user = await userRecord(db, userId);
  return user && publicUser(user);
}

type RecordRow = Pick<Selectable<ProfilesTable>, (typeof PROFILE_COLUMNS)[number]>;
const PUBLIC_PROFILE_FIELDS: readonly (keyof RecordRow)[] = answerSchemas.PUBLIC_PROFILE_FIELDS;

/** The profile columns a public record is made of; lists read only these, not the whole row. */
export const PUBLIC_PROFILE_COLUMNS = PUBLIC_PROFILE_FIELDS.map((field) => `profiles.${field}` as const);

/** Another member's profile: the allowed fields of the row, the picture and job the viewer shows, the sign-in network. */
export function publicProfile(row: Pick<RecordRow, (typeof PUBLIC_PROFILE_FIELDS)[number]>, loginIp: string | null): PublicProfileRecord {
  const record: Record<string, unknown> = {};
  for (const field of PUBLIC_PROFILE_FIELDS) record[field] = row[field];
  record.avatarUrl = row.avatar;
  record.job = row.workjob;
  record.loginip = coarseIp(loginIp);
  return record as PublicProfileRecord;
}

/** A profile row as lists name it: its id and when its record last changed (null: not known yet). */
export interface RecordVersion {
  id: number;
  searchedAt: string | null;
}

// Built and compiled once for each number of ids.
const recordRows = preparedShapes((db: Db, v: { ids: readonly number[] }) =>
  db
    .selectFrom('profiles')
    .innerJoin('users', 'users.id', 'profiles.userId')
    .select([...PUBLIC_PROFILE_COLUMNS, 'profiles.searchedAt', 'users.loginIp'])
    .where('profiles.id', 'in', v.ids),
);

/** Records held per database and process: the records lists show most are few. */
const HELD_RECORDS = 20_000;
const held = new WeakMap<Db, Map<number, { version: string; record: PublicProfileRecord }>>();

/**
 * Other members' profiles, in the order given; rows gone meanwhile are left out. Every write to a field
 * of the record (profile and picture saves, sign-ins) sets `searchedAt` anew, and lists read it with
 * the ids, so a held record is used only while it is still the row's: no process shows an old one.
 */
export async function publicProfilesAt(db: Db, versions: readonly RecordVersion[]): Promise<PublicProfileRecord[]> {
  let records = held.get(db);
  if (!records) held.set(db, (records = new Map()));
  const found = new Map<number, PublicProfileRecord>();
  const missing: number[] = [];
  for (const { id, searchedAt } of versions) {
    const entry = records.get(id);
    if (entry && entry.version === searchedAt) {
      // Most recently used last, so the oldest go first.
      records.delete(id);
      records.set(id, entry);
      found.set(id, entry.record);
    } else missing.push(id);
  }
  if (missing.length) {
    const rows = await recordRows(db, { ids: missing });
    for (const row of rows) {
      const record = publicProfile(row, row.loginIp);
      found.set(row.id, record);
      if (row.searchedAt === null) continue;
      records.delete(row.id);
      records.set(row.id, { version: row.searchedAt, record });
      if (records.size > HELD_RECORDS) records.delete(records.keys().next().value!);
    }
  }
  return versions.flatMap(({ id }) => found.get(id) ?? []);
}

/**
 * Other members' profiles by id, in the order given; ids without a profile are left out. The versions
 * are the member pool's, brought up to date with every write committed before (one small query).
 */
export async function publicProfilesOf(db: Db, profileIds: readonly number[], now = Date.now()): Promise<PublicProfileRecord[]> {
  if (!profileIds.length) return [];
  const pool = await candidatePool(db).current(now);
  return publicProfilesAt(db, profileIds.map((id) => ({ id, searchedAt: pool.versionOf(id) })));
}
