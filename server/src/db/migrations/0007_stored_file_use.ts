import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

export const storedFileUse: Migration = {
  async up(db: Kysely<unknown>) {
    // When an object was last uploaded or taken into use by a record: unused ones go after a day.
    await db.schema.alterTable('oss_objects').addColumn('usedAt', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.updateTable('oss_objects' as never).set({ usedAt: sql.ref('createdAt') } as never).execute();
    await db.schema.createIndex('oss_objects_used').on('oss_objects').column('usedAt').execute();
    // Columns that hold stored keys are looked up by key when an address is asked for.
    await db.schema.createIndex('album_pic').on('album').column('pic').execute();
    await db.schema.createIndex('profiles_avatar').on('profiles').column('avatar').execute();
    await db.schema.createIndex('profiles_soldier_cert').on('profiles').column('soldierCert').execute();
    await db.schema.createIndex('users_avatar').on('users').column('avatar').execute();
  },
};
