/*
 * Runs the backup and restore scripts as child processes against services started in this process.
 * The main test fills a live service, keeps a writer loop saving, notes what has been answered,
 * backs up, restores into a new folder and reads everything back through a second service.
 * DATABASE_URL picks the tests: the SQLite ones run without it, the PostgreSQL one with it. Files
 * share one temporary folder that is removed at the end, so each test needs file names of its own.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { storedNameOf } from '../src/storage/objects';
import { call, signUp, startService, type TestService } from './helpers';
import { uploadAs } from './oss-upload';
import { ROOT, runTs } from './service-process';

const temp = mkdtempSync(join(tmpdir(), 'quenvia-backup-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** Runs one of the npm scripts' files as a process of its own; gives its exit code and output. */
async function script(name: 'backup' | 'restore', args: string[], env: Record<string, string> = {}) {
  const child = runTs(join(ROOT, 'server', 'src', 'ops', `${name}.ts`), args, env);
  // Both streams go into one string, so a test finds a message whichever stream the script wrote
  // it to.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The exit code is null when a signal ended the process; -1 keeps that from passing as one of
  // the expected codes 0, 1 or 2.
  const code = await new Promise<number>((resolve) => child.once('exit', (exit) => resolve(exit ?? -1)));
  return { code, output };
}

