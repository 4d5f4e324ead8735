// npm run ops -- <command>: the operator's commands, until an operator console exists.
//   posts                       the posts waiting for a decision
//   posts pass|reject <id>...   decides them
//   article import <file> ...   imports an article (see article.ts)
import { openDatabase } from '../db/connect';
import { readSettings } from '../settings';
import { articleCommand, ARTICLE_USAGE } from './article';
import { postsCommand, POSTS_USAGE } from './posts';

const COMMANDS = { posts: postsCommand, article: articleCommand };

const [name, ...args] = process.argv.slice(2);
const command = COMMANDS[name as keyof typeof COMMANDS];
if (!command) {
  console.error(`用法:\n  ${POSTS_USAGE}\n  ${ARTICLE_USAGE}`);
  process.exit(2);
}
const settings = readSettings();
const db = await openDatabase(settings);
try {
  process.exitCode = await command(db, settings, args);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
