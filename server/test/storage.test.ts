/*
 * Tests file storage from end to end: a member fetches a signed policy, posts a form with it, asks
 * for a signed address and reads the file back. Most groups use one service with a small size cap,
 * started once for the whole file, and the refusal group must run before anything is stored there
 * because it expects an empty table and folder. The quota group has its own service with a small
 * quota. The last group runs two services over real sockets, one signing and one holding the
 * files, to cover a bucket that lives elsewhere.
 */
import { createHmac } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startService, type TestService } from './helpers';
import { craftPolicy, JPEG, localPath, MP3, ossForm, PNG, policyOf, postForm, uploadAs, type FormInput } from './oss-upload';
import { jpegOfSize } from './pictures';
import { sniffContentType } from '../src/storage/sniff';

/**
 * At 65536 bytes the cap is small enough that going past it takes little memory. It is passed to
 * the service as a string, and the signed policy must repeat it as a number.
 */
const CAP = 64 * 1024;
let service: TestService;
let me: Awaited<ReturnType<typeof signUp>>;
let other: Awaited<ReturnType<typeof signUp>>;

beforeAll(async () => {
  service = await startService({ OSS_MAX_BYTES: String(CAP) });
  me = await signUp(service);
  other = await signUp(service);
});
afterAll(async () => service.close());

/**
 * A function rather than a constant, because service is not set until beforeAll has run.
 */
