import type { Kysely, Migration } from 'kysely';
import { addIdColumn } from './columns';

export const chat: Migration = {
  async up(db: Kysely<unknown>) {
    // One room per pair of members, the lower user id first, so either side finds the same room.
    await addIdColumn(db, db.schema.createTable('chat_rooms'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('memberLow', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('memberHigh', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('createAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chat_rooms_pair').on('chat_rooms').columns(['memberLow', 'memberHigh']).unique().execute();

    // Each member's side of a room: the other member and when the member last left it.
    await db.schema
      .createTable('chat_room_members')
      .addColumn('roomId', 'integer', (c) => c.notNull().references('chat_rooms.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('otherId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('lastOptAt', 'text')
      .addColumn('joinedAt', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_room_members_pk', ['roomId', 'userId'])
      .execute();
    await db.schema.createIndex('chat_room_members_user').on('chat_room_members').columns(['userId', 'roomId']).execute();

    // Room messages have a room; system messages (chat requests) have none.
    await addIdColumn(db, db.schema.createTable('chat_messages'))
      .addColumn('roomId', 'integer', (c) => c.references('chat_rooms.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('media', 'text', (c) => c.notNull())
      .addColumn('sender', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('receiver', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('duration', 'integer', (c) => c.notNull())
      .addColumn('profileId', 'integer')
      .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('clientId', 'text')
      .addColumn('createAt', 'text', (c) => c.notNull())
      .execute();
    // A room's history by id; the newest message of each room for the room list.
    await db.schema.createIndex('chat_messages_room').on('chat_messages').columns(['roomId', 'id']).execute();
    // A member's unread system messages, newest first, and their count.
    await db.schema.createIndex('chat_messages_inbox').on('chat_messages').columns(['receiver', 'type', 'read', 'id']).execute();
    // A repeated send of one draft finds the message stored the first time (null ids do not collide).
    await db.schema.createIndex('chat_messages_client').on('chat_messages').columns(['sender', 'clientId']).unique().execute();
    // Stored recordings are looked up by key when an address is signed and when unused files are swept.
    await db.schema.createIndex('chat_messages_url').on('chat_messages').column('url').execute();

    // One chat request per pair of members, pending until the member asked accepts it.
    await addIdColumn(db, db.schema.createTable('chat_requests'))
      .addColumn('memberLow', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('memberHigh', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('requester', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('requestee', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('messageId', 'integer', (c) => c.references('chat_messages.id').onDelete('set null'))
      .addColumn('createAt', 'text', (c) => c.notNull())
      .addColumn('acceptedAt', 'text')
      .execute();
    await db.schema.createIndex('chat_requests_pair').on('chat_requests').columns(['memberLow', 'memberHigh']).unique().execute();
  },
};
