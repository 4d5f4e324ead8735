/*
 * Registers a Fastify plugin with a form upload at its root and signed reads and deletes below it,
 * with rows in the database and bytes in one folder. An upload must pass the policy's signature
 * and conditions before its file is streamed to a temporary name; size and content are judged
 * there, and a transaction then counts the quota and stores it. Reads and deletes share one
 * address check that runs before any lookup. Helpers and handlers refuse by throwing
 * `BucketError`, which the plugin's error handler turns into the XML answer. Serving takes the
 * file name from the row, never from the requested key.
 */
import fastifyMultipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { memberDirOf, nowSeconds } from './index';
import { bytesUnder, findObject, INCOMING_PREFIX, INCOMING_IDLE_MS, keyProblem, objectsDir, putObject, removeObject, removeStaleIncoming } from './objects';
import { readPicture } from './picture';
import { isVoiceRecording, isVoiceType } from './recording';
import { decodePolicy, hmacSha1, queryStringToSign, sameSignature, type PolicyCondition } from './signing';
import { isPicture, isServedType, sniffContentType, SNIFF_BYTES } from './sniff';

/**
 * The built-in bucket: takes OSS form uploads under policies the service signed and serves files
 * only at signed addresses, so the app runs with nothing else installed. Refusals are OSS's XML.
 */
export interface BucketOptions {
  db: Db;
  settings: Settings;
}

/**
 * Carries a refusal from any depth to the error handler, which sends all three values to the
 * client; the message must therefore be fit for the uploader to read.
 */
class BucketError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a<b&c`
 * becomes `a&lt;b&amp;c`. The pattern and the table must list the same characters, or a match
 * would turn into "undefined".
 */
const xmlText = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/**
 * `code` goes into the XML as it stands, so it must hold no markup. The message is escaped because
 * it can quote form field names and policy conditions.
 */
function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  const requestId = randomBytes(12).toString('hex').toUpperCase();
  return reply
    .code(status)
    .type('application/xml')
    .header('x-oss-request-id', requestId)
    .header('x-content-type-options', 'nosniff')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${xmlText(message)}</Message>\n` +
        `  <RequestId>${requestId}</RequestId>\n</Error>\n`,
    );
}

/**
 * Builds the error without throwing it; the `throw` at the call site lets TypeScript see that the
 * code after it is not reached.
 */
const malformed = (message = '表单不是有效的 multipart/form-data') => new BucketError(400, 'MalformedPOSTRequest', message);
const policyFailed = (condition: PolicyCondition) =>
  new BucketError(403, 'AccessDenied', `上传策略不允许: ${JSON.stringify(condition)}`);

/** Room for the form's other fields and part headers beside the file itself. */
const FORM_OVERHEAD = 64 * 1024;

type Fields = MultipartFile['fields'];

/** One text field of the form; a repeated or cut-off field makes the form malformed. */
function textField(fields: Fields, name: string): string | undefined {
  const entry = fields[name];
  if (entry === undefined) return undefined;
  // A name sent twice arrives as an array. Refusing it leaves no doubt about which of the two
  // values the policy was checked against.
  if (Array.isArray(entry) || entry.type !== 'field') throw malformed(`表单字段 ${name} 重复或不是文本`);
  const value = entry as MultipartValue;
  if (value.valueTruncated) throw malformed(`表单字段 ${name} 过长`);
  return String(value.value);
}

