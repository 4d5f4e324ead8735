/*
 * Starts the service and stops it on a signal. Settings are read and, in production, checked
 * before the database opens; the SMS provider and live channel follow because `build` takes them,
 * and listening comes last. `stop` drains requests, closes the service and then the database.
 */
import { build } from './app';
import { memberChannel } from './realtime/channel';
import { openDatabase } from './db/connect';
import type { SmsLog } from './domain/sms';
import { drain, DRAIN_LIMIT_MS } from './http/drain';
import { productionProblems, productionRefusal } from './production';
import { readSettings } from './settings';
import { smsProviderOf } from './sms/index';
import { objectsDir } from './storage/objects';

const settings = readSettings();
if (settings.nodeEnv === 'production') {
  const problems = productionProblems(settings);
  if (problems.length) {
    console.error(productionRefusal(problems));
    process.exit(1);
  }
}

const db = await openDatabase(settings);
// The provider logs through the service's logger, which exists once the instance is built.
let log: SmsLog = () => {};
/**
 * The arrow looks `log` up at each call; passing `log` itself would keep the empty function even
 * after the reassignment below.
 */
const sms = smsProviderOf(settings, (fields, message) => log(fields, message));
const service = await build({ db, settings, sms, channel: memberChannel((error) => log({ err: error }, 'live delivery failed')) }, { logger: true });
log = (fields, message) => service.log.error(fields, message);

let stopping = false;
async function stop(signal: string) {
  // A second signal during a stop returns here, so nothing is closed twice.
  if (stopping) return;
  stopping = true;
  service.log.info({ signal }, 'stopping: no new connections, finishing requests in flight');
  try {
    // A false result only logs a warning; closing goes on either way.
    if (!(await drain(service.server, DRAIN_LIMIT_MS, service.realtime.endConnections))) service.log.warn('requests still running after 10 s were cut');
    // Stops the jobs, then the database goes.
    await service.close();
    await db.destroy();
    service.log.info('stopped');
    process.exit(0);
  } catch (error) {
    service.log.error(error, 'stop failed');
    // A failed close still ends the process, with code 1 instead of 0.
    process.exit(1);
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));

await service.listen({ host: settings.host, port: settings.port });
console.log(`存储桶: ${settings.ossHost ? `${settings.ossHost} (OSS_HOST)` : `内置存储桶, 文件在 ${objectsDir(settings.dataDir)}`}`);
console.log(`Quenvia 已启动: http://${settings.host}:${settings.port}/`);
