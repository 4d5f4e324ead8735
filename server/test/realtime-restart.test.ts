import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memberTopic } from '@quenvia/contract';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers';
import { eventually, inbox, liveClient } from './realtime-client';
import { freePort, startProcess, type ServiceProcess } from './service-process';

async function api(base: string, method: string, path: string, token?: string, body?: unknown) {
  const answer = await fetch(base + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as { code: number; data?: any; rows?: any[] };
}

async function signUp(base: string, dataDir: string, phone: string) {
  await api(base, 'POST', '/api/aliyun/dysms/send', undefined, { phone });
  const { code } = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .reverse()
    .find((entry) => entry.phone === phone)!;
  const answer = await api(base, 'POST', '/api/uc/authorize/smscode', undefined, { phone, code, deviceId: `restart-${phone}`, platform: 'WEB' });
  return { token: answer.data.token as string, userId: answer.data.userId as number };
}

describe('a service restart', () => {
  it('closes the live connections at once on SIGTERM, and a reconnecting client gets the next messages', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-live-restart-'));
    const database = await freshDatabase();
    // Both processes on the one port, as a restart is.
    const port = await freePort();
    const env = { DATA_DIR: dataDir, PORT: String(port), ...database.env };
    const base = `http://127.0.0.1:${port}`;
    let second: ServiceProcess | undefined;
    try {
      const first = await startProcess(env);
      const ann = await signUp(base, dataDir, '13400000001');
      const bo = await signUp(base, dataDir, '13400000002');
      const profile = await api(base, 'GET', '/api/love/context/profile', ann.token);
      await api(base, 'POST', '/api/chat/message/applychatwith', ann.token, { type: 'pear', subject: bo.userId, profileId: profile.data.id });
      const asked = await api(base, 'GET', '/api/chat/message/listmysys?read=false&type=system', bo.token);
      await api(base, 'POST', `/api/chat/message/acceptchatwith/${asked.rows![0].id}`, bo.token, {});
      const roomId = (await api(base, 'POST', '/api/chat/room/context', ann.token, { type: 'pear', subject: bo.userId })).data.id as number;

      // As the app does: reconnect by itself, subscriptions renewed.
      const client = await liveClient(base, { ...bo, reconnectPeriod: 200 });
      const received = inbox(client);
      await client.subscribeAsync(memberTopic(bo.userId), { qos: 1 });
      let closes = 0;
      client.on('close', () => closes++);

      const stopped = Date.now();
      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);
      // The drain did not wait for the WebSocket.
      expect(Date.now() - stopped).toBeLessThan(5000);
      expect(closes).toBeGreaterThan(0);

      second = await startProcess(env);
      let reconnected = false;
      client.once('connect', () => (reconnected = true));
      expect(await eventually(() => reconnected, 10_000)).toBe(true);
      expect((await api(base, 'POST', '/api/chat/message/send', ann.token, { media: 'text', roomId, content: '重启之后' })).code).toBe(200);
      expect(await eventually(() => received.length === 1, 5000)).toBe(true);
      expect(JSON.parse(received[0]!.text)).toMatchObject({ roomId, content: '重启之后', sender: ann.userId });
      await client.endAsync(true);
    } finally {
      if (second) {
        second.child.kill('SIGTERM');
        await second.exited;
      }
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
