import type { PublicProfileRecord, PublicUserRecord, UserRecord } from '@quenvia/contract';
import { answerSchemas } from '@quenvia/contract/schemas';
import type { Selectable } from 'kysely';
import { isIPv4, isIPv6 } from 'node:net';
import type { Db } from '../db/connect';
import type { ProfilesTable } from '../db/schema';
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

/** Another member's profile: the allowed fields of the row, the picture and job the viewer shows, the sign-in network. */
export function publicProfile(row: RecordRow, loginIp: string | null): PublicProfileRecord {
  const allowed = Object.fromEntries(PUBLIC_PROFILE_FIELDS.map((field) => [field, row[field]]));
  return { ...allowed, avatarUrl: row.avatar, job: row.workjob, loginip: coarseIp(loginIp) } as PublicProfileRecord;
}

/** Other members' profiles by id, in the order given; ids without a profile are left out. */
export async function publicProfilesOf(db: Db, profileIds: readonly number[]): Promise<PublicProfileRecord[]> {
  if (!profileIds.length) return [];
  const rows = await db
    .selectFrom('profiles')
    .innerJoin('users', 'users.id', 'profiles.userId')
    .selectAll('profiles')
    .select('users.loginIp')
    .where('profiles.id', 'in', [...profileIds])
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return profileIds.flatMap((id) => {
    const row = byId.get(id);
    return row ? [publicProfile(row, row.loginIp)] : [];
  });
}
