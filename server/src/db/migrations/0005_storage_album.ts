/*
 * Creates the tables for uploaded files and for album pictures. `oss_members` gives a member one
 * upload directory, `oss_objects` describes the stored objects by key, and `album` ties a picture
 * to both a user and a profile. No foreign key links `album` or `oss_members` to `oss_objects`, so
 * deleting a member removes album rows but leaves the object rows.
 */
import type { Kysely, Migration } from 'kysely';
import { addIdColumn } from './columns';

export const storageAlbum: Migration = {
  async up(db: Kysely<unknown>) {
    // Each member uploads under a random prefix of their own.
    await db.schema
      .createTable('oss_members')
      .addColumn('userId', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('dir', 'text', (c) => c.notNull().unique())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    // Objects of the built-in bucket; the bucket knows keys, not members.
    await db.schema
      .createTable('oss_objects')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('contentType', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    await addIdColumn(db, db.schema.createTable('album'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('profileId', 'integer', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
      .addColumn('pic', 'text', (c) => c.notNull())
      .addColumn('createAt', 'text', (c) => c.notNull())
      .execute();
    // Ending in `id` lets one profile's pictures be read in id order without a sort.
    await db.schema.createIndex('album_profile').on('album').columns(['profileId', 'id']).execute();
    await db.schema.createIndex('album_user').on('album').column('userId').execute();
  },
};
