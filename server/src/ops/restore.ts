// npm run restore -- FILE DATA_DIR: fills an empty data folder from a backup.
import { join, resolve } from 'node:path';
import { backupParts, restoreSqlite } from './sqlite-backup';

const [file, dir] = process.argv.slice(2);
if (!file || !dir) {
  console.error('usage: npm run restore -- FILE DATA_DIR');
  process.exit(2);
}
/**
 * npm changes the working directory, so both paths are resolved from the folder the command was
 * typed in.
 */
const here = process.env.INIT_CWD ?? process.cwd();
const source = resolve(here, file);
const dataDir = resolve(here, dir);
try {
  // Throws when the backup fails its check or the folder is not empty.
  const objects = restoreSqlite(source, dataDir);
  console.log(`恢复完成: ${dataDir}`);
  // The count is 0 when the object list is empty or absent, and the copying hint is then left out.
  if (objects) {
    console.log(`  copy the ${objects} stored files listed in ${backupParts(source).objects} into ${dataDir}, e.g.`);
    console.log(`  rsync -a --files-from=${backupParts(source).objects} FILES_BACKUP/ ${dataDir}/   (objects go to ${join(dataDir, 'oss')})`);
  }
} catch (error) {
  console.error(`restore failed: ${(error as Error).message}`);
  process.exit(1);
}