describe.skipIf(Boolean(process.env.DATABASE_URL))('backup and restore of the SQLite database', () => {
  it('copies a database members are writing to, and a service on the restored folder holds every write answered before', { timeout: 60_000 }, async () => {
    const live = await startService({ RATE_LIMIT_SCALE: '100' });
    let restored: TestService | undefined;
    try {
      const members = [];
      for (let i = 0; i < 6; i++) {
        const member = await signUp(live);
        const pic = await uploadAs(live, member.token);
        const profile = await call(live, 'PUT', '/api/love/context/profile', { nickname: `b${i}` }, member.token);
        await call(live, 'POST', '/api/love/album', { pic, profileId: profile.body.data.id }, member.token);
        // A round of -1 means that no numbered save has been answered for this member yet.
        members.push({ ...member, pic, base: `b${i}`, round: -1 });
      }
      // An upload no record holds is not one the backup needs.
      const loose = await uploadAs(live, members[0]!.token);

      // Members keep saving while the backup runs; what was answered before it began must be in it.
      let writing = true;
      let saves = 0;
      const writer = (async () => {
        for (let round = 0; writing; round++) {
          // inject() never leaves the microtask queue: let the timers and the child process be heard.
          await new Promise((resolve) => setImmediate(resolve));
          for (const member of members) {
            const answer = await call(live, 'PUT', '/api/love/context/profile', { nickname: `${member.base}-${round}` }, member.token);
            if (answer.body.code !== 200) throw new Error(`save refused: ${answer.body.msg}`);
            // Set only after a 200 answer, so the noted round never runs ahead of what the service
            // has confirmed.
            member.round = round;
            saves++;
          }
        }
      })();
      // The wait ends after ten seconds even if saving is slow; the check for 200 saves further
      // down then fails instead of the test hanging here. With six members, 200 saves mean at
      // least 33 full rounds, so each nickname has its number by then.
      const enough = Date.now() + 10_000;
      while (saves < 200 && Date.now() < enough) await new Promise((resolve) => setTimeout(resolve, 10));
      // Copies the values, because the writer keeps changing the member objects. Comparing with
      // those later would demand saves answered after the backup had begun.
      const answeredBefore = members.map((member) => ({ token: member.token, base: member.base, round: member.round, pic: member.pic }));
      const savesBefore = saves;

      const file = join(temp, 'quenvia.backup');
      const backup = await script('backup', [file], { DATA_DIR: live.settings.dataDir });
      // Counted before the writer is told to stop, so it covers just the saves answered while the
      // script ran.
      const savesDuring = saves - savesBefore;
      writing = false;
      // The loop still finishes its current round after the flag drops. Waiting for it also brings
      // up a refused save, and keeps a failed expectation below from closing the service under a
      // running writer.
      await writer;
      expect(backup).toMatchObject({ code: 0 });
      expect(savesBefore).toBeGreaterThanOrEqual(200);
      expect(savesDuring).toBeGreaterThan(0);
      // The mask drops the file type bits; what remains must be read and write for the owner
      // alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);

      // The backup has a companion file with one path per line, relative to the data folder. Both
      // sides are sorted because the order carries no meaning.
      const listed = readFileSync(`${file}.objects`, 'utf8').trim().split('\n');
      expect(listed.sort()).toEqual(members.map((member) => `oss/${storedNameOf(member.pic)}`).sort());
      expect(listed).not.toContain(`oss/${storedNameOf(loose)}`);
      for (const path of listed) expect(existsSync(join(live.settings.dataDir, path))).toBe(true);

      const target = join(temp, 'restored');
      expect(await script('restore', [file, target])).toMatchObject({ code: 0 });
      expect(statSync(target).mode & 0o777).toBe(0o700);
      restored = await startService({ DATA_DIR: target });
      for (const member of answeredBefore) {
        // Uses the token issued by the live service, so the sign-ins must have come across with
        // the copy.
        const profile = await call(restored, 'GET', '/api/love/context/profile', undefined, member.token);
        // A later save may be in the copy too; an earlier value would be a lost write.
        const [base, round] = (profile.body.data.nickname as string).split('-');
        // For example, b2-35 splits into b2 and 35: it passes if round 34 or 35 was noted, and
        // fails if 36 was.
        expect(base).toBe(member.base);
        expect(Number(round)).toBeGreaterThanOrEqual(member.round);
        const album = await call(restored, 'GET', `/api/love/album/list?pageNum=1&pageSize=10&profileId=${profile.body.data.id}`, undefined, member.token);
        expect(album.body.rows.map((row: { pic: string }) => row.pic)).toEqual([member.pic]);
      }
    } finally {
      await restored?.close();
      await live.close();
    }
  });

  it('restores only a backup, and only into an empty folder', async () => {
    const notBackup = join(temp, 'not-a-backup');
    writeFileSync(notBackup, 'hello');
    const into = join(temp, 'fresh');
    expect(await script('restore', [notBackup, into])).toMatchObject({ code: 1, output: expect.stringContaining('not a backup') });
    // The refusal must come before a database file appears in the target folder.
    expect(existsSync(join(into, 'quenvia.sqlite'))).toBe(false);

    const live = await startService();
    try {
      const file = join(temp, 'second.backup');
      expect((await script('backup', [file], { DATA_DIR: live.settings.dataDir })).code).toBe(0);
      // The same file name a second time: an existing backup is refused, not overwritten.
      expect(await script('backup', [file], { DATA_DIR: live.settings.dataDir })).toMatchObject({ code: 1, output: expect.stringContaining('exists already') });
      const busy = join(temp, 'busy');
      mkdirSync(busy);
      // One unrelated file is enough to make the folder count as not empty, and it must come
      // through the refusal unchanged.
      writeFileSync(join(busy, 'keep.txt'), 'mine');
      expect(await script('restore', [file, busy])).toMatchObject({ code: 1, output: expect.stringContaining('not empty') });
      expect(readFileSync(join(busy, 'keep.txt'), 'utf8')).toBe('mine');
    } finally {
      await live.close();
    }
  });
});

describe.runIf(Boolean(process.env.DATABASE_URL))('backup with PostgreSQL', () => {
  it('points to pg_dump instead of copying a database it does not hold', async () => {
    // Exit code 2 sets this case apart from the refusals above, which end with 1.
    expect(await script('backup', [join(temp, 'pg.backup')])).toMatchObject({ code: 2, output: expect.stringContaining('pg_dump') });
  });
});
