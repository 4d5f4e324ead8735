/*
 * Follows uploaded pictures through the API: into an album, onto a page, into an avatar, and away
 * again with the last item showing them or with the account. Two members, each with a profile and
 * one uploaded picture, are made once and shared, so state carries over and the order of the cases
 * matters: later ones count or rely on items and avatars set by earlier ones. Checks compare the
 * API's answers with the database rows and with the files in the `oss` folder, whose names come
 * from `storedNameOf`. Cases that expect a file or an account to vanish use fresh uploads or
 * members, which leaves the shared ones whole.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startService, type TestService } from './helpers';
import { localPath, MP3, policyOf, uploadAs } from './oss-upload';
import { storedNameOf } from '../src/storage/objects';

let service: TestService;
/**
 * `pic` is the storage key of the upload, not an address to show. `profileId` is the id of the
 * profile row and is separate from `userId`; albums are asked for by the former.
 */
type Member = Awaited<ReturnType<typeof signUp>> & { profileId: number; pic: string };
let me: Member;
let other: Member;

async function member(): Promise<Member> {
  const signed = await signUp(service);
  const { body } = await call(service, 'PUT', '/api/love/context/profile', { nickname: '小林' }, signed.token);
  return { ...signed, profileId: body.data.id, pic: await uploadAs(service, signed.token) };
}

beforeAll(async () => {
  // The service has to be up before `member()` runs, because that function reads the shared
  // `service` variable.
  service = await startService();
  me = await member();
  other = await member();
});
afterAll(async () => service.close());

/** As the album component asks: page 1 of up to 1024, for one profile. */
const list = (viewer: Member, profileId: number, paging: Record<string, string> = {}) => {
  // `paging` is spread last, so it replaces the defaults: `{ pageSize: '1', pageNum: '2' }` asks
  // for the second item alone. Values stay text, which lets a case send something like `abc`.
  const query = new URLSearchParams({ pageNum: '1', pageSize: '1024', profileId: String(profileId), ...paging });
  return call(service, 'GET', `/api/love/album/list?${query}`, undefined, viewer.token);
};
const add = (who: Member, body: Record<string, unknown>) => call(service, 'POST', '/api/love/album', body, who.token);
/**
 * Counts the rows of all members, so an item stored under the wrong owner would be noticed too.
 */
const albumCount = async () => (await service.db.selectFrom('album').selectAll().execute()).length;

