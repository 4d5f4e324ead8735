import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { PROFILE_TEXT_FIELDS } from '@quenvia/contract';

export const matchmaking: Migration = {
  async up(db: Kysely<unknown>) {
    let profiles = db.schema
      .createTable('profiles')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('userId', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'));
    for (const field of PROFILE_TEXT_FIELDS) profiles = profiles.addColumn(field, 'text');
    await profiles
      .addColumn('avatar', 'text')
      .addColumn('soldiercheckState', 'integer')
      .addColumn('soldierCert', 'text')
      .addColumn('realcheckState', 'integer')
      .addColumn('realName', 'text')
      .addColumn('idcard', 'text')
      .addColumn('createAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('desired')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('userId', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('sex', 'text')
      .addColumn('height', 'text')
      .addColumn('age', 'text')
      .addColumn('income', 'text')
      .addColumn('edulevel', 'text')
      .addColumn('liveat', 'text')
      .addColumn('marrystate', 'text')
      .addColumn('childrenstate', 'text')
      .addColumn('childrenwill', 'text')
      .addColumn('smoking', 'text')
      .addColumn('drinking', 'text')
      .addColumn('house', 'text')
      .addColumn('car', 'text')
      .addColumn('soldierfirst', 'integer')
      .execute();
  },
};
