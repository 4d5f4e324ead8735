// npm run backup -- FILE: a consistent copy of the running service's SQLite database.
import { resolve } from 'node:path';
import { backupParts, backupSqlite } from './sqlite-backup';

const [file] = process.argv.slice(2);
if (!file) {
  console.error('usage: npm run backup -- FILE');
  process.exit(2);
}
if (process.env.DATABASE_URL) {
  console.error('DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README, "Going live")');
  process.exit(2);
}
// npm runs scripts in the repository root; FILE is meant from where the command was typed.
const target = resolve(process.env.INIT_CWD ?? process.cwd(), file);
const dataDir = resolve(process.env.DATA_DIR || './data');
try {
  const objects = await backupSqlite(dataDir, target);
  const parts = backupParts(target);
  console.log(`备份完成: ${parts.database}`);
  console.log(`  ${objects} stored objects it refers to are listed in ${parts.objects} (paths inside ${dataDir}); copy them with the stored files`);
  console.log(`  secrets: ${parts.secrets}`);
} catch (error) {
  console.error(`backup failed: ${(error as Error).message}`);
  process.exit(1);
}
