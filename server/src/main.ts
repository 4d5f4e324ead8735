import { build } from './app';
import { openDatabase } from './db/connect';
import { consoleSmsProvider } from './domain/sms-console';
import { readSettings } from './settings';

const settings = readSettings();
const db = await openDatabase(settings);
const sms = consoleSmsProvider(settings.dataDir, (line) => console.log(line));
const app = await build({ db, settings, sms }, { logger: true });

const shutdown = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

await app.listen({ host: settings.host, port: settings.port });
console.log(`Quenvia 已启动: http://${settings.host}:${settings.port}/`);
