/*
 * Starts the compiled service as a separate process and exercises it from outside, over HTTP and
 * through a live client. One test carries the whole path: build, fresh database and data
 * directory, start-up, a refused body, two members in one room, a message delivered live, the
 * OpenAPI document and the exit code. The steps share one process, so the later ones rely on the
 * sign-ins and the room made before them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUSY_TEXT, memberTopic } from '@quenvia/contract';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers';
import { eventually, inbox, liveClient } from './realtime-client';
import { httpApi, ROOT, roomOver, signInOver, startProcess } from './service-process';

// The other service tests run the TypeScript; members get the build, whose packages are compiled in
// or loaded from its chunks on first use.
describe('the compiled service', () => {
  it('checks requests, delivers live, describes its API and stops cleanly', { timeout: 90_000 }, async () => {
    const { ensureServiceBuild } = (await import(pathToFileURL(join(ROOT, 'scripts', 'lib.mjs')).href)) as { ensureServiceBuild(): Promise<void> };
    // The build has to be complete before startProcess launches it.
    await ensureServiceBuild();
    const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-compiled-'));
    const database = await freshDatabase();
    const service = await startProcess({ DATA_DIR: dataDir, DEMO_MEMBERS: '0', ...database.env }, { compiled: true });
    try {
      expect(service.output()).toContain('已启动');
      expect(await (await fetch(`${service.base}/readyz`)).text()).toBe('ok');
      const api = httpApi(service.base);

      // A body its schema refuses is answered as a refusal, not as a failure of the service.
      const refused = await api('POST', '/api/aliyun/dysms/send', { body: { phone: 13500000000 } });
      // The phone goes in as a number, not a string. The refusal is read from the code in the
      // body.
      expect(refused.code).toBe(500);
      expect(refused.msg).not.toBe(BUSY_TEXT);

      const ann = await signInOver(service.base, dataDir, '13500000001');
      const bo = await signInOver(service.base, dataDir, '13500000002');
      const roomId = await roomOver(service.base, ann, bo);
      const client = await liveClient(service.base, bo);
      const received = inbox(client);
      // The subscription is awaited before the message is sent. Otherwise the delivery could pass
      // before bo is listening, and received would stay empty.
      await client.subscribeAsync(memberTopic(bo.userId), { qos: 1 });
      expect((await api('POST', '/api/chat/message/send', { token: ann.token, body: { media: 'text', roomId, content: '你好' } })).code).toBe(200);
      expect(await eventually(() => received.length === 1, 5000)).toBe(true);
      expect(JSON.parse(received[0]!.text)).toMatchObject({ roomId, content: '你好', sender: ann.userId });
      await client.endAsync();

      const document = (await (await fetch(`${service.base}/api/openapi.json`)).json()) as { openapi: string; paths: Record<string, unknown> };
      expect(document.openapi).toBe('3.1.0');
      expect(Object.keys(document.paths)).toContain('/api/chat/message/send');
    } finally {
      service.child.kill('SIGTERM');
      // The exit is awaited before the database is dropped and the directory removed, so the
      // process no longer uses either.
      expect(await service.exited).toBe(0);
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
