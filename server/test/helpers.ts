import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { build } from '../src/app';
import { openDatabase, type Db } from '../src/db/connect';
import type { SmsLog } from '../src/domain/sms';
import { consoleSmsProvider } from '../src/domain/sms-console';
import { readSettings, type Settings } from '../src/settings';
import { smsProviderOf } from '../src/sms/index';
import { memberChannel, type MemberChannel } from '../src/realtime/channel';
import { codeSentIn } from './service-process';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** The live-delivery seam the service publishes stored messages to. */
  channel: MemberChannel;
  close(): Promise<void>;
}

async function onServer(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own for one service: with `DATABASE_URL` a new database on that server,
 * dropped on close; else SQLite in the data folder.
 */
export async function freshDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const server = process.env.DATABASE_URL;
  if (!server) return { env: {}, drop: async () => {} };
  const name = `quenvia_test_${randomBytes(8).toString('hex')}`;
  await onServer(server, `create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { env: { DATABASE_URL: url.href }, drop: () => onServer(server, `drop database ${name} with (force)`) };
}

/** A real service on a temporary data folder and a fresh database. */
export async function startService(env: Record<string, string> = {}, opts: Parameters<typeof build>[1] = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-test-'));
  const database = await freshDatabase();
  // No demo city or sample articles unless a test asks for them: tests count what they make.
  const settings = readSettings({ DATA_DIR: dataDir, DEMO_MEMBERS: '0', DEMO_ARTICLES: '0', ...database.env, ...env });
  const db = await openDatabase(settings);
  // Another provider logs its failures through the instance's logger, as in the service.
  let log: SmsLog = () => {};
  const sms = settings.smsProvider === 'console' ? consoleSmsProvider(dataDir, () => {}) : smsProviderOf(settings, (fields, message) => log(fields, message));
  const channel = memberChannel();
  const app = await build({ db, settings, sms, channel }, opts);
  log = (fields, message) => app.log.error(fields, message);
  await app.ready();
  return {
    app,
    db,
    settings,
    channel,
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const lastCode = (service: TestService, phone: string): string => codeSentIn(service.settings.dataDir, phone);

export async function call(service: TestService, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, token?: string) {
  const response = await service.app.inject({
    method,
    url,
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: response.statusCode, body: response.json() as Record<string, any> };
}

let phoneSeq = 0;
/** Signs a new member in by code; gives the token and ids. */
export async function signUp(service: TestService, deviceId = `device-${Math.random().toString(36).slice(2)}-x`) {
  const phone = `139${String(10_000_000 + ++phoneSeq).slice(-8)}`;
  await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
  const code = lastCode(service, phone);
  const { body } = await call(service, 'POST', '/api/uc/authorize/smscode', { phone, code, deviceId, platform: 'WEB' });
  return { phone, deviceId, token: body.data.token as string, userId: body.data.userId as number };
}

/**
 * Makes a member one whose visits earn the owner beans: an account older than a day, with a
 * nickname and a picture (set directly: the upload road has its own tests).
 */
export async function settle(service: TestService, userId: number) {
  await service.db.updateTable('users').set({ createdAt: new Date(Date.now() - 2 * 86_400_000).toISOString() }).where('id', '=', userId).execute();
  await service.db
    .updateTable('profiles')
    .set((eb) => ({ nickname: eb.fn.coalesce('nickname', eb.val('会员')), avatar: `avatars/${userId}.jpg` }))
    .where('userId', '=', userId)
    .execute();
}