describe('album', () => {
  it('adds an own picture, which every signed-in member sees with an address to show', async () => {
    const { body } = await add(me, { pic: me.pic, profileId: me.profileId });
    expect(body).toMatchObject({ code: 200, data: { pic: me.pic, profileId: me.profileId, userId: me.userId } });
    expect(body.data.id).toEqual(expect.any(Number));

    const seen = await list(other, me.profileId);
    expect(seen.body).toMatchObject({ code: 200, total: 1, rows: [{ id: body.data.id, pic: me.pic, profileId: me.profileId }] });
    // The address from the listing is fetched without a token, as an image element would do it;
    // the address alone has to be enough.
    const picture = await service.app.inject({ method: 'GET', url: localPath(seen.body.rows[0].picUrl) });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });

  it('lists page by page in the order of adding', async () => {
    const second = await uploadAs(service, me.token);
    await add(me, { pic: second, profileId: me.profileId });
    // The album holds the item of the case before and the one just added. With one row per page,
    // page 2 is the second item, while `total` still counts both.
    const { body } = await list(me, me.profileId, { pageSize: '1', pageNum: '2' });
    expect(body.total).toBe(2);
    expect(body.rows.map((r: { pic: string }) => r.pic)).toEqual([second]);
    expect((await list(me, other.profileId)).body).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  // Each `body` is a function because this table is built before `beforeAll` has filled `me` and
  // `other`; reading their fields directly would throw. Some rows have to ask the service for a
  // prefix or an upload first, hence the `await` at the call.
  it.each([
    { name: "another member's profile", body: () => ({ pic: me.pic, profileId: other.profileId }), msg: '只能向自己的相册添加图片' },
    { name: "another member's picture", body: () => ({ pic: other.pic, profileId: me.profileId }), msg: '图片不存在' },
    { name: 'a key never uploaded under the own prefix', body: async () => ({ pic: `${(await policyOf(service, me.token)).dir}never.jpg`, profileId: me.profileId }), msg: '图片不存在' },
    { name: 'the bare prefix', body: async () => ({ pic: (await policyOf(service, me.token)).dir, profileId: me.profileId }), msg: '图片不存在' },
    { name: 'an outside address', body: () => ({ pic: 'https://example.invalid/a.jpg', profileId: me.profileId }), msg: '图片不存在' },
    { name: 'an own recording', body: async () => ({ pic: await uploadAs(service, me.token, MP3, 'v.mp3'), profileId: me.profileId }), msg: '只能使用图片文件' },
    { name: 'no profile id', body: () => ({ pic: me.pic }), msg: '请填写档案编号' },
  ])('refuses $name', async ({ body, msg }) => {
    const before = await albumCount();
    const answer = await add(me, await body());
    // Four rows share the message for a missing picture: another member's key, a key never
    // uploaded, the bare prefix and an outside address. The caller thus cannot learn from the
    // answer whether another member's picture exists.
    expect(answer.body.msg).toBe(msg);
    expect(answer.body.code).not.toBe(200);
    expect(await albumCount()).toBe(before);
  });

  it("lets only the owner delete an item; the file stays while another item shows it", async () => {
    // This is a second item for `me.pic`; the one from the first album case is still there. That
    // remaining item is why the file must outlive the deletion below, and later cases go on using
    // it.
    const { body: added } = await add(me, { pic: me.pic, profileId: me.profileId });
    const refused = await call(service, 'DELETE', `/api/love/album/${added.data.id}`, undefined, other.token);
    expect(refused.body).toMatchObject({ code: 403, msg: '只能删除自己相册中的图片' });
    expect((await list(me, me.profileId)).body.rows.some((r: { id: number }) => r.id === added.data.id)).toBe(true);

    const done = await call(service, 'DELETE', `/api/love/album/${added.data.id}`, undefined, me.token);
    expect(done.body).toMatchObject({ code: 200 });
    expect((await list(me, me.profileId)).body.rows.some((r: { id: number }) => r.id === added.data.id)).toBe(false);
    const again = await call(service, 'DELETE', `/api/love/album/${added.data.id}`, undefined, me.token);
    // Deleting twice is not silently accepted: the second call finds no item and says so.
    expect(again.body).toMatchObject({ code: 404, msg: '相册图片不存在' });
    expect(existsSync(join(service.settings.dataDir, 'oss', storedNameOf(me.pic)))).toBe(true);
  });

  // The limits are probed just outside: 100001 pages and 1025 rows are refused, while 100000 and
  // 1024 are accepted in the next case. `1e300` is there because JavaScript counts it as a finite
  // whole number, so a test for an integer alone would let it through.
  it.each([
    ['pageNum', '1e300', '页码不正确'],
    ['pageNum', '100001', '页码不正确'],
    ['pageNum', '0', '页码不正确'],
    ['pageNum', '1.5', '页码不正确'],
    ['pageNum', 'abc', '页码不正确'],
    ['pageSize', '1e300', '每页条数不正确'],
    ['pageSize', '1025', '每页条数不正确'],
    ['pageSize', '0', '每页条数不正确'],
  ])('refuses the page %s=%s with a clear message', async (name, value, msg) => {
    expect((await list(me, me.profileId, { [name]: value })).body).toEqual({ code: 500, msg });
  });

  it('answers the last allowed page with no rows', async () => {
    // The largest page asked for starts behind (100000 - 1) * 1024 = 102,398,976 rows. Being past
    // the end is no error: the rows are empty and `total` still gives the real count.
    const { body } = await list(me, me.profileId, { pageNum: '100000', pageSize: '1024' });
    expect(body).toMatchObject({ code: 200, rows: [] });
    expect(body.total).toBeGreaterThan(0);
  });

  it('needs a sign-in', async () => {
    const { body } = await call(service, 'GET', `/api/love/album/list?profileId=${me.profileId}`);
    expect(body.code).toBe(401);
  });
});

describe('removing an album picture', () => {
  // Asked as `other`, so it shows what a member who does not own the picture can get. The key
  // contains slashes and is encoded to travel as one query value.
  const fileOf = (key: string) => call(service, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(key)}`, undefined, other.token);
  const shown = async (address: string) => (await service.app.inject({ method: 'GET', url: localPath(address) })).statusCode;
  const remove = (who: Member, id: number) => call(service, 'DELETE', `/api/love/album/${id}`, undefined, who.token);
  const storedFile = (key: string) => join(service.settings.dataDir, 'oss', storedNameOf(key));

  it('deletes the stored file with the last item showing it; its address and old link stop working', async () => {
    const pic = await uploadAs(service, me.token);
    // The same picture may be in an album twice, as two items with their own ids. The file belongs
    // to both, so it may go only with the second.
    const first = (await add(me, { pic, profileId: me.profileId })).body.data.id as number;
    const second = (await add(me, { pic, profileId: me.profileId })).body.data.id as number;
    // Taken while the picture still exists and reused to the end: the same address gives 200 with
    // two items, 200 with one, and 404 once the last is gone. This shows that removal also ends
    // addresses handed out before.
    const address = (await fileOf(pic)).body.data as string;
    expect(await shown(address)).toBe(200);

    expect((await remove(me, first)).body.code).toBe(200);
    expect(await shown(address)).toBe(200);

    expect((await remove(me, second)).body).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await fileOf(pic)).body).toEqual({ code: 404, msg: '文件不存在' });
    expect(await shown(address)).toBe(404);
    expect(existsSync(storedFile(pic))).toBe(false);
    // The object's row has to go together with the file, or the key would still pass for an
    // upload.
    expect(await service.db.selectFrom('oss_objects').select('key').where('key', '=', pic).execute()).toEqual([]);
  });

  it.each([
    {
      name: 'the avatar',
      keep: (who: Member) => call(service, 'PUT', '/api/love/context/avatar', { fileId: who.pic, profileId: who.profileId }, who.token),
    },
    {
      name: "the user record's picture alone",
      // Written straight to the table because the avatar route sets the picture on both the
      // profile and the user record. Here the user record is the only place left that refers to
      // it. The query runs only when `execute` is called.
      keep: (who: Member) => service.db.updateTable('users').set({ avatar: who.pic }).where('id', '=', who.userId).execute(),
    },
  ])('keeps the file while $name shows it', async ({ keep }) => {
    // A fresh member's picture is in no other album item, so after the removal only the avatar can
    // be what keeps the file.
    const owner = await member();
    await keep(owner);
    const id = (await add(owner, { pic: owner.pic, profileId: owner.profileId })).body.data.id as number;
    expect((await remove(owner, id)).body.code).toBe(200);
    const { body } = await fileOf(owner.pic);
    expect(body.code).toBe(200);
    expect(await shown(body.data)).toBe(200);
    expect(existsSync(storedFile(owner.pic))).toBe(true);
  });
});

describe('avatar', () => {
  const setAvatar = (who: { token: string }, body: Record<string, unknown>) => call(service, 'PUT', '/api/love/context/avatar', body, who.token);

  it('becomes an own uploaded picture, on the profile and the user record', async () => {
    const { body } = await setAvatar(me, { fileId: me.pic, profileId: me.profileId });
    expect(body).toMatchObject({ code: 200, msg: '头像更新成功', data: { id: me.profileId, avatar: me.pic } });
    expect((await call(service, 'GET', '/api/love/context/profile', undefined, me.token)).body.data.avatar).toBe(me.pic);
    expect((await call(service, 'GET', '/api/uc/user/mine', undefined, me.token)).body.data.avatar).toBe(me.pic);
  });

  it('is set for a new member who has no profile yet', async () => {
    const fresh = await signUp(service);
    const pic = await uploadAs(service, fresh.token);
    // No profile id is sent, since this member has none to name; the service has to find or make
    // the profile from the sign-in.
    const { body } = await setAvatar(fresh, { fileId: pic });
    expect(body).toMatchObject({ code: 200, data: { avatar: pic, userId: fresh.userId } });
  });

  it.each([
    { name: "another member's profile", body: () => ({ fileId: me.pic, profileId: other.profileId }), msg: '只能修改自己的头像' },
    { name: "another member's picture", body: () => ({ fileId: other.pic, profileId: me.profileId }), msg: '图片不存在' },
    { name: 'a key never uploaded', body: () => ({ fileId: `${me.pic}.none`, profileId: me.profileId }), msg: '图片不存在' },
  ])('refuses $name and keeps the old one', async ({ body, msg }) => {
    const answer = await setAvatar(me, body());
    expect(answer.body.msg).toBe(msg);
    const profiles = await service.db.selectFrom('profiles').select(['id', 'avatar']).execute();
    // The value compared is the avatar set by the first case of this group, and `other` has never
    // set one. Looking at both rows catches a change made to the wrong profile as well as one that
    // should have been refused.
    expect(profiles.find((p) => p.id === me.profileId)?.avatar).toBe(me.pic);
    expect(profiles.find((p) => p.id === other.profileId)?.avatar).toBeNull();
  });
});

describe('account deletion', () => {
  it("removes the member's album and stored files, and nobody else's", async () => {
    const leaving = await member();
    await add(leaving, { pic: leaving.pic, profileId: leaving.profileId });
    // The recording is in no album, so deletion cannot find it through album items and has to go
    // by what the member uploaded.
    const voice = await uploadAs(service, leaving.token, MP3, 'v.mp3');
    const folder = join(service.settings.dataDir, 'oss');
    // Listed after both uploads, so the later difference is exactly what the deletion took away.
    const before = readdirSync(folder);
    expect(before).toContain(storedNameOf(voice));

    expect((await call(service, 'DELETE', '/api/uc/user', undefined, leaving.token)).body.code).toBe(200);
    expect(await service.db.selectFrom('album').selectAll().where('userId', '=', leaving.userId).execute()).toEqual([]);
    const objects = await service.db.selectFrom('oss_objects').select('key').execute();
    // Cuts the key after its last slash: `a/b/c.jpg` gives `a/b/`. Keeping the slash matters, as
    // `a/b` would also match keys under `a/bc/`.
    const dir = leaving.pic.slice(0, leaving.pic.lastIndexOf('/') + 1);
    expect(objects.filter((o) => o.key.startsWith(dir))).toEqual([]);
    const after = readdirSync(folder);
    expect(after).not.toContain(storedNameOf(leaving.pic));
    expect(after).not.toContain(storedNameOf(voice));
    // Exactly two files fewer: the picture and the recording. A larger drop would mean that
    // somebody else's file went too.
    expect(after).toHaveLength(before.length - 2);
    // Others' pictures and albums stay.
    expect(after).toContain(storedNameOf(me.pic));
    expect((await list(me, me.profileId)).body.total).toBeGreaterThan(0);
  });
});
