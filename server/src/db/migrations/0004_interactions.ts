/*
 * Creates the record of what members do and the bean tables. An `interactions` row ties an acting
 * member to the member concerned, while `bean_balances` keeps one running figure per member and
 * `bean_credits` one row per member, bizcode and subject. All three reference `users`, so that
 * table has to exist first.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn } from './columns';

export const interactions: Migration = {
  async up(db: Kysely<unknown>) {
    // Cascades on both members: deleting an account removes what it did and what was done about it.
    await addIdColumn(db, db.schema.createTable('interactions'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('bizcode', 'integer', (c) => c.notNull())
      .addColumn('subject', 'integer', (c) => c.notNull())
      .addColumn('ownerId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('worth', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createAt', 'text', (c) => c.notNull())
      .execute();
    // A second row for user 5, bizcode 2, subject 9 is refused here, even when two requests race
    // past an earlier check.
    await db.schema.createIndex('interactions_once').on('interactions').columns(['subject', 'bizcode', 'userId']).unique().execute();
    await db.schema.createIndex('interactions_user').on('interactions').columns(['userId', 'bizcode']).execute();
    // The unique index leads with `subject`, so it cannot serve a lookup by owner alone.
    await db.schema.createIndex('interactions_owner').on('interactions').columns(['ownerId', 'bizcode']).execute();

    await db.schema
      .createTable('bean_balances')
      .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      // The rule refuses first; the check is the last guard against a negative balance.
      .addColumn('balance', 'integer', (c) => c.notNull().check(sql`balance >= 0`))
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();

    // The key spans all three columns, so the same credit cannot be recorded twice.
    await db.schema
      .createTable('bean_credits')
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('bizcode', 'integer', (c) => c.notNull())
      .addColumn('subject', 'integer', (c) => c.notNull())
      .addColumn('createAt', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('bean_credits_pk', ['userId', 'bizcode', 'subject'])
      .execute();
  },
};
