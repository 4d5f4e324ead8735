import type { Kysely, Migration } from 'kysely';

/** Typed copies of profile values that searches and recommendations filter and order on. */
const SEARCH_COLUMNS: [name: string, type: 'integer' | 'text'][] = [
  ['sexCode', 'integer'],
  ['birthDate', 'text'],
  ['heightCm', 'integer'],
  ['incomeYuan', 'integer'],
  ['eduCode', 'integer'],
  ['houseCode', 'integer'],
  ['carCode', 'integer'],
  ['marryCode', 'integer'],
  ['cityId', 'integer'],
  ['provinceId', 'integer'],
  ['verified', 'integer'],
  ['completeness', 'integer'],
  ['complete', 'integer'],
  ['activeAt', 'text'],
  // When the columns were last written; processes that hold candidates in memory read changes by it.
  ['searchedAt', 'text'],
];

export const discovery: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, type] of SEARCH_COLUMNS) await db.schema.alterTable('profiles').addColumn(name, type).execute();
    // Existing rows are filled at start (the columns need the area tree and the dictionaries).
    // Searches name the sex and page by the stated order; a city search starts from the city.
    await db.schema.createIndex('profiles_search_order').on('profiles').columns(['sexCode', 'complete', 'verified', 'activeAt', 'id']).execute();
    await db.schema
      .createIndex('profiles_search_city')
      .on('profiles')
      .columns(['cityId', 'sexCode', 'complete', 'verified', 'activeAt', 'id'])
      .execute();
    await db.schema.createIndex('profiles_searched_at').on('profiles').column('searchedAt').execute();

    // Demo members: shown like anyone, never signing in, never receiving chat.
    await db.schema.alterTable('users').addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('users_demo').on('users').column('demo').execute();

    // How often each member was shown and liked on a day, shared by every service process.
    await db.schema
      .createTable('attention')
      .addColumn('dateno', 'text', (c) => c.notNull())
      .addColumn('profileId', 'integer', (c) => c.notNull())
      .addColumn('shown', 'integer', (c) => c.notNull())
      .addColumn('liked', 'integer', (c) => c.notNull())
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('attention_pk', ['dateno', 'profileId'])
      .execute();
    // Each process reads the counts changed since its last look.
    await db.schema.createIndex('attention_changes').on('attention').columns(['dateno', 'updatedAt']).execute();

    // What a member was served: `list` is the day's ranking (-1) or a recommendation page number.
    await db.schema
      .createTable('served')
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('dateno', 'text', (c) => c.notNull())
      .addColumn('list', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('profileId', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('served_pk', ['userId', 'dateno', 'list', 'position'])
      .execute();
    await db.schema.createIndex('served_day').on('served').columns(['dateno', 'list']).execute();

    // One-time seeds done on this database (the demo city), so no restart makes them again.
    await db.schema.createTable('seed_marks').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('doneAt', 'text', (c) => c.notNull()).execute();
  },
};
