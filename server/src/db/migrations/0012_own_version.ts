import type { Kysely, Migration } from 'kysely';

export const ownVersion: Migration = {
  async up(db: Kysely<unknown>) {
    // Moves with every write to a member's own records, in the writer's transaction, so a process
    // may keep what it last answered a member while the version it read with it is still the row's.
    // A member without a row has had no such write since the table came.
    await db.schema
      .createTable('own_versions')
      .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
  },
};
