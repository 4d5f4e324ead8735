import type { Kysely, Migration } from 'kysely';

export const timelineSpeed: Migration = {
  async up(db: Kysely<unknown>) {
    // A page of passed posts is read from the index alone: the order, the reports filter and what
    // tells whether a held answer is still the post's. Its first two columns make `posts_reviewed` redundant.
    await db.schema.createIndex('posts_passed').on('posts').columns(['reviewed', 'id', 'reports', 'userId', 'revision']).execute();
    await db.schema.createIndex('posts_author_passed').on('posts').columns(['userId', 'reviewed', 'id', 'reports', 'revision']).execute();
    await db.schema.dropIndex('posts_reviewed').execute();
  },
};
