import { sql, type Expression, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect';
import type { Database } from '../db/schema';

/** Who may read a stored file that a record shows: every signed-in member, or only the record's owner. */
export type Readers = 'members' | 'owner';

type Column<T extends keyof Database> = keyof Database[T] & string;

/**
 * A record column that holds stored keys, the column naming the member it belongs to (none for the
 * service's own content), and who reads it; `membersWhen`, a condition on the row, keeps it from
 * other members until it holds.
 */
export type KeyUser = {
  [T in keyof Database]:
    | { table: T; column: Column<T>; owner: Column<T>; readers: Readers; membersWhen?: RawBuilder<boolean> }
    | { table: T; column: Column<T>; owner?: undefined; readers: 'members'; membersWhen?: undefined };
}[keyof Database];

/**
 * Every record that refers to stored files. The service signs addresses, keeps files and frees
 * room only by this list: a new kind of record that keeps file keys adds its line here.
 */
export const KEY_USERS: readonly KeyUser[] = [
  { table: 'album', column: 'pic', owner: 'userId', readers: 'members' },
  { table: 'profiles', column: 'avatar', owner: 'userId', readers: 'members' },
  { table: 'users', column: 'avatar', owner: 'id', readers: 'members' },
  { table: 'profiles', column: 'soldierCert', owner: 'userId', readers: 'owner' },
  // A post's pictures are its author's until the post has passed.
  {
    table: 'post_pictures',
    column: 'pic',
    owner: 'userId',
    readers: 'members',
    membersWhen: sql<boolean>`exists (select 1 from posts where posts.id = ${sql.ref('post_pictures.postId')} and posts.reviewed = 'Pass')`,
  },
  // Article covers and pictures, written by operators.
  { table: 'article_files', column: 'key', readers: 'members' },
];

const ref = (user: KeyUser, column: string) => sql.ref(`${user.table}.${column}`);

/** Rows of `user` that hold `key`, as a sub-select. */
const holding = (user: KeyUser, key: Expression<string> | string) =>
  sql`select 1 from ${sql.table(user.table)} where ${ref(user, user.column)} = ${key}`;

/** True when no record of any kind holds the key in `key` (a column of the outer query). */
export const heldByNone = (key: Expression<string>): RawBuilder<boolean> =>
  sql<boolean>`${sql.join(KEY_USERS.map((user) => sql`not exists (${holding(user, key)})`), sql` and `)}`;

/** How many records hold `key`. */
export async function usesOf(db: Db, key: string): Promise<number> {
  const counts = await Promise.all(
    KEY_USERS.map(async (user) => {
      const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(user.table)} where ${ref(user, user.column)} = ${key}`.execute(db);
      return Number(rows[0]?.n ?? 0);
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}

/** The condition, on a row of `user`, that `readerId` may read its key. */
function readableBy(user: KeyUser, readerId: number) {
  if (!user.owner) return sql``;
  const own = sql`${ref(user, user.owner)} = ${readerId}`;
  if (user.readers === 'owner') return sql` and ${own}`;
  return user.membersWhen ? sql` and (${own} or ${user.membersWhen})` : sql``;
}

/** True when a record shows `key` to `readerId`: one shown to all members, or one of the reader's own. */
export async function shownTo(db: Db, readerId: number, key: string): Promise<boolean> {
  const found = await Promise.all(
    KEY_USERS.map(async (user) => {
      const { rows } = await sql`${holding(user, key)}${readableBy(user, readerId)}`.execute(db);
      return rows.length > 0;
    }),
  );
  return found.includes(true);
}

/** Every key the member's own records hold. */
export async function keysOwnedBy(db: Db, userId: number): Promise<string[]> {
  const lists = await Promise.all(
    KEY_USERS.map(async (user) => {
      if (!user.owner) return [];
      const { rows } = await sql<{ key: string | null }>`select ${ref(user, user.column)} as ${sql.id('key')} from ${sql.table(user.table)} where ${ref(user, user.owner)} = ${userId}`.execute(db);
      return rows.map((row) => row.key).filter((key): key is string => Boolean(key));
    }),
  );
  return [...new Set(lists.flat())];
}
