/*
 * Creates the tables for accounts and sign-in. `users` comes first because devices, tokens and
 * login records reference it, and deleting a user deletes those rows too. The two SMS tables hold
 * a phone number without a reference, so their rows outlive the user. The migrator applies `up`
 * once per database, so a later edit does not reach one already migrated.
 */
import type { Kysely, Migration } from 'kysely';
import { addIdColumn } from './columns';

export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    await addIdColumn(db, db.schema.createTable('users'))
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('nickName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('loginDate', 'text')
      .addColumn('loginIp', 'text')
      .addColumn('scene', 'text')
      .execute();
    // With the hash as primary key a device belongs to one user at a time, while a user may have
    // several devices.
    await db.schema
      .createTable('devices')
      .addColumn('deviceHash', 'text', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('boundAt', 'text', (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting a user would
    // scan the whole table.
    await db.schema.createIndex('devices_user').on('devices').column('userId').execute();
    await db.schema
      .createTable('tokens')
      .addColumn('tokenHash', 'text', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('userId').execute();
    // One row per phone: a second code for the same number has to replace the first, as a plain
    // insert would break the key.
    await db.schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('codeHash', 'text', (c) => c.notNull())
      .addColumn('sentAt', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await addIdColumn(db, db.schema.createTable('sms_sends'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('sentAt', 'text', (c) => c.notNull())
      .execute();
    // Phone first, then time, so one number's sends within a period are a single index range.
    await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sentAt']).execute();
    await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'sentAt']).execute();
    // `userId` may be null, so an attempt that matches no user can still be recorded.
    await addIdColumn(db, db.schema.createTable('login_records'))
      .addColumn('userId', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('phone', 'text')
      .addColumn('loginTime', 'text', (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull())
      .addColumn('ipaddr', 'text', (c) => c.notNull())
      .addColumn('loginLocation', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('scene', 'text')
      .execute();
    await db.schema.createIndex('login_records_user').on('login_records').columns(['userId', 'id']).execute();
  },
};
