// `npm run demo -- remove`: takes the demo members away (accounts, profiles, albums, pictures).
import { openDatabase } from '../db/connect';
import { removeDemoMembers } from '../domain/demo/index';
import { readSettings } from '../settings';

const [command] = process.argv.slice(2);
if (command !== 'remove') {
  console.error('用法: npm run demo -- remove');
  process.exit(2);
}
const settings = readSettings();
const db = await openDatabase(settings);
try {
  const removed = await removeDemoMembers(db, settings);
  console.log(`已删除 ${removed} 个演示会员`);
} finally {
  await db.destroy();
}
