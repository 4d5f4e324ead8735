/*
 * Creates one profile and one set of partner wishes per user, both removed with the user. It needs
 * the `users` table, so it has to run after the accounts migration.
 */
import type { Kysely, Migration } from 'kysely';
import { addIdColumn } from './columns';
import { PROFILE_TEXT_FIELDS } from '@quenvia/contract';

export const matchmaking: Migration = {
  async up(db: Kysely<unknown>) {
    let profiles = addIdColumn(db, db.schema.createTable('profiles'))
      .addColumn('userId', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'));
    // The builder is immutable: each `addColumn` returns a new one, so without the reassignment
    // the columns would be lost. The names come from the shared contract, so a field added there
    // later appears only in databases created afterwards, and one named like a column below would
    // make the statement fail.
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
    await addIdColumn(db, db.schema.createTable('desired'))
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
