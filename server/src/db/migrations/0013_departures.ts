import type { Kysely, Migration } from 'kysely';

export const departures: Migration = {
  async up(db: Kysely<unknown>) {
    // A deleted profile leaves no row to be read; every process's copy of the members learns of it here.
    await db.schema
      .createTable('departures')
      .addColumn('profileId', 'integer', (c) => c.primaryKey())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('departures_at').on('departures').column('at').execute();
  },
};
