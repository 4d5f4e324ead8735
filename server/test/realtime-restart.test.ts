/*
 * Runs the built-up service as a real process, stops it with SIGTERM and starts a second one in
 * its place, while one MQTT client lives through both. The first process creates the members,
 * tokens and room; the second must still honour them, since both get the same environment. Control
 * runs strictly in order: subscribe, stop, start, wait for the reconnect, then send.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memberTopic } from '@quenvia/contract';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers';
import { eventually, inbox, liveClient } from './realtime-client';
import { freePort, httpApi, roomOver, signInOver, startProcess, type ServiceProcess } from './service-process';

describe('a service restart', () => {
  it('closes the live connections at once on SIGTERM, and a reconnecting client gets the next messages', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-live-restart-'));
    const database = await freshDatabase();
    // Both processes on the one port, as a restart is.
    const port = await freePort();
    // One environment serves both processes, so the second finds the same data directory, database
    // and port, and the client can return to the address it knows.
    const env = { DATA_DIR: dataDir, PORT: String(port), ...database.env };
    const base = `http://127.0.0.1:${port}`;
    let second: ServiceProcess | undefined;
    try {
      const first = await startProcess(env);
      const ann = await signInOver(base, dataDir, '13400000001');
      const bo = await signInOver(base, dataDir, '13400000002');
      const roomId = await roomOver(base, ann, bo);

      // As the app does: reconnect by itself, subscriptions renewed.
      const client = await liveClient(base, { ...bo, reconnectPeriod: 200 });
      const received = inbox(client);
      await client.subscribeAsync(memberTopic(bo.userId), { qos: 1 });
      // Attempts made while no process listens can close too, so the check below asks for at least
      // one close and not for exactly one.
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
      expect((await httpApi(base)('POST', '/api/chat/message/send', { token: ann.token, body: { media: 'text', roomId, content: '重启之后' } })).code).toBe(200);
      // Just one message may have arrived: a second copy after the renewed subscription would fail
      // this as surely as none.
      expect(await eventually(() => received.length === 1, 5000)).toBe(true);
      expect(JSON.parse(received[0]!.text)).toMatchObject({ roomId, content: '重启之后', sender: ann.userId });
      await client.endAsync(true);
    } finally {
      // The second process must have exited before its database is dropped and its directory
      // removed. It is unset when the test failed before starting it.
      if (second) {
        second.child.kill('SIGTERM');
        await second.exited;
      }
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