const ossDir = () => join(service.settings.dataDir, 'oss');
const storedFiles = () => readdirSync(ossDir());
/** Every file below the data folder, as paths relative to it. */
function allFiles(dir = service.settings.dataDir): string[] {
  // Recursion goes down with the joined path, but names are made relative to the data folder and
  // not to dir, so a nested file comes out as oss/name at any depth.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? allFiles(join(dir, entry.name)) : [relative(service.settings.dataDir, join(dir, entry.name))],
  );
}
/**
 * Fractions and negative values work too: -0.01 gives a time 36 seconds in the past.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

describe('upload policy', () => {
  it('gives the member a signed policy for their own random prefix', async () => {
    const policy = await policyOf(service, me.token);
    expect(policy.host).toBe('http://localhost:80/oss');
    expect(policy.dir).toMatch(/^u\/[0-9a-f]{24}\/$/);
    expect(policy.accessKeyId).toBe(service.settings.ossAccessKeyId);
    // The signature covers the base64 text of the policy, not the JSON inside it, so decoding and
    // encoding again before signing could give another result.
    const expected = createHmac('sha1', service.settings.secrets.ossAccessKeySecret).update(policy.policy).digest('base64');
    expect(policy.signature).toBe(expected);

    const now = Date.now() / 1000;
    // The field expire is in Unix seconds, so the clock's milliseconds are divided by 1000 first.
    // The allowed window is more than 10 and at most 30 minutes.
    expect(policy.expire - now).toBeGreaterThan(10 * 60);
    expect(policy.expire - now).toBeLessThanOrEqual(30 * 60);
    const doc = JSON.parse(Buffer.from(policy.policy, 'base64').toString('utf8'));
    // The signed document and the plain field must name the same second; a client that trusts
    // expire would otherwise hold a policy the bucket sees differently.
    expect(Date.parse(doc.expiration) / 1000).toBe(policy.expire);
    expect(doc.conditions).toContainEqual(['starts-with', '$key', policy.dir]);
    // The lower bound of 1 is what rules out empty files, and the upper bound is the configured
    // cap.
    expect(doc.conditions).toContainEqual(['content-length-range', 1, CAP]);

    // The same member keeps the prefix; another member gets another one.
    expect((await policyOf(service, me.token)).dir).toBe(policy.dir);
    expect((await policyOf(service, other.token)).dir).not.toBe(policy.dir);
  });

  it('needs a sign-in', async () => {
    const { body } = await call(service, 'GET', '/api/aliyun/oss/policy');
    // The refusal is read from the code inside the JSON body; the HTTP status is not looked at
    // here.
    expect(body.code).toBe(401);
  });

  it('keeps the generated secret in the data folder, readable by the owner only', () => {
    const file = join(service.settings.dataDir, 'secrets.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).ossAccessKeySecret).toBe(service.settings.secrets.ossAccessKeySecret);
    expect(service.settings.secrets.ossAccessKeySecret.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits from the mode and keeps the permissions, which must be
    // read and write for the owner and nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('the built-in bucket refuses', () => {
  const html = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // A case receives a valid form and returns a spoiled copy. The word 'json' instead asks the test
  // to send a JSON body in place of a form.
  type Case = { name: string; status: number; code: string; form: (p: FormInput) => FormInput | 'json' };
  const cases: Case[] = [
    { name: 'a wrong signature', status: 403, code: 'SignatureDoesNotMatch', form: (p) => ({ ...p, signature: Buffer.alloc(20).toString('base64') }) },
    {
      name: 'a policy changed after signing',
      status: 403,
      code: 'SignatureDoesNotMatch',
      // The old signature stays in the form while the policy text is replaced, so the two no
      // longer belong together.
      form: (p) => ({ ...p, policy: Buffer.from(JSON.stringify({ expiration: hoursFromNow(1), conditions: [] })).toString('base64') }),
    },
    { name: 'another access key', status: 403, code: 'InvalidAccessKeyId', form: (p) => ({ ...p, accessKeyId: 'someone-else' }) },
    {
      name: 'an expired policy',
      status: 403,
      code: 'AccessDenied',
      // The empty prefix matches any key, which leaves the expiry, 36 seconds ago, as the reason
      // for the refusal.
      form: (p) => ({ ...p, ...craftPolicy(service, { expiration: hoursFromNow(-0.01), conditions: [['starts-with', '$key', '']] }) }),
    },
    { name: 'a key outside the prefix', status: 403, code: 'AccessDenied', form: (p) => ({ ...p, key: 'u/elsewhere/a.jpg' }) },
    { name: 'a file over the cap', status: 400, code: 'EntityTooLarge', form: (p) => ({ ...p, file: { bytes: Buffer.concat([JPEG, Buffer.alloc(CAP)]) } }) },
    { name: 'an empty file', status: 400, code: 'EntityTooSmall', form: (p) => ({ ...p, file: { bytes: Buffer.alloc(0) } }) },
    { name: 'HTML named .jpg', status: 415, code: 'InvalidFileType', form: (p) => ({ ...p, file: { bytes: html, name: 'a.jpg', type: 'image/jpeg' } }) },
    { name: 'SVG named .jpg', status: 415, code: 'InvalidFileType', form: (p) => ({ ...p, file: { bytes: svg, name: 'a.jpg', type: 'image/jpeg' } }) },
    { name: 'a form without signature', status: 403, code: 'AccessDenied', form: (p) => ({ ...p, signature: undefined }) },
    { name: 'a form without policy', status: 403, code: 'AccessDenied', form: (p) => ({ ...p, policy: undefined }) },
    { name: 'a form without key', status: 400, code: 'InvalidArgument', form: (p) => ({ ...p, key: undefined }) },
    { name: 'a form without file', status: 400, code: 'MalformedPOSTRequest', form: (p) => ({ ...p, file: undefined }) },
    { name: 'a body that is no form', status: 400, code: 'MalformedPOSTRequest', form: () => 'json' },
  ];

  it.each(cases)('$name with $status $code and stores nothing', async ({ status, code, form }) => {
    const policy = await policyOf(service, me.token);
    // This form would be accepted as it stands: a key under the member's prefix and a real
    // picture. What a case changes is therefore what gets it refused.
    const base: FormInput = { ...policy, key: `${policy.dir}a.jpg`, file: { bytes: JPEG } };
    const input = form(base);
    const result =
      input === 'json'
        ? await service.app.inject({ method: 'POST', url: '/oss', payload: { key: base.key } }).then((r) => ({
            status: r.statusCode,
            body: r.body,
            code: /<Code>([^<]*)<\/Code>/.exec(r.body)?.[1],
          }))
        : await postForm(service, ossForm(input));
    expect(result.status).toBe(status);
    expect(result.code).toBe(code);
    // Errors must be XML with Code before Message, and the message may not be empty.
    expect(result.body).toMatch(/^<\?xml[^>]*>\s*<Error>\s*<Code>\w+<\/Code>\s*<Message>[^<]+<\/Message>/);
    expect(await service.db.selectFrom('oss_objects').selectAll().execute()).toEqual([]);
    // The table and the folder are checked apart, since a refused upload could leave a file
    // without a row or a row without a file.
    expect(storedFiles()).toEqual([]);
  });
});

/** An address the test signs itself, to show what the bucket checks. */
function address(key: string, expires: number, verb = 'GET', secret = service.settings.secrets.ossAccessKeySecret) {
  // The two empty lines hold the places of the content hash and content type, which a plain GET
  // leaves out. The key is signed in its raw form, although the path below carries it encoded;
  // signing the encoded form would fail for keys with spaces or question marks.
  const signature = createHmac('sha1', secret).update(`${verb}\n\n\n${expires}\n/${service.settings.ossBucket}/${key}`).digest('base64');
  // Encoding goes segment by segment so that the slashes stay separators. A literal %2e in a key
  // becomes %252e and is thus not read as a dot.
  const path = key.split('/').map(encodeURIComponent).join('/');
  // URLSearchParams escapes the plus, slash and equals signs that base64 can contain; an unescaped
  // plus would be read back as a space.
  return `/oss/${path}?${new URLSearchParams({ OSSAccessKeyId: service.settings.ossAccessKeyId, Expires: String(expires), Signature: signature })}`;
}
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
/**
 * Gives undefined when the body has no Code element.
 */
