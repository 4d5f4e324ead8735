/*
 * Tests the life of uploaded files: who is given a signed address, when a file is deleted, and
 * which host its address names. Members are signed up through the service, and files go in through
 * its upload form or, where a real bucket is configured, exist merely as keys. The tests then
 * compare the service's answers with the database rows and the files on disk. Cleanup jobs are run
 * by hand with a clock set ahead, so nothing waits for real hours to pass.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startService, type TestService } from './helpers';
import { craftPolicy, JPEG, localPath, ossForm, policyOf, postForm, uploadAs } from './oss-upload';
import { jpegOfSize } from './pictures';
import { objectsDir, removeUnusedObjects, storedNameOf } from '../src/storage/objects';

type Member = Awaited<ReturnType<typeof signUp>> & { dir: string; profileId: number };

async function member(service: TestService): Promise<Member> {
  const signed = await signUp(service);
  const profile = await service.db.selectFrom('profiles').select('id').where('userId', '=', signed.userId).executeTakeFirstOrThrow();
  // The upload prefix is read from the policy the service hands out, so tests need not know how it
  // is built. File names are appended straight to it.
  return { ...signed, dir: (await policyOf(service, signed.token)).dir, profileId: profile.id };
}

const fileOf = (service: TestService, key: string, token: string) =>
  call(service, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(key)}`, undefined, token);
const HOUR = 3_600_000;
const REAL_BUCKET = { OSS_ACCESS_KEY_ID: 'real-key-id', OSS_ACCESS_KEY_SECRET: 'real-secret-of-the-bucket' };

describe.each([
  { mode: 'the built-in bucket', env: {} },
  // Nothing listens there: the service only signs, so the rule is all that stands.
  { mode: 'a real bucket', env: { ...REAL_BUCKET, OSS_HOST: 'https://quenvia.oss.example.invalid' } },
])('addresses with $mode', ({ env }) => {
  let service: TestService;
  let owner: Member;
  let viewer: Member;
  // Maps the short names in the table below to full keys. The table is built while tests are
  // collected, before `beforeAll` has run, so it cannot hold the keys themselves.
  const keys: Record<string, string> = {};

  beforeAll(async () => {
    service = await startService(env);
    owner = await member(service);
    viewer = await member(service);
    const local = !service.settings.ossHost;
    // With a real bucket nothing is uploaded: the key is just the member's prefix plus the name,
    // which is enough for the service to decide on signing.
    const put = async (who: Member, name: string) => (local ? uploadAs(service, who.token, JPEG, name) : who.dir + name);
    for (const name of ['album.jpg', 'avatar.jpg', 'user.jpg', 'cert.jpg', 'fresh.jpg']) keys[name] = await put(owner, name);
    keys.viewerFresh = await put(viewer, 'fresh.jpg');
    keys.backup = 'backups/db.sql';
    if (local) {
      // This key lies outside the members' prefixes, so it needs a policy whose empty condition
      // list puts no limit on the key.
      const anyKey = craftPolicy(service, { expiration: new Date(Date.now() + HOUR).toISOString(), conditions: [] });
      expect((await postForm(service, ossForm({ key: keys.backup, ...anyKey, file: { bytes: JPEG } }))).status).toBe(200);
    }
    // What the records hold; how they come to hold it is the album's and profile's business.
    const { db } = service;
    await db.insertInto('album').values({ userId: owner.userId, profileId: owner.profileId, pic: keys['album.jpg']!, createAt: new Date().toISOString() }).execute();
    await db.updateTable('profiles').set({ avatar: keys['avatar.jpg']!, soldierCert: keys['cert.jpg']! }).where('userId', '=', owner.userId).execute();
    await db.updateTable('users').set({ avatar: keys['user.jpg']! }).where('id', '=', owner.userId).execute();
  });
  afterAll(async () => service.close());

  // The two certificate rows show that being held by a record is not enough: an album picture or
  // avatar is signed for other members, a certificate for its owner and not for the other member.
  it.each([
    { name: 'an album picture, to another member', key: 'album.jpg', reader: 'viewer', signed: true },
    { name: 'a profile picture, to another member', key: 'avatar.jpg', reader: 'viewer', signed: true },
    { name: "a user record's picture, to another member", key: 'user.jpg', reader: 'viewer', signed: true },
    { name: 'a certificate, to its owner', key: 'cert.jpg', reader: 'owner', signed: true },
    { name: 'a certificate, to another member', key: 'cert.jpg', reader: 'viewer', signed: false },
    { name: 'an upload not saved yet, to its uploader', key: 'fresh.jpg', reader: 'owner', signed: true },
    { name: "an upload not saved yet, to another member", key: 'fresh.jpg', reader: 'viewer', signed: false },
    { name: "another member's unsaved upload, to its owner's neighbour", key: 'viewerFresh', reader: 'owner', signed: false },
    { name: 'a key no record holds, outside every prefix', key: 'backup', reader: 'owner', signed: false },
  ])('signs $name: $signed', async ({ key, reader, signed }) => {
    const token = (reader === 'owner' ? owner : viewer).token;
    const { body } = await fileOf(service, keys[key]!, token);
    if (signed) {
      expect(body.code).toBe(200);
      expect(body.data).toContain(`/${keys[key]}?OSSAccessKeyId=`);
    } else {
      // A refusal reads the same as a missing file, so the answer does not reveal that the key
      // exists.
      expect(body).toEqual({ code: 404, msg: '文件不存在' });
    }
  });

  it('signs nothing for the bare prefix', async () => {
    // The bare prefix starts with the owner's own prefix, so a plain starts-with rule would sign
    // it; a file name must follow.
    expect((await fileOf(service, owner.dir, owner.token)).body).toEqual({ code: 404, msg: '文件不存在' });
  });
});

describe('files that lose their use', () => {
  let service: TestService;
  beforeAll(async () => {
    // The quota is this small for the quota test below. Every test signs up a new member, so usage
    // starts from zero each time.
    service = await startService({ OSS_MEMBER_QUOTA_BYTES: '3000' });
  });
  afterAll(async () => service.close());

  const stored = (key: string) => existsSync(join(service.settings.dataDir, 'oss', storedNameOf(key)));
  // The row and the file on disk are checked separately, because a deletion has to take both.
  const objectRow = (key: string) => service.db.selectFrom('oss_objects').select('key').where('key', '=', key).executeTakeFirst();
  const setAvatar = (who: Member, fileId: string) => call(service, 'PUT', '/api/love/context/avatar', { fileId, profileId: who.profileId }, who.token);

  it.each([
    { name: 'goes when nothing else shows it', keepInAlbum: false, again: false, kept: false },
    { name: 'stays while an album item shows it', keepInAlbum: true, again: false, kept: true },
    { name: 'stays when the same picture is set again', keepInAlbum: false, again: true, kept: true },
  ])('a replaced avatar $name', async ({ keepInAlbum, again, kept }) => {
    const who = await member(service);
    const first = await uploadAs(service, who.token);
    expect((await setAvatar(who, first)).body.code).toBe(200);
    if (keepInAlbum) expect((await call(service, 'POST', '/api/love/album', { pic: first, profileId: who.profileId }, who.token)).body.code).toBe(200);
    // Fetched before the avatar changes, and by another member, so the request further down uses
    // an address that was already given out.
    const address = (await fileOf(service, first, (await member(service)).token)).body.data as string;
    // Setting the same picture again makes `next` equal to `first`, so clearing away the old
    // avatar must not delete the one just set.
    const next = again ? first : await uploadAs(service, who.token);
    expect((await setAvatar(who, next)).body).toMatchObject({ code: 200, data: { avatar: next } });

    expect(stored(first)).toBe(kept);
    expect(Boolean(await objectRow(first))).toBe(kept);
    expect((await service.app.inject({ method: 'GET', url: localPath(address) })).statusCode).toBe(kept ? 200 : 404);
    expect(stored(next)).toBe(true);
  });

  it('removes an upload no record took after a day, and keeps what records hold or what is newer', async () => {
    const who = await member(service);
    const [orphan, inAlbum, asAvatar] = [await uploadAs(service, who.token), await uploadAs(service, who.token), await uploadAs(service, who.token)];
    await call(service, 'POST', '/api/love/album', { pic: inAlbum, profileId: who.profileId }, who.token);
    await setAvatar(who, asAvatar);

    // The second argument is the time the job takes as now. At 23 hours ahead the orphan is
    // younger than a day and stays; at 25 hours it is past the limit and goes.
    await service.app.jobs.runNow('remove-unused-files', Date.now() + 23 * HOUR);
    expect(stored(orphan)).toBe(true);

    await service.app.jobs.runNow('remove-unused-files', Date.now() + 25 * HOUR);
    expect(stored(orphan)).toBe(false);
    expect(await objectRow(orphan)).toBeUndefined();
    expect([stored(inAlbum), stored(asAvatar)]).toEqual([true, true]);
  });

  it('gives the room of unused uploads back to the quota once they are removed', async () => {
    const who = await member(service);
    const policy = await policyOf(service, who.token);
    const put = (name: string, bytes: number) => postForm(service, ossForm({ key: who.dir + name, ...policy, file: { bytes: jpegOfSize(bytes), name } }));
    expect((await put('kept.jpg', 1000)).status).toBe(200);
    expect((await call(service, 'POST', '/api/love/album', { pic: `${who.dir}kept.jpg`, profileId: who.profileId }, who.token)).body.code).toBe(200);
    expect((await put('never-saved.jpg', 2000)).status).toBe(200);
    // 1000 + 2000 bytes fill the quota of 3000 exactly and are accepted; another 1000 would make
    // 4000.
    expect((await put('next.jpg', 1000)).code).toBe('QuotaExceeded');

    await service.app.jobs.runNow('remove-unused-files', Date.now() + 25 * HOUR);
    // The sweep removed the 2000 unused bytes and left the 1000 the album holds, so this upload
    // brings the total to 2000.
    expect((await put('next.jpg', 1000)).status).toBe(200);
  });

  it('lets sweeps in several processes at once remove each file once', async () => {
    const who = await member(service);
    const keys = [await uploadAs(service, who.token), await uploadAs(service, who.token)];
    const dir = objectsDir(service.settings.dataDir);
    const later = new Date(Date.now() + 25 * HOUR);
    // Counts the rows of all members, since uploads left unused by earlier tests may be swept here
    // as well.
    const objects = async () => (await service.db.selectFrom('oss_objects').select('key').execute()).length;
    const before = await objects();
    // Both sweeps run in this one process, started together on the same database and folder,
    // without the job runner in between.
    const counts = await Promise.all([removeUnusedObjects(service.db, dir, later), removeUnusedObjects(service.db, dir, later)]);
    // Each removal may be counted by one sweep only. If both claimed the same two files, the sum
    // would be 4 while just 2 rows had gone.
    expect(counts[0]! + counts[1]!).toBe(before - (await objects()));
    for (const key of keys) expect(stored(key)).toBe(false);
  });
});

describe('files of uploads cut off by a crash', () => {
  let dataDir: string;
  let service: TestService;
  const folder = () => join(dataDir, 'oss');
  // Leaves a partial file that looks `minutesAgo` minutes old. The times are set after writing,
  // because writing would reset the modification time to now.
  function leave(name: string, minutesAgo: number) {
    writeFileSync(join(folder(), name), 'half a picture');
    const at = new Date(Date.now() - minutesAgo * 60_000);
    utimesSync(join(folder(), name), at, at);
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quenvia-incoming-'));
    // The folder and both files must exist before the service starts, since the cleanup at start
    // is what the first test looks at.
    mkdirSync(join(dataDir, 'oss'));
    leave('.incoming-crashed', 60);
    leave('.incoming-being-written', 0);
    service = await startService({ DATA_DIR: dataDir });
  });
  afterAll(async () => {
    await service.close();
    // The folder is deleted after the service has closed, so nothing is still using it.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('are removed when the bucket starts, unless still being written', () => {
    // The file aged 60 minutes is gone and the one written just before the start is still there.
    expect(readdirSync(folder()).sort()).toEqual(['.incoming-being-written']);
  });

  it('are swept once stale; stored objects stay', async () => {
    const key = 'u/crash/kept.jpg';
    const anyKey = craftPolicy(service, { expiration: new Date(Date.now() + HOUR).toISOString(), conditions: [] });
    expect((await postForm(service, ossForm({ key, ...anyKey, file: { bytes: JPEG } }))).status).toBe(200);
    leave('.incoming-later', 11);
    // Run with the present time, this takes the 11-minute-old file and leaves the one written
    // moments ago.
    await service.app.jobs.runNow('remove-stale-uploads');
    expect(readdirSync(folder()).sort()).toEqual(['.incoming-being-written', storedNameOf(key)]);
    // With the clock 11 minutes ahead, the remaining partial file has become stale too. The stored
    // object is about as old and stays, so age alone does not decide.
    await service.app.jobs.runNow('remove-stale-uploads', Date.now() + 11 * 60_000);
    expect(readdirSync(folder())).toEqual([storedNameOf(key)]);
  });
});

describe('PUBLIC_ORIGIN', () => {
  // The first two cases expect the `/oss` path after the origin; the real bucket's address is used
  // as it stands, even with `PUBLIC_ORIGIN` set.
  it.each([
    { name: 'names the origin in policies and addresses, whatever the Host', env: { PUBLIC_ORIGIN: 'https://quenvia.example' }, host: 'evil.example', expected: 'https://quenvia.example/oss' },
    { name: 'leaves it to the request when unset', env: {}, host: 'lan.example:8080', expected: 'http://lan.example:8080/oss' },
    { name: 'does not replace a real bucket', env: { ...REAL_BUCKET, PUBLIC_ORIGIN: 'https://quenvia.example', OSS_HOST: 'https://b.oss.example.invalid' }, host: 'evil.example', expected: 'https://b.oss.example.invalid' },
  ] as { name: string; env: Record<string, string>; host: string; expected: string }[])('$name', async ({ env, host, expected }) => {
    // Settings are passed at start, so each case needs its own service; the `finally` closes it
    // even when an expectation throws.
    const service = await startService(env);
    try {
      const who = await member(service);
      // Sends the chosen Host header with each request. `data` is loosely typed because the policy
      // route returns an object and the file route a string.
      const ask = async (url: string) =>
        (await service.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${who.token}`, host } })).json() as { data: any };
      expect((await ask('/api/aliyun/oss/policy')).data.host).toBe(expected);
      // Nothing can be uploaded to the real bucket here, but a member may get an address for a key
      // under their own prefix, so a made-up name will do.
      const key = service.settings.ossHost ? `${who.dir}a.jpg` : await uploadAs(service, who.token);
      // The closing `?` makes sure the address holds the whole key and that the query follows it
      // directly.
      expect((await ask(`/api/aliyun/oss/file?fileId=${encodeURIComponent(key)}`)).data.startsWith(`${expected}/${key}?`)).toBe(true);
    } finally {
      await service.close();
    }
  });
});