/** Checks every condition of the policy against the form; gives the allowed size range. */
function checkConditions(conditions: PolicyCondition[], form: Record<string, string>, bucket: string): [number, number] {
  // Starts with no limits, so a policy without a size condition leaves only the bucket's own cap
  // and the ban on empty files.
  let range: [number, number] = [0, Number.POSITIVE_INFINITY];
  // The bucket comes from the settings, whatever the form says. A field the form lacks compares as
  // an empty string, so it fails an `eq` with any other value.
  const valueOf = (name: string) => (name.toLowerCase() === 'bucket' ? bucket : (form[name] ?? ''));
  for (const condition of conditions) {
    // A condition is either an object, where each property must equal the form's value, or an
    // array of operator, subject and operand.
    if (!Array.isArray(condition)) {
      if (!condition || typeof condition !== 'object') throw new BucketError(400, 'InvalidPolicyDocument', '上传策略格式不正确');
      for (const [name, expected] of Object.entries(condition)) {
        if (valueOf(name) !== String(expected)) throw policyFailed(condition);
      }
      continue;
    }
    const [op, subject, operand] = condition as [unknown, unknown, unknown];
    // Policies write a field as `$key` while the form calls it `key`, so one leading `$` is
    // dropped.
    const name = typeof subject === 'string' ? subject.replace(/^\$/, '') : '';
    switch (String(op).toLowerCase()) {
      case 'eq':
        if (valueOf(name) !== String(operand)) throw policyFailed(condition);
        break;
      case 'starts-with':
        // An empty operand lets any value pass, since every string starts with the empty one.
        if (!valueOf(name).startsWith(String(operand))) throw policyFailed(condition);
        break;
      case 'in':
      case 'not-in': {
        if (!Array.isArray(operand)) throw new BucketError(400, 'InvalidPolicyDocument', '上传策略格式不正确');
        const listed = operand.map(String).includes(valueOf(name));
        // One comparison serves both operators: a listed value passes `in` and fails `not-in`, an
        // unlisted one the reverse.
        if (listed !== (String(op).toLowerCase() === 'in')) throw policyFailed(condition);
        break;
      }
      case 'content-length-range': {
        const min = Number(subject);
        const max = Number(operand);
        if (!Number.isFinite(min) || !Number.isFinite(max)) throw new BucketError(400, 'InvalidPolicyDocument', '上传策略格式不正确');
        // Repeated ranges can only narrow the result: 0 to 100 followed by 10 to 500 gives 10 to
        // 100. The size is compared later, once the file has been received.
        range = [Math.max(range[0], min), Math.min(range[1], max)];
        break;
      }
      // An unknown operator refuses the upload; skipping it would drop a limit that the policy's
      // signer had set.
      default:
        throw new BucketError(400, 'InvalidPolicyDocument', `上传策略含有不支持的条件 ${JSON.stringify(condition)}`);
    }
  }
  return range;
}

/**
 * Refuses a file that would take a member past their quota. A policy lasts a while and allows any
 * number of files, so the bucket counts what the member keeps; replacing a key counts only the
 * difference. Keys under no member's prefix come only from policies the service never gives out.
 */
async function checkQuota(db: Db, key: string, size: number, quota: number) {
  const dir = memberDirOf(key);
  // Writing the member's row locks it, so on PostgreSQL uploads at once are counted one after another.
  const member =
    dir &&
    (await db
      .updateTable('oss_members')
      .set((eb) => ({ dir: eb.ref('dir') }))
      .where('dir', '=', dir)
      .returning('dir')
      .executeTakeFirst());
  // Without a member row there is no quota to count against, and the upload goes on.
  if (!member) return;
  const [used, replaced] = await Promise.all([bytesUnder(db, member.dir), findObject(db, key)]);
  // With a quota of 100, 90 used and a 30 file replaced under the same key, a new file of 40 comes
  // to exactly 100 and still fits; 41 is refused.
  if (used - (replaced?.size ?? 0) + size > quota) throw new BucketError(403, 'QuotaExceeded', '存储空间已满，请删除部分照片后再试');
}