const codeOf = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1];

describe('stored files', () => {
  let pngKey: string;
  let pngAddress: string;
  beforeAll(async () => {
    pngKey = await uploadAs(service, me.token, PNG, 'shown.png');
    // Uploaded again, declared as HTML: the type comes from the bytes, not from the form.
    const again = await postForm(service, ossForm({ key: pngKey, ...(await policyOf(service, me.token)), file: { bytes: PNG, name: 'x.html', type: 'text/html' } }));
    expect(again.status).toBe(200);
    expect(again.body).toBe('');
    // Shown in the album, so every member may have its address.
    const { body: profile } = await call(service, 'PUT', '/api/love/context/profile', { nickname: '相册' }, me.token);
    // An album entry needs a profile id, so the profile is saved first and its id taken from the
    // answer.
    expect((await call(service, 'POST', '/api/love/album', { pic: pngKey, profileId: profile.data.id }, me.token)).body.code).toBe(200);
    const { body } = await call(service, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(pngKey)}`, undefined, other.token);
    expect(body.code).toBe(200);
    // Later tests reuse this address, which was asked for with the other member's token, not the
    // uploader's.
    pngAddress = body.data;
  });

  it('are kept under hashed names and served at a signed address with their sniffed type', async () => {
    expect(pngAddress.startsWith(`http://localhost:80/oss/${pngKey}?OSSAccessKeyId=`)).toBe(true);
    const response = await service.app.inject({ method: 'GET', url: localPath(pngAddress) });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(PNG)).toBe(true);
    expect(response.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    });
    // The header's max-age must not outlast the address: it may be at most the seconds left until
    // Expires, plus one for rounding. The lower bound is an hour less 5 seconds, which allows for
    // time passed since the address was made.
    const maxAge = Number(/max-age=(\d+)/.exec(String(response.headers['cache-control']))?.[1]);
    expect(maxAge).toBeGreaterThanOrEqual(3600 - 5);
    expect(maxAge).toBeLessThanOrEqual(Number(new URL(pngAddress).searchParams.get('Expires')) - Date.now() / 1000 + 1);
    // File names must be 64 hex digits, so neither the key nor its extension shows up on disk.
    expect(storedFiles().every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
  });

  it('give the same address to repeated lookups, so the browser can reuse it', async () => {
    const { body } = await call(service, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(pngKey)}`, undefined, me.token);
    // The first lookup came from the other member and a moment earlier. Equal addresses mean the
    // expiry depends neither on who asks nor on the exact second; a new expiry would change the
    // URL and miss the browser cache.
    expect(body.data).toBe(pngAddress);
  });

  it('serve a part of a recording for players that ask for ranges', async () => {
    const key = await uploadAs(service, me.token, MP3, 'voice.mp3');
    const response = await service.app.inject({ method: 'GET', url: address(key, inAnHour()), headers: { range: 'bytes=1-3' } });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    expect(response.headers['content-range']).toBe(`bytes 1-3/${MP3.length}`);
    // A range includes both its ends, so 1-3 is three bytes, while subarray leaves out its end,
    // hence 4.
    expect(response.rawPayload.equals(MP3.subarray(1, 4))).toBe(true);
  });

  // Each url is a function because pngKey and pngAddress are filled in beforeAll, after this table
  // has been built. The row for a key never stored is signed correctly, so it gets past the
  // signature check and shows 404 instead of 403.
  it.each([
    { name: 'without a signature', url: () => `/oss/${pngKey}`, status: 403, code: 'AccessDenied' },
    { name: 'with a changed signature', url: () => localPath(pngAddress).replace(/Signature=[^&]+/, 'Signature=AAAAAAAAAAAAAAAAAAAAAAAAAAA%3D'), status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'with a later expiry than signed', url: () => localPath(pngAddress).replace(/Expires=(\d+)/, (_m, e) => `Expires=${Number(e) + 86400}`), status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'with the signature of another key', url: () => localPath(pngAddress).replace('shown.png', 'other.png'), status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'signed with another secret', url: () => address(pngKey, inAnHour(), 'GET', 'not-the-secret'), status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'after its expiry', url: () => address(pngKey, Math.floor(Date.now() / 1000) - 1), status: 403, code: 'AccessDenied' },
    { name: 'for a key never stored', url: () => address(`${pngKey}.gone`, inAnHour()), status: 404, code: 'NoSuchKey' },
  ])('are refused $name', async ({ url, status, code }) => {
    const response = await service.app.inject({ method: 'GET', url: url() });
    expect(response.statusCode).toBe(status);
    expect(codeOf(response.body)).toBe(code);
    expect(response.headers['content-type']).toBe('application/xml');
  });

  it('bind the signature to the verb: a GET address does not delete', async () => {
    const response = await service.app.inject({ method: 'DELETE', url: localPath(pngAddress) });
    expect(response.statusCode).toBe(403);
    // Reading the file once more shows that the refused DELETE left it in place.
    expect((await service.app.inject({ method: 'GET', url: localPath(pngAddress) })).statusCode).toBe(200);
  });

  it('have no address when the key was never stored', async () => {
    const { body } = await call(service, 'GET', '/api/aliyun/oss/file?fileId=u%2Fnothing%2Fhere.jpg', undefined, me.token);
    expect(body).toMatchObject({ code: 404, msg: '文件不存在' });
    // With no data in the answer, a caller cannot mistake the failure for a usable address.
    expect(body.data).toBeUndefined();
  });
});

describe('the member quota of the built-in bucket', () => {
  // Small enough to fill with three pictures of 1000 bytes. The group starts its own service so
  // that this quota does not limit the uploads of the other groups.
  const QUOTA = 3000;
  let held: TestService;
  beforeAll(async () => {
    held = await startService({ OSS_MEMBER_QUOTA_BYTES: String(QUOTA) });
  });
  afterAll(async () => held.close());

  async function put(token: string, name: string, bytes: number) {
    const policy = await policyOf(held, token);
    // The second argument of jpegOfSize is not needed here: the picture must be valid and have the
    // exact byte count, as the sums in the tests below depend on it.
    return postForm(held, ossForm({ key: policy.dir + name, ...policy, file: { bytes: jpegOfSize(bytes), name } }));
  }
  const heldFiles = () => readdirSync(join(held.settings.dataDir, 'oss'));

  it('takes files up to the quota and refuses the next one with a clear message, keeping nothing of it', async () => {
    const member = await signUp(held);
    // Three times 1000 is exactly 3000, so reaching the quota is allowed and only going past it is
    // refused.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) expect((await put(member.token, name, 1000)).status).toBe(200);
    const before = heldFiles();
    // A small picture is enough here, because no room at all is left.
    const refused = await put(member.token, 'd.jpg', JPEG.length);
    expect(refused.status).toBe(403);
    expect(refused.code).toBe('QuotaExceeded');
    expect(refused.body).toContain('<Message>存储空间已满，请删除部分照片后再试</Message>');
    expect(heldFiles()).toEqual(before);
    // Another member has room of their own.
    expect((await put((await signUp(held)).token, 'a.jpg', 1000)).status).toBe(200);
  });

  it('counts only the difference when a key is uploaded again', async () => {
    const { token } = await signUp(held);
    expect((await put(token, 'a.jpg', 2000)).status).toBe(200);
    expect((await put(token, 'b.jpg', 1000)).status).toBe(200);
    // With a at 2000 and b at 1000 the member is at 3000. Sending a again at the same size adds 0
    // and passes, while 2001 would make 3001 and is refused. Shrinking a to 500 brings the total
    // to 1500, so c with 1500 fits exactly and d no longer does.
    expect((await put(token, 'a.jpg', 2000)).status).toBe(200);
    expect((await put(token, 'a.jpg', 2001)).code).toBe('QuotaExceeded');
    expect((await put(token, 'a.jpg', 500)).status).toBe(200);
    expect((await put(token, 'c.jpg', 1500)).status).toBe(200);
    expect((await put(token, 'd.jpg', JPEG.length)).code).toBe('QuotaExceeded');
  });

  it('lets uploads sent at once take no more than the quota', async () => {
    const { token } = await signUp(held);
    // The five uploads overlap and have different names, so none replaces another. If each
    // compared its size with the total before the others were counted, more than three could pass.
    // Which three win is left open.
    const results = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((name) => put(token, `${name}.jpg`, 1000)));
    expect(results.filter((r) => r.status === 200)).toHaveLength(3);
    expect(results.filter((r) => r.code === 'QuotaExceeded')).toHaveLength(2);
  });

  it('has room again once an album picture is removed', async () => {
    const member = await signUp(held);
    const policy = await policyOf(held, member.token);
    expect((await put(member.token, 'full.jpg', QUOTA)).status).toBe(200);
    const { body: profile } = await call(held, 'PUT', '/api/love/context/profile', { nickname: '满了' }, member.token);
    const { body: added } = await call(held, 'POST', '/api/love/album', { pic: `${policy.dir}full.jpg`, profileId: profile.data.id }, member.token);
    // Being in the album does not free any room; this refusal makes sure that the later success
    // comes from the removal.
    expect((await put(member.token, 'next.jpg', 1000)).code).toBe('QuotaExceeded');
    // The picture itself is not deleted by key: removing the album entry has to release its 3000
    // bytes.
    await call(held, 'DELETE', `/api/love/album/${added.data.id}`, undefined, member.token);
    expect((await put(member.token, 'next.jpg', 1000)).status).toBe(200);
  });
});

describe('keys never become paths', () => {
  // The policy allows any key, so a refusal below comes from the check of the name and not from
  // the prefix condition.
  const anyKey = () => craftPolicy(service, { expiration: hoursFromNow(1), conditions: [['starts-with', '$key', '']] });

  it.each(['../../x', 'u/me/../../etc/passwd', '/abs', 'a\\b', 'a\u0000b', 'u/./a.jpg', 'k'.repeat(1024)])(
    'refuses %j as an object name',
    async (key) => {
      // The listing covers the whole data folder, not just oss, so a file that landed beside that
      // folder would show up too.
      const before = allFiles();
      const result = await postForm(service, ossForm({ key, ...anyKey(), file: { bytes: JPEG } }));
      expect(result.status).toBe(400);
      expect(result.code).toBe('InvalidObjectName');
      expect(allFiles()).toEqual(before);
    },
  );

  it('keeps odd but valid keys inside the folder and serves them back', async () => {
    const before = new Set(allFiles());
    // These resemble the refused names but have no segment that is exactly a dot or two dots:
    // %2e%2e is plain text here, and ..a and b.. are ordinary names. The long key takes 908 bytes
    // in UTF-8, more than common file systems allow for one file name, yet below the 1024 refused
    // above.
    const keys = ['u/x/%2e%2e/空 格.jpg', 'u/x/..a/b..', "u/x/a?b#c&d'<>.jpg", 'etc/passwd', `u/x/${'长'.repeat(300)}.jpg`];
    for (const key of keys) {
      const result = await postForm(service, ossForm({ key, ...anyKey(), file: { bytes: JPEG } }));
      expect(result.status).toBe(200);
      const served = await service.app.inject({ method: 'GET', url: address(key, inAnHour()) });
      expect(served.statusCode).toBe(200);
      // Reading back through a signed address shows that signing, URL encoding and lookup agree on
      // the same key.
      expect(served.rawPayload.equals(JPEG)).toBe(true);
    }
    const added = allFiles().filter((file) => !before.has(file));
    // One new file for each key means that no two keys ended up sharing a file.
    expect(added).toHaveLength(keys.length);
    for (const file of added) expect(file).toMatch(/^oss\/[0-9a-f]{64}$/);
  });
});

describe('content sniffing', () => {
  // The size field is left at zero, so sniffing has to go by the tags around it.
  const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(kind)]);
  const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`)]);
  // The WebM and Matroska rows have the same leading bytes; the name that follows is what must
  // tell them apart.
  const ebml = (docType: string) => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from(docType)]);
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF', Buffer.from('GIF89a\x01\x00'), 'image/gif'],
    ['WebP', riff('WEBPVP8 '), 'image/webp'],
    ['HEIC', ftyp('heic'), 'image/heic'],
    ['MP3 with ID3', MP3, 'audio/mpeg'],
    ['MP3 frame', Buffer.from([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
    ['AAC (ADTS)', Buffer.from([0xff, 0xf1, 0x50, 0x80]), 'audio/aac'],
    ['M4A', ftyp('M4A '), 'audio/mp4'],
    ['WAV', riff('WAVEfmt '), 'audio/wav'],
    ['Ogg Opus', Buffer.from('OggS\0\x02'), 'audio/ogg'],
    ['WebM', ebml('webm'), 'audio/webm'],
    ['AMR', Buffer.from('#!AMR\n\x3c'), 'audio/amr'],
    ['a Matroska video', ebml('matroska'), undefined],
    ['an MP4 of another brand', ftyp('qt  '), undefined],
    ['HTML', Buffer.from('<html><body>'), undefined],
    ['SVG', Buffer.from('<?xml version="1.0"?><svg>'), undefined],
    ['PDF', Buffer.from('%PDF-1.7'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ] as [string, Buffer, string | undefined][])('%s', (_name, bytes, type) => {
    // Undefined stands for a type that is not recognised, and an empty buffer must give it too
    // rather than throw.
    expect(sniffContentType(bytes)).toBe(type);
  });
});

describe('over real connections, with a real bucket elsewhere', () => {
  // Both services get the same key pair, so the bucket can verify what the signer signed without
  // the two talking to each other.
  const shared = { OSS_ACCESS_KEY_ID: 'shared-key-id', OSS_ACCESS_KEY_SECRET: 'shared-secret-for-both-services' };
  let bucket: TestService;
  let signer: TestService;
  let bucketUrl: string;
  beforeAll(async () => {
    bucket = await startService({ ...shared, OSS_MAX_BYTES: String(CAP) });
    // Port 0 lets the system pick a free port, and listen returns the address with the port
    // chosen. The bucket must be listening before the signer starts, because its URL goes into the
    // signer's settings.
    bucketUrl = `${await bucket.app.listen({ port: 0, host: '127.0.0.1' })}/oss`;
    // This service only signs; the first one plays the real bucket.
    signer = await startService({ ...shared, OSS_HOST: bucketUrl, OSS_BUCKET: 'quenvia' });
  });
  afterAll(async () => {
    await signer.close();
    await bucket.close();
  });

  /** Policies fetched in-process name an in-process host; the form goes to the listening bucket. */
  async function postTo(policy: Awaited<ReturnType<typeof policyOf>>, name: string, bytes: Buffer) {
    // The name serves twice, as the last part of the key and as the file name in the form.
    const form = ossForm({ key: policy.dir + name, ...policy, file: { bytes, name } });
    return fetch(bucketUrl, { method: 'POST', body: form });
  }

  it.each([
    ['cut off while it streams', 1000],
    ['refused by its declared length', CAP * 4],
  ])('refuses a too-large file %s', async (_how, extra) => {
    const member = await signUp(bucket);
    // The extra bytes come on top of the cap, so the first file is just over it and the second
    // more than five times as long. Both have to give the same error, however early the upload is
    // stopped.
    const response = await postTo(await policyOf(bucket, member.token), 'big.jpg', Buffer.concat([JPEG, Buffer.alloc(CAP + extra)]));
    expect(response.status).toBe(400);
    expect(codeOf(await response.text())).toBe('EntityTooLarge');
    // A partly received file must be gone as well. This holds only while no earlier test has left
    // a file in this bucket.
    expect(readdirSync(join(bucket.settings.dataDir, 'oss'))).toEqual([]);
  });

  it('deletes a removed album picture in the real bucket', async () => {
    const member = await signUp(signer);
    const policy = await policyOf(signer, member.token);
    expect((await postTo(policy, 'gone.jpg', JPEG)).status).toBe(200);
    const key = `${policy.dir}gone.jpg`;
    const { body: profile } = await call(signer, 'PUT', '/api/love/context/profile', { nickname: '远方' }, member.token);
    const { body: added } = await call(signer, 'POST', '/api/love/album', { pic: key, profileId: profile.data.id }, member.token);
    const { body: file } = await call(signer, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(key)}`, undefined, member.token);
    // The address is fetched and tried before the removal. The same address is used again
    // afterwards, so a 404 then means the file is gone and not that the signature failed.
    expect((await fetch(file.data)).status).toBe(200);

    expect((await call(signer, 'DELETE', `/api/love/album/${added.data.id}`, undefined, member.token)).body.code).toBe(200);
    expect((await fetch(file.data)).status).toBe(404);
  });

  it('deletes a replaced avatar in the real bucket', async () => {
    const member = await signUp(signer);
    const policy = await policyOf(signer, member.token);
    // Both pictures are in the bucket before either becomes the avatar, so the switch below has an
    // old file to delete.
    for (const name of ['old.jpg', 'new.jpg']) expect((await postTo(policy, name, JPEG)).status).toBe(200);
    const [old, next] = [`${policy.dir}old.jpg`, `${policy.dir}new.jpg`];
    await call(signer, 'PUT', '/api/love/context/avatar', { fileId: old }, member.token);
    // A newly signed-up member asks for the address, which shows that an avatar can be looked up
    // by someone other than its owner.
    const { body: file } = await call(signer, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(old)}`, undefined, (await signUp(signer)).token);
    expect((await fetch(file.data)).status).toBe(200);

    expect((await call(signer, 'PUT', '/api/love/context/avatar', { fileId: next }, member.token)).body.code).toBe(200);
    expect((await fetch(file.data)).status).toBe(404);
  });

  it('signs for the real bucket, checks album pictures there and deletes them with the account', async () => {
    const member = await signUp(signer);
    const policy = await policyOf(signer, member.token);
    // The client is sent straight to the other service, so the file does not pass through the
    // signer.
    expect(policy.host).toBe(bucketUrl);
    const upload = await postTo(policy, 'far.jpg', JPEG);
    expect(upload.status).toBe(200);
    const key = `${policy.dir}far.jpg`;

    const { body: file } = await call(signer, 'GET', `/api/aliyun/oss/file?fileId=${encodeURIComponent(key)}`, undefined, member.token);
    const served = await fetch(file.data);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    const { body: profile } = await call(signer, 'PUT', '/api/love/context/profile', { nickname: '远方' }, member.token);
    const add = await call(signer, 'POST', '/api/love/album', { pic: key, profileId: profile.data.id }, member.token);
    expect(add.body).toMatchObject({ code: 200, data: { pic: key } });
    const never = await call(signer, 'POST', '/api/love/album', { pic: `${policy.dir}never.jpg`, profileId: profile.data.id }, member.token);
    // The key has the right prefix but was never uploaded, so the signer has to ask the bucket to
    // find out that it is absent.
    expect(never.body).toMatchObject({ code: 500, msg: '图片不存在' });

    expect((await call(signer, 'DELETE', '/api/uc/user', undefined, member.token)).body.code).toBe(200);
    // Deleting the account also has to reach the bucket: the address from before is still signed,
    // but the file behind it is gone.
    expect((await fetch(file.data)).status).toBe(404);
    // The signing service has no bucket of its own.
    expect((await signer.app.inject({ method: 'GET', url: `/oss/${key}` })).statusCode).toBe(404);
  });
});
