import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

export const signinLimits: Migration = {
  async up(db: Kysely<unknown>) {
    // Fixed-window counters shared by every service process; one row per key and window.
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('windowStart', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'windowStart'])
      .execute();
    await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expiresAt').execute();

    // Keyed hashes of numbers that have had the welcome gift; they outlive the account.
    await db.schema
      .createTable('welcomed_phones')
      .addColumn('phoneHash', 'text', (c) => c.primaryKey())
      .addColumn('welcomedAt', 'text', (c) => c.notNull())
      .execute();

    // A token remembers the device it was made for, so a device keeps only a few.
    await db.schema.alterTable('tokens').addColumn('deviceHash', 'text').execute();
    await db.schema.createIndex('tokens_device').on('tokens').columns(['deviceHash', 'createdAt']).execute();

    await db.schema.alterTable('devices').addColumn('lastUsedAt', 'text', (c) => c.notNull().defaultTo('')).execute();
    // Use was not tracked until now; counting from the binding's date would sign out long-standing members.
    await sql`update ${sql.table('devices')} set ${sql.ref('lastUsedAt')} = ${new Date().toISOString()}`.execute(db);
    await db.schema.createIndex('devices_last_used').on('devices').column('lastUsedAt').execute();

    // Failed attempts keep no scene.
    await sql`update ${sql.table('login_records')} set ${sql.ref('scene')} = null where ${sql.ref('status')} = 1`.execute(db);
  },
};