async function readHead(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await file.read(buffer, 0, SNIFF_BYTES, 0);
    // Cuts the buffer to what was read, so a file shorter than `SNIFF_BYTES` is not judged with
    // zero bytes after its end.
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** One byte range of a file of `size` bytes, from a Range header; null: the whole file; false: unsatisfiable. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | false {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Headers in another form, such as several ranges at once, count as no range and get the whole
  // file.
  if (!match || (!match[1] && !match[2])) return null;
  let start: number;
  let end: number;
  if (!match[1]) {
    // A suffix range counts from the end: `bytes=-200` of 1000 bytes gives 800 to 999, and a
    // suffix longer than the file starts at 0.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // The end is inclusive and held to the last byte, so `bytes=900-5000` of 1000 bytes gives 900
    // to 999.
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  }
  if (start > end || start >= size) return false;
  return { start, end };
}

export const bucketPlugin: FastifyPluginAsync<BucketOptions> = async (app, { db, settings }) => {
  const folder = objectsDir(settings.dataDir);
  const secret = settings.secrets.ossAccessKeySecret;
  const cap = settings.ossMaxBytes;
  // Uploads cut off by a crash left their received files; one still being written elsewhere stays.
  await removeStaleIncoming(folder, new Date(Date.now() - INCOMING_IDLE_MS));

  // Multipart only here, with the size cap on the file: an oversize file is cut off while it streams.
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: cap, files: 1, fields: 30, fieldSize: 16 * 1024, parts: 31, headerPairs: 200 },
  });

  // Errors with a status below 500, such as those of the form parser, are all reported as 400 with
  // one general text. The rest are logged, and the client learns no details.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof BucketError) return sendError(reply, error.status, error.code, error.message);
    if (error.statusCode && error.statusCode < 500) return sendError(reply, 400, 'MalformedPOSTRequest', '请求格式不正确');
    request.log.error(error);
    return sendError(reply, 500, 'InternalError', '存储服务出错，请稍后再试');
  });

  /** Query-signed requests: the verb, expiry and key are covered by the signature. */
  function checkAddress(request: FastifyRequest, key: string) {
    const query = request.query as Record<string, unknown>;
    const [accessKeyId, expires, signature] = ['OSSAccessKeyId', 'Expires', 'Signature'].map((name) =>
      typeof query[name] === 'string' ? (query[name] as string) : undefined,
    );
    if (!accessKeyId || !expires || !signature) throw new BucketError(403, 'AccessDenied', '需要带签名的访问地址');
    // At most 12 digits, so the number stays exact. The signature is computed over this same
    // expiry, so changing it in the address makes the check below fail.
    if (!/^\d{1,12}$/.test(expires) || Number(expires) <= nowSeconds()) throw new BucketError(403, 'AccessDenied', '访问地址已过期');
    if (accessKeyId !== settings.ossAccessKeyId) throw new BucketError(403, 'InvalidAccessKeyId', '访问密钥不存在');
    const expected = hmacSha1(secret, queryStringToSign(request.method, Number(expires), settings.ossBucket, key));
    if (!sameSignature(signature, expected)) throw new BucketError(403, 'SignatureDoesNotMatch', '签名不正确');
    return Number(expires);
  }

  // The wildcard holds the path after the slash, further slashes included, so a key may look like
  // a folder path.
  const keyOf = (request: FastifyRequest) => (request.params as { '*': string })['*'];

  app.post('/', async (request, reply) => {
    if (!request.isMultipart()) throw malformed();
    // An early refusal by the declared length, before the body is parsed. Without the header the
    // comparison is with NaN and false, and the limits on the stream and the received file decide.
    if (Number(request.headers['content-length']) > cap + FORM_OVERHEAD) {
      throw new BucketError(400, 'EntityTooLarge', `文件过大，最大 ${Math.floor(cap / 1024 / 1024)} MB`);
    }
    let part: MultipartFile | undefined;
    try {
      // Resolves when the file part begins, with the fields read so far. The form is copied from
      // them below, so text fields must come before the file.
      part = await request.file();
    } catch {
      throw malformed();
    }
    if (!part) throw malformed('表单缺少文件 file');
    const file = part;

    let form: Record<string, string>;
    let range: [number, number];
    try {
      if (file.fieldname !== 'file') throw malformed('文件须放在表单字段 file 中');
      form = {};
      for (const name of Object.keys(file.fields)) {
        if (name !== file.fieldname) form[name] = textField(file.fields, name) ?? '';
      }
      const { key, policy, OSSAccessKeyId: accessKeyId, signature } = form;
      if (!policy || !accessKeyId || !signature) throw new BucketError(403, 'AccessDenied', '缺少上传凭证 policy、OSSAccessKeyId 或 signature');
      if (accessKeyId !== settings.ossAccessKeyId) throw new BucketError(403, 'InvalidAccessKeyId', '访问密钥不存在');
      // Signed is the policy text exactly as sent, still encoded. Checking it before decoding
      // means that only documents made with the secret are interpreted.
      if (!sameSignature(signature, hmacSha1(secret, policy))) throw new BucketError(403, 'SignatureDoesNotMatch', '签名不正确');
      const doc = decodePolicy(policy);
      if (!doc) throw new BucketError(400, 'InvalidPolicyDocument', '上传策略格式不正确');
      if (Date.parse(doc.expiration) <= Date.now()) throw new BucketError(403, 'AccessDenied', '上传策略已过期');
      if (key === undefined) throw new BucketError(400, 'InvalidArgument', '表单缺少 key');
      const problem = keyProblem(key);
      if (problem) throw new BucketError(400, 'InvalidObjectName', problem);
      range = checkConditions(doc.conditions, form, settings.ossBucket);
    } catch (error) {
      // Let the rest of the body run through so the refusal can be read.
      file.file.resume();
      throw error;
    }

    const received = join(folder, `${INCOMING_PREFIX}${randomBytes(12).toString('hex')}`);
    try {
      try {
        // `wx` fails if the name is already taken, so no other upload's file can be overwritten.
        await pipeline(file.file, createWriteStream(received, { flags: 'wx', mode: 0o600 }));
      } catch {
        throw malformed('文件未完整收到');
      }
      const { size } = await stat(received);
      // A file cut off at the cap ends without an error because of `throwFileSizeLimit: false`, so
      // the flag has to be asked for here; otherwise a partial file could be stored.
      if (file.file.truncated || size > Math.min(range[1], cap)) {
        throw new BucketError(400, 'EntityTooLarge', `文件过大，最大 ${Math.floor(Math.min(range[1], cap) / 1024 / 1024)} MB`);
      }
      // The lower limit is at least 1, so an empty file is refused even when the policy allows 0.
      if (size < Math.max(range[0], 1)) throw new BucketError(400, 'EntityTooSmall', '文件为空或过小');
      // The type comes from the file's first bytes, not from what the form declares, and it is the
      // type stored and later served.
      const contentType = sniffContentType(await readHead(received));
      if (!contentType) throw new BucketError(415, 'InvalidFileType', '只能上传图片(JPEG、PNG、WebP、GIF、HEIC)或录音');
      if (isPicture(contentType) && !readPicture(contentType, await readFile(received))) {
        throw new BucketError(415, 'InvalidFileType', '图片已损坏或含有图片以外的内容');
      }
      if (isVoiceType(contentType) && !isVoiceRecording(contentType, await readFile(received))) {
        throw new BucketError(415, 'InvalidFileType', '录音已损坏或含有录音以外的内容');
      }
      // Check and store in one transaction, so uploads at once cannot both take the last room.
      await db.transaction().execute(async (tx) => {
        await checkQuota(tx, form.key!, size, settings.ossMemberQuotaBytes);
        await putObject(tx, folder, form.key!, received, contentType, size);
      });
    } finally {
      // Runs on success and on failure alike; an error here, such as the file being gone already,
      // must not change the outcome of the upload.
      await unlink(received).catch(() => undefined);
    }

    const status = form.success_action_status;
    if (status === '200') return reply.code(200).send('');
    if (status === '201') {
      const key = xmlText(form.key!);
      return reply
        .code(201)
        .type('application/xml')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Bucket>${xmlText(settings.ossBucket)}</Bucket>\n  <Key>${key}</Key>\n</PostResponse>\n`);
    }
    return reply.code(204).send();
  });

  async function serve(request: FastifyRequest, reply: FastifyReply) {
    const key = keyOf(request);
    // Comes before the lookup, so a request without a valid signature gets the same refusal
    // whether the key exists or not.
    const expires = checkAddress(request, key);
    const row = await findObject(db, key);
    const path = join(folder, row?.name ?? '.missing');
    // The size is taken from the disk, since the range and length headers must match the bytes
    // sent. A row whose file cannot be read this way is answered as 404.
    const size = row ? await stat(path).then((s) => s.size, () => undefined) : undefined;
    if (!row || size === undefined) throw new BucketError(404, 'NoSuchKey', '文件不存在');

    // A stored type outside the served list goes out as a plain download, so the browser does not
    // display it.
    const served = isServedType(row.contentType);
    reply
      .header('content-type', served ? row.contentType : 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', served ? 'inline' : 'attachment')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', `private, max-age=${Math.max(0, expires - nowSeconds())}`)
      .header('last-modified', new Date(row.createdAt).toUTCString())
      .header('accept-ranges', 'bytes');

    const range = byteRange(request.headers.range, size);
    if (range === false) return reply.code(416).header('content-range', `bytes */${size}`).send('');
    // For an empty file the end is -1, which makes the content length below come out as 0.
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(end - start + 1));
    // An empty file must stop here too, as a read stream cannot take an end of -1.
    if (request.method === 'HEAD' || size === 0) return reply.send('');
    return reply.send(createReadStream(path, { start, end }));
  }
  // HEAD answers like GET without the body; the signature names the verb used.
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler: serve });

  app.delete('/*', async (request, reply) => {
    const key = keyOf(request);
    // The request's own verb is part of the signed text, so an address signed for GET does not
    // allow a delete.
    checkAddress(request, key);
    await removeObject(db, folder, key);
    return reply.code(204).send();
  });
};
