import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { preparedQuery } from '../db/prepared';

// What a member's own records show (the profile, the requirements) may be held by any process for as
// long as the member's version is still the one read with it: every writer of a field they show
// moves the version in the transaction of its write.

const moved = preparedQuery((db: Db, userId: number) =>
  db
    .insertInto('own_versions')
    .values({ userId, version: sql<number>`1` })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ version: sql<number>`${sql.ref('own_versions.version')} + 1` })),
);

/** Run in the transaction of every write to a field of the member's profile or requirements. */
export async function moveOwnVersion(db: Db, userId: number): Promise<void> {
  await moved(db, userId);
}

const versionRow = preparedQuery((db: Db, userId: number) => db.selectFrom('own_versions').select('version').where('userId', '=', userId));

/** 0 for a member whose records have not been written since versions were kept. */
export async function ownVersion(db: Db, userId: number): Promise<number> {
  const [row] = await versionRow(db, userId);
  return row ? Number(row.version) : 0;
}
