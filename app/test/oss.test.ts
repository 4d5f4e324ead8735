/*
 * Checks how a file reaches the storage bucket and how pictures are picked and addressed. upload
 * first needs a policy, taken from the ossConfig entry in the platform's store or fetched from the
 * service, then posts the file with that policy's fields to its host. The fake platform holds the
 * store, the answers and the recorded uploads, so a test can prepare a cached policy and
 * afterwards see which host was used. ossfile turns a stored key into an address, and pickImage
 * settles only when pictures were really picked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ossfile, type OssPolicy } from '@/lib/oss';
import { pickImage, PolicyError, upload, UploadError, type PickImageOptions } from '@/lib/upload';
import { platform, type ImagePickOptions, type PickedFile } from '@/platform';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
/**
 * Whole seconds, the same unit as the policy's expire field.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * The default leaves ten minutes, well above the 30 second limit tested below, so a test that does
 * not set expire never gets a refetch because of age. The value is computed on each call, not once
 * for all the tests.
 */
const policy = (over: Partial<OssPolicy> = {}): OssPolicy => ({
  host: 'https://bucket.test/up',
  dir: 'app/2026/',
  policy: 'eyJleHBpcmF0aW9uIjoi',
  accessKeyId: 'AK-1',
  signature: 'c2lnbmF0dXJl',
  expire: now() + 600,
  ...over,
});

