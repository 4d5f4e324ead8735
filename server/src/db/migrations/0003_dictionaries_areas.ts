/*
 * Creates the lookup tables: code lists, split into types and their entries, and a tree of areas
 * linked by parent id. `dict_types` is made before `dict_data`, whose foreign key needs it to
 * exist.
 */
import type { Kysely, Migration } from 'kysely';

// Filled at start-up from db/seed when empty.
export const dictionariesAreas: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('dict_types')
      .addColumn('type', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // A code has to be unique only within its type.
    await db.schema
      .createTable('dict_data')
      .addColumn('type', 'text', (c) => c.notNull().references('dict_types.type').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('dict_data_pk', ['type', 'code'])
      .execute();
    // `parentId` has no foreign key, so a top-level area can hold a number that matches no row.
    await db.schema
      .createTable('areas')
      .addColumn('areaId', 'integer', (c) => c.primaryKey())
      .addColumn('parentId', 'integer', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('areas_parent').on('areas').columns(['parentId', 'areaId']).execute();
  },
};
