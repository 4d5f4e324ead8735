/*
 * Creates two groups of tables: member posts with their pictures, comments and reports, and
 * articles with their categories, files and attached forms. Tables are made parents first, because
 * the foreign keys name tables that must already exist: `posts` before its three child tables,
 * `article_categories` and `forms` before `articles`. Deleting a post or a user cascades to the
 * rows that hang on it, while an article outlives its form.
 */
import type { Kysely, Migration } from 'kysely';
import { addIdColumn } from './columns';

export const timeline: Migration = {
  async up(db: Kysely<unknown>) {
    // A post waits in `Pending` until it passes (at once, or by an operator); `reports` counts the
    // distinct members who reported it since it last passed; `revision` moves with every comment.
    await addIdColumn(db, db.schema.createTable('posts'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('media', 'text', (c) => c.notNull())
      .addColumn('addr', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('reviewed', 'text', (c) => c.notNull())
      .addColumn('reports', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createAt', 'text', (c) => c.notNull())
      .addColumn('reviewedAt', 'text')
      .execute();
    // Lists page newest first, all members' passed posts or one author's.
    await db.schema.createIndex('posts_reviewed').on('posts').columns(['reviewed', 'id']).execute();
    // Besides an author's list, this lets the cascade from a deleted user find the posts without
    // scanning the table.
    await db.schema.createIndex('posts_author').on('posts').columns(['userId', 'id']).execute();

    // The picture's own `userId` names a member without a join to `posts`, but no constraint keeps
    // it equal to the post's author, so the writer has to.
    await addIdColumn(db, db.schema.createTable('post_pictures'))
      .addColumn('postId', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('pic', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // Pictures come back in `position` order; the index is not unique, so two of one post may
    // share a position.
    await db.schema.createIndex('post_pictures_post').on('post_pictures').columns(['postId', 'position']).execute();
    // Who may read a stored key is looked up by the key.
    await db.schema.createIndex('post_pictures_pic').on('post_pictures').column('pic').execute();

    // No trigger here touches `posts.revision`, so code that writes a comment has to move it as
    // well.
    await addIdColumn(db, db.schema.createTable('comments'))
      .addColumn('postId', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('createAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('comments_post').on('comments').columns(['postId', 'id']).execute();

    // One report per member and post.
    await db.schema
      .createTable('post_reports')
      .addColumn('postId', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('createAt', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_reports_pk', ['postId', 'userId'])
      .execute();
    // The primary key leads with `postId`; this reversed pair answers which posts a member has
    // reported.
    await db.schema.createIndex('post_reports_user').on('post_reports').columns(['userId', 'postId']).execute();

    await db.schema
      .createTable('article_categories')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    // A form's fields are one JSON text: they are read and checked whole.
    await addIdColumn(db, db.schema.createTable('forms'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('meta', 'text', (c) => c.notNull())
      .addColumn('createAt', 'text', (c) => c.notNull())
      .execute();
    // `cateCode` has no delete rule, so a category that still has articles cannot be deleted. A
    // deleted form only sets `formId` to null.
    await addIdColumn(db, db.schema.createTable('articles'))
      .addColumn('cateCode', 'text', (c) => c.notNull().references('article_categories.code'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('coverUrl', 'text', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('formId', 'integer', (c) => c.references('forms.id').onDelete('set null'))
      .addColumn('createAt', 'text', (c) => c.notNull())
      .execute();
    // Read backwards, this gives a category by highest score, then newest: ids 3 and 8 with score
    // 5 and id 9 with score 2 come out as 8, 3, 9.
    await db.schema.createIndex('articles_category').on('articles').columns(['cateCode', 'score', 'id']).execute();

    // The stored files an article shows (cover and pictures), so members may read them.
    await db.schema
      .createTable('article_files')
      .addColumn('articleId', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('article_files_pk', ['articleId', 'key'])
      .execute();
    // The primary key leads with `articleId`, so finding the articles that show a given key needs
    // an index of its own.
    await db.schema.createIndex('article_files_key').on('article_files').column('key').execute();

    // A member can answer a form once; a second insert for the same pair fails, so a changed
    // answer has to update the row. Deleting the form deletes its answers.
    await addIdColumn(db, db.schema.createTable('form_answers'))
      .addColumn('formId', 'integer', (c) => c.notNull().references('forms.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('createAt', 'text', (c) => c.notNull())
      .addUniqueConstraint('form_answers_once', ['formId', 'userId'])
      .execute();
    // The unique constraint leads with `formId`, so it does not help a search by member alone.
    await db.schema.createIndex('form_answers_user').on('form_answers').column('userId').execute();
  },
};