const policyCalls = () => fake().requests.filter((r) => r.url.includes('/aliyun/oss/policy')).length;
const answerPolicy = (p: OssPolicy = policy()) => fake().answer('get', '/aliyun/oss/policy', { code: 200, data: p });
/**
 * A zero timeout runs after the promise callbacks already queued, so awaiting it gives pending
 * work a chance to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('upload policy cache', () => {
  it.each([
    ['29 s left: fetched again', 29, 1, 'https://fresh.test'],
    ['exactly 30 s left: fetched again', 30, 1, 'https://fresh.test'],
    ['31 s left: the cached one is used', 31, 0, 'https://cached.test'],
  ])('%s', async (_name, left, calls, host) => {
    // Owner 0 matches the member id passed to upload, so the remaining time alone decides. More
    // than 30 seconds must be left: 30 fetches a new policy, 31 uses the cached one. The two hosts
    // differ so that the upload's address reveals which policy was taken.
    fake().store.set('ossConfig', { ...policy({ host: 'https://cached.test', expire: now() + left }), owner: 0 });
    answerPolicy(policy({ host: 'https://fresh.test' }));
    const result = await upload('/tmp/a.jpg', 0);
    expect(policyCalls()).toBe(calls);
    expect(fake().uploads[0].url).toBe(host);
    expect(result.host).toBe(host);
  });

  it('keeps a fetched policy under ossConfig for the next upload', async () => {
    const fresh = policy({ xvar: { 'x-oss-meta-a': '1' } });
    answerPolicy(fresh);
    await upload('/tmp/a.jpg', 0);
    await upload('/tmp/b.jpg', 0);
    // The policy is stored whole, extra headers included, with the owner added. The second upload
    // for the same member then makes no policy call.
    expect(fake().store.get('ossConfig')).toEqual({ ...fresh, owner: 0 });
    expect(policyCalls()).toBe(1);
  });

  it('does not use a policy cached for another member, whose folder it names', async () => {
    // This cached policy has ten minutes left, so only the owner can rule it out: 7 is stored and
    // 8 uploads. Using it would put the file of member 8 into the folder of member 7.
    fake().store.set('ossConfig', { ...policy({ host: 'https://cached.test', dir: 'u/seven/' }), owner: 7 });
    answerPolicy(policy({ host: 'https://fresh.test', dir: 'u/eight/' }));
    const result = await upload('/tmp/a.jpg', 8);
    expect(policyCalls()).toBe(1);
    expect(result.key.startsWith('u/eight/')).toBe(true);
    expect(fake().store.get('ossConfig')).toMatchObject({ dir: 'u/eight/', owner: 8 });
  });

  it('fails the upload with the envelope when the code is not exactly 200', async () => {
    // The answer holds a complete policy, yet code 201 must still fail. The code decides, not the
    // presence of data, and nothing may be cached or uploaded afterwards.
    fake().answer('get', '/aliyun/oss/policy', { code: 201, msg: '策略未就绪', data: policy() });
    const failure = await upload('/tmp/a.jpg', 0).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PolicyError);
    expect((failure as PolicyError).envelope).toMatchObject({ code: 201, msg: '策略未就绪' });
    expect((failure as PolicyError).message).toBe('策略未就绪');
    expect(fake().uploads).toEqual([]);
    expect(fake().store.has('ossConfig')).toBe(false);
  });

  it('fails with the request error when the service refuses; the toast came from the request layer', async () => {
    fake().answer('get', '/aliyun/oss/policy', { code: 500, msg: '请先登录' });
    await expect(upload('/tmp/a.jpg', 0)).rejects.toThrow('请先登录');
    // Exactly one toast: the request layer has shown the message already, so upload must not show
    // it a second time.
    expect(fake().toasts).toEqual(['请先登录']);
    expect(fake().uploads).toEqual([]);
  });
});

describe('upload', () => {
  it('posts exactly the signed fields, in order, then the file, to the policy host', async () => {
    answerPolicy(policy({ xvar: { 'x-oss-forbid-overwrite': 'true' } }));
    const result = await upload('/storage/DCIM/beach.jpeg', 0);
    const sent = fake().uploads[0];
    const fileName = sent.formData.name;
    expect(fileName).toMatch(/^[0-9a-f]{32}\.jpeg$/);
    // Object.entries keeps insertion order, so an added, missing or moved field fails here. The
    // xvar values must not appear among the fields, because they travel as headers.
    expect(Object.entries(sent.formData)).toEqual([
      ['name', fileName],
      ['key', `app/2026/${fileName}`],
      ['policy', 'eyJleHBpcmF0aW9uIjoi'],
      ['OSSAccessKeyId', 'AK-1'],
      ['success_action_status', '200'],
      ['signature', 'c2lnbmF0dXJl'],
    ]);
    expect(sent).toMatchObject({ url: 'https://bucket.test/up', name: 'file', file: '/storage/DCIM/beach.jpeg', timeout: 60000 });
    expect(sent.header).toEqual({ 'x-oss-forbid-overwrite': 'true' });
    const key = `app/2026/${fileName}`;
    // name repeats the full key with its folder, not the bare file name, and url joins host and
    // key with a slash.
    expect(result).toEqual({ key, name: key, host: 'https://bucket.test/up', url: `https://bucket.test/up/${key}` });
  });

  it('gives the same file a new key each time', async () => {
    answerPolicy();
    const first = await upload('/tmp/same.jpeg', 0);
    const second = await upload('/tmp/same.jpeg', 0);
    expect(first.key).not.toBe(second.key);
    for (const { key } of [first, second]) expect(key).toMatch(/^app\/2026\/[0-9a-f]{32}\.jpeg$/);
  });

  const blob = new Blob(['x'], { type: 'image/jpeg' });
  // The extension is what follows the last dot of the file name, with its case kept. The dot in
  // the folder "b.c" does not count, a record's name goes before its path, and "photo" without a
  // dot yields a key ending in ".photo". When a record has a Blob, the Blob is sent in place of
  // the path.
  it.each<[string, string | PickedFile, string, unknown]>([
    ['a path: its own extension', '/a/b.c/photo.PNG', 'PNG', '/a/b.c/photo.PNG'],
    ['a record with a name: the name counts, its Blob goes', { path: 'blob:x/1#p.jpg', size: 1, name: 'IMG_1.heic', file: blob }, 'heic', blob],
    ['a record without a name: its path counts', { path: '/tmp/shot.webp', size: 1 }, 'webp', '/tmp/shot.webp'],
    ['a name without a dot is its own extension', { path: 'x', size: 1, name: 'photo' }, 'photo', 'x'],
  ])('%s', async (_name, source, extension, file) => {
    answerPolicy();
    await upload(source, 0);
    const sent = fake().uploads[0];
    // Drops just the generated part before the first dot and joins the rest, so an extension that
    // wrongly contained another dot would not match.
    expect(sent.formData.name.split('.').slice(1).join('.')).toBe(extension);
    expect(sent.fileName).toBe(sent.formData.name);
    expect(sent.file).toBe(file);
  });

  it('shows the loading while the file goes up and hides it after', async () => {
    answerPolicy();
    let shownDuringUpload: string[] = [];
    let hiddenDuringUpload = -1;
    // This replaces the fake's own upload, so it has to record the request itself. It also notes
    // the loading text and the number of hides while the file is under way; comparing with that
    // number later proves one hide after the upload, whatever was hidden before.
    fake().http.upload = async (request) => {
      fake().uploads.push(request);
      shownDuringUpload = [...fake().loading];
      hiddenDuringUpload = fake().hideLoadingCalls;
      return { statusCode: 200, data: '' };
    };
    await upload('/tmp/a.jpg', 0);
    expect(shownDuringUpload).toEqual(['上传中...']);
    expect(fake().hideLoadingCalls).toBe(hiddenDuringUpload + 1);
  });

  // Anything but status 200 is a failure, even 204. The reason is taken from the XML Message, the
  // JSON msg or the errMsg, with XML entities decoded, and the member sees it behind a fixed
  // prefix. With no reason found, the message is a plain request to try again.
  it.each([
    ['a refusal in OSS XML gives its message', { statusCode: 403, data: '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Policy expired.</Message></Error>' }, 'Policy expired.', '上传失败：Policy expired.'],
    ['XML text is unescaped', { statusCode: 403, data: '<Error><Message>上传策略不允许: [&quot;content-length-range&quot;,1,2] &amp;c</Message></Error>' }, '上传策略不允许: ["content-length-range",1,2] &c', '上传失败：上传策略不允许: ["content-length-range",1,2] &c'],
    ['a JSON refusal gives its msg', { statusCode: 400, data: '{"code":400,"msg":"文件太大"}' }, '文件太大', '上传失败：文件太大'],
    ['the completion message wins', { statusCode: 500, data: '', errMsg: '存储繁忙' }, '存储繁忙', '上传失败：存储繁忙'],
    ['no reason at all', { statusCode: 204, data: '' }, '', '上传失败，请重试'],
  ])('fails when the bucket does not answer 200: %s', async (_name, answer, reason, message) => {
    answerPolicy();
    fake().uploadAnswer = answer;
    const failure = await upload('/tmp/a.jpg', 0).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UploadError);
    expect(failure).toMatchObject({ reason, message, statusCode: answer.statusCode });
    expect(fake().loading).toEqual(['上传中...']);
  });

  it('fails with the platform message when nothing reached the bucket, and hides the loading', async () => {
    answerPolicy();
    let hiddenDuringUpload = -1;
    // The platform rejects with a plain object holding errMsg, not with an Error, and upload must
    // still turn it into a readable message. The hide count is taken before the rejection, so the
    // loading is shown to close on this path too.
    fake().http.upload = () => {
      hiddenDuringUpload = fake().hideLoadingCalls;
      return Promise.reject({ errMsg: '无法读取该文件，请重新选择' });
    };
    await expect(upload('content://a.jpg', 0)).rejects.toThrow('上传失败：无法读取该文件，请重新选择');
    expect(fake().loading).toEqual(['上传中...']);
    expect(fake().hideLoadingCalls).toBe(hiddenDuringUpload + 1);
  });
});

describe('ossfile', () => {
  // Values that already start with http, https or the proxy prefix come back unchanged, without
  // asking the service.
  it.each(['https://cdn.test/a.jpg', 'http://cdn.test/a.jpg', 'proxy:https://cdn.test/b.jpg'])('%s is an address already: no call', async (id) => {
    await expect(ossfile(id)).resolves.toBe(id);
    expect(fake().requests).toEqual([]);
  });

  it('asks the service once for a key', async () => {
    fake().answer('get', '/aliyun/oss/file', { code: 200, data: 'https://signed.test/k?sig=1' });
    await expect(ossfile('app/2026/a b.jpg')).resolves.toBe('https://signed.test/k?sig=1');
    // The key goes out as one encoded parameter: its slashes become %2F and its space %20.
    expect(fake().requests.map((r) => r.url.split('/api')[1])).toEqual(['/aliyun/oss/file?fileId=app%2F2026%2Fa%20b.jpg']);
  });

  it('fails when the service gives no address', async () => {
    // Code 200 alone is not enough; without data there is no address to return, so the promise
    // rejects.
    fake().answer('get', '/aliyun/oss/file', { code: 200 });
    await expect(ossfile('k.jpg')).rejects.toThrow('图片地址获取失败');
  });
});

describe('pickImage', () => {
  const one: PickedFile = { path: 'blob:a#1.jpg', size: 10, name: '1.jpg' };
  const two: PickedFile = { path: 'blob:b#2.jpg', size: 20, name: '2.jpg' };

  // The shape of the result follows the requested count, not how many were picked: count 9 with a
  // single picture still gives a list, while the default count of 1 gives the bare record.
  it.each<[string, PickImageOptions | undefined, PickedFile[], unknown]>([
    ['count 9 with one picked gives a list', { count: 9 }, [one], [one]],
    ['count 9 with two picked gives both', { count: 9 }, [one, two], [one, two]],
    ['the default count gives the first record', undefined, [one], one],
  ])('%s', async (_name, options, picked, expected) => {
    // The cast serves the type checker only. In the last row options is undefined at run time, and
    // pickImage falls back to its defaults.
    fake().picked = picked;
    await expect(pickImage(options as { count: number })).resolves.toEqual(expected);
  });

  it('merges given options over the defaults, key by key, and passes them on', async () => {
    const seen: ImagePickOptions[] = [];
    fake().media.pickImages = async (options) => {
      seen.push(options);
      return [one];
    };
    await pickImage();
    // Merging is by whole key: sourceType becomes just the album and is not joined with the
    // default pair, while sizeType keeps its default.
    await pickImage({ count: 9, sourceType: ['album'], corp: { width: 320, height: 240 } });
    expect(seen).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
      { count: 9, sizeType: ['original', 'compressed'], sourceType: ['album'], corp: { width: 320, height: 240 } },
    ]);
  });

  it.each([
    ['the member cancels', () => Promise.reject(new Error('cancel'))],
    ['the picker fails', () => Promise.reject(new Error('encode'))],
  ])('runs nothing when %s, and shows nothing', async (_name, picker) => {
    fake().media.pickImages = picker;
    const continuation = vi.fn();
    const fallback = vi.fn();
    // After a cancel or a failure the promise stays pending for good, so code behind it never
    // runs. Awaiting it would hang the test; instead both handlers are attached and must remain
    // uncalled after two rounds of settle.
    pickImage().then(continuation, fallback);
    await settle();
    await settle();
    expect(continuation).not.toHaveBeenCalled();
    expect(fallback).not.toHaveBeenCalled();
    expect([fake().toasts, fake().modals]).toEqual([[], []]);
  });
});
