/*
 * Checks what a start with NODE_ENV set to production demands of its settings. The first tests
 * take a complete set of settings, change a few and look at the list of problems, without starting
 * anything. The last two start a real process: one with several faults, which has to end by
 * itself, and one with complete settings and a database of its own, which has to serve and then
 * stop cleanly on a signal.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { productionProblems } from '../src/production';
import { readSettings } from '../src/settings';
import { freshDatabase } from './helpers';
import { startProcess } from './service-process';

/**
 * Collects the folders made by dataDir, also those made while the table of cases is being built,
 * so that one step at the end removes them.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
/**
 * Sets the mode explicitly, since the mode is what some cases are about: 0o700 leaves the owner
 * alone with access, 0o750 adds the group and 0o755 everyone.
 */
function dataDir(mode = 0o700) {
  const dir = mkdtempSync(join(tmpdir(), 'quenvia-prod-'));
  chmodSync(dir, mode);
  folders.push(dir);
  return dir;
}

/** Everything a production start needs, with the vendor's provider. */
const complete = () => ({
  NODE_ENV: 'production',
  DATA_DIR: dataDir(),
  PUBLIC_ORIGIN: 'https://quenvia.example',
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'key-id',
  SMS_ACCESS_KEY_SECRET: 'key-secret',
  SMS_SIGN_NAME: 'Quenvia',
  SMS_TEMPLATE_CODE: 'SMS_1',
});

/**
 * The change is spread last and so wins; a value of undefined replaces the complete one and stands
 * for a setting that is not there.
 */
const problemsWith = (change: Record<string, string | undefined>) => productionProblems(readSettings({ ...complete(), ...change }));

describe('a production start checks its settings', () => {
  it('finds nothing wrong when all are set, with either real provider', () => {
    expect(problemsWith({})).toEqual([]);
    const webhook = { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://gateway.example/sms', SMS_WEBHOOK_SECRET: 's' };
    // With the webhook chosen, the other provider's keys may be absent.
    expect(problemsWith({ ...webhook, SMS_ACCESS_KEY_ID: undefined, SMS_ACCESS_KEY_SECRET: undefined })).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    ['no text-message provider', { SMS_PROVIDER: undefined }, 'SMS_PROVIDER'],
    ['the console provider', { SMS_PROVIDER: 'console' }, 'SMS_PROVIDER'],
    ['no access key id', { SMS_ACCESS_KEY_ID: undefined }, 'SMS_ACCESS_KEY_ID'],
    ['no access key secret', { SMS_ACCESS_KEY_SECRET: '' }, 'SMS_ACCESS_KEY_SECRET'],
    ['no sign name', { SMS_SIGN_NAME: undefined }, 'SMS_SIGN_NAME'],
    ['no template', { SMS_TEMPLATE_CODE: undefined }, 'SMS_TEMPLATE_CODE'],
    ['a webhook without its address', { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_SECRET: 's' }, 'SMS_WEBHOOK_URL'],
    ['a webhook without its secret', { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://gateway.example/sms' }, 'SMS_WEBHOOK_SECRET'],
    ['no public origin', { PUBLIC_ORIGIN: undefined }, 'PUBLIC_ORIGIN'],
    ['demo members', { DEMO_MEMBERS: '300' }, 'DEMO_MEMBERS'],
    ['sample articles', { DEMO_ARTICLES: '1' }, 'DEMO_ARTICLES'],
    ['a data folder others may read', { DATA_DIR: dataDir(0o755) }, 'DATA_DIR'],
    ['a data folder its group may read', { DATA_DIR: dataDir(0o750) }, 'DATA_DIR'],
  ])('refuses %s, naming it', (_name, change, named) => {
    const problems = problemsWith(change);
    // Exactly one problem per change, so one mistake does not set off messages about other
    // settings. The pattern then wants the setting's name at the very start, as a whole word.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${named}\\b`));
  });

  it('stops before listening with one message naming every problem', async () => {
    // Six things are wrong here: key id, key secret, template and public origin are absent, there
    // are demo members, and the folder is open to others. The sign name is given, so the output
    // must not mention it.
    const started = await startProcess({ NODE_ENV: 'production', DATA_DIR: dataDir(0o755), SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 'Quenvia', DEMO_MEMBERS: '5' });
    expect(await started.exited).toBe(1);
    const output = started.output();
    expect(output).not.toContain('已启动');
    for (const name of ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_TEMPLATE_CODE', 'PUBLIC_ORIGIN', 'DEMO_MEMBERS', 'DATA_DIR']) expect(output).toContain(name);
    expect(output).not.toContain('SMS_SIGN_NAME');
  });

  it('starts when all are set, and says which bucket serves', async () => {
    const database = await freshDatabase();
    const started = await startProcess({ ...complete(), ...database.env });
    try {
      expect(started.output()).toContain('已启动');
      expect(started.output()).toContain('内置存储桶');
      expect(await (await fetch(`${started.base}/readyz`)).text()).toBe('ok');
    } finally {
      // The process has to end before its database is dropped, and exit code 0 shows that it
      // treats the signal as a normal stop.
      started.child.kill('SIGTERM');
      expect(await started.exited).toBe(0);
      await database.drop();
    }
  });
});
