// A child of the chat bench, run with tsx: the service built in this process from its TypeScript
// (its real broker on a port of its own), whose member channel the bench publishes through
// directly, without the API in between.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connect.ts';
import { consoleSmsProvider } from '../../server/src/domain/sms-console.ts';
import { memberChannel } from '../../server/src/realtime/channel.ts';
import { readSettings } from '../../server/src/settings.ts';
import { signInMany } from './_kit.mjs';

/**
 * Epoch milliseconds with a fraction: the receivers' process builds its clock the same way, so its
 * arrival times can be set against the send times taken here.
 */
const now = () => performance.timeOrigin + performance.now();
const dataDir = mkdtempSync(join(tmpdir(), 'quenvia-bench-broker-'));
const settings = readSettings({ DATA_DIR: dataDir, DEMO_MEMBERS: '0', RATE_LIMIT_SCALE: '100000' });
const db = await openDatabase(settings);
const channel = memberChannel();
const app = await build({ db, settings, sms: consoleSmsProvider(dataDir, () => {}), channel });
// Port 0 lets the system choose a free port, so the address can be read only after listening.
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address();
const url = `http://127.0.0.1:${port}`;

process.on('message', async (message) => {
  if (message.members) process.send({ ready: { url, members: await signInMany({ url, dataDir }, message.members) } });
  if (message.publish) {
    const { to, rate, seconds } = message.publish;
    const sent = [];
    const started = now();
    await new Promise((resolve) => {
      const tick = setInterval(() => {
        // What is due follows from elapsed time, not from ticks, so a late timer catches up: at
        // 200 a second, 12 ms in gives floor(2.4) = 2 messages.
        const due = Math.min(rate * seconds, Math.floor(((now() - started) / 1000) * rate));
        while (sent.length < due) {
          const seq = sent.length + 1;
          sent.push([seq, now()]);
          // Receivers read the number back out of `content` and drop 0, hence numbering from 1.
          // With three recipients, message 1 goes to `to[1]` and message 3 to `to[0]`.
          channel.publish(to[seq % to.length], JSON.stringify({ id: seq, content: `bench ${seq}` }));
        }
        if (sent.length < rate * seconds) return;
        clearInterval(tick);
        resolve();
      }, 5);
    });
    process.send({ sent });
  }
  if (message === 'stop') {
    // The app closes before the database it was built on, and the folder goes last.
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
// Sent once the handler above is in place, so a parent that waits for it can send commands.
process.send({ started: true });
