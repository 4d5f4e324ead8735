/*
 * Tests how sign-in codes leave the service over HTTP, by running a local gateway that records
 * what it receives and answers as scripted. The first suite compares the body built by
 * `sendSmsBody` with the one the vendor's SDK posts for the same input. The other two start the
 * service against the gateway, ask for a code, then check the reply, the recorded request and the
 * database rows. Tests in a suite share one gateway, so they must run in turn: queue a reply,
 * send, then read the newest request.
 */
import RPCClient from '@alicloud/pop-core';
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sendSmsBody, type AliyunSmsAccount } from '../src/sms/aliyun';
import { rpcSignature } from '../src/sms/rpc-signature';
import { call, startService, type TestService } from './helpers';

/** What a stand-in gateway does with one request: answer with a status and body, or never. */
type Reply = { status: number; body: string } | 'silence';

interface Received {
  /**
   * The body stays unparsed text, because the byte comparison and the webhook HMAC both need
   * exactly what was sent.
   */
  headers: IncomingMessage['headers'];
  body: string;
}

/** A local gateway that records every request and answers from a queue (OK when it is empty). */
class StandIn {
  readonly received: Received[] = [];
  /**
   * Taken from the front, one per request. Tests assign a new array instead of pushing, which also
   * drops anything left from before.
   */
  replies: Reply[] = [];
  /**
   * Responses left open by 'silence', kept so that `stop` can end them.
   */
  private held: ServerResponse[] = [];
  private server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recording comes before the reply is chosen, so even a request that is never answered can
      // be checked through `last`.
      this.received.push({ headers: request.headers, body });
      const reply = this.replies.shift() ?? this.ok;
      if (reply === 'silence') {
        this.held.push(response);
        return;
      }
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  constructor(readonly ok: Reply) {}

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, and `address()` knows it only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }
  async stop() {
    // `close` calls back once every connection has ended, so unanswered responses and idle
    // keep-alive connections must be cut first or the suite would hang here.
    for (const response of this.held) response.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
  last(): Received {
    // Needs at least one recorded request; the `!` hides an undefined otherwise.
    return this.received.at(-1)!;
  }
}

/**
 * The request id is derived from the code: `ServiceUnavailable` gives `req-ServiceUnavailable`,
 * which the log check later looks for. Fields passed in win over the defaults, as they are spread
 * last.
 */
const vendor = (status: number, fields: Record<string, string>): Reply => ({ status, body: JSON.stringify({ RequestId: `req-${fields.Code}`, Message: 'x', ...fields }) });
const VENDOR_OK = vendor(200, { Code: 'OK', BizId: '9001' });

/**
 * The endpoint is left out because its port is unknown until the gateway has started.
 */
const account: Omit<AliyunSmsAccount, 'endpoint'> = {
  accessKeyId: 'LTAI-test-key-id',
  accessKeySecret: 'test-secret-never-logged',
  signName: 'Quenvia交友',
  templateCode: 'SMS_271525576',
};

const formOf = (body: string) => Object.fromEntries(new URLSearchParams(body)) as Record<string, string>;

describe('aliyun requests are the ones the official SDK makes', () => {
  const standIn = new StandIn(VENDOR_OK);
  let endpoint = '';
  beforeAll(async () => {
    endpoint = await standIn.start();
  });
  afterAll(() => standIn.stop());

  // Encoding is where hand-made signers go wrong: non-ASCII, the characters encodeURIComponent
  // leaves alone, and characters that mean something in a query.
  it.each([
    ['a plain sign name', account.signName, '13912345678', '042917'],
    ['characters encodeURIComponent keeps', "Q!u'e(n)v*i~a-_.", '13800000000', '000000'],
    ['query characters and spaces', 'a+b&c=d e/f%g', '19999999999', '999999'],
  ])('%s', async (_name, signName, phone, code) => {
    const client = new RPCClient({ accessKeyId: account.accessKeyId, accessKeySecret: account.accessKeySecret, endpoint, apiVersion: '2017-05-25' });
    const params = { PhoneNumbers: phone, SignName: signName, TemplateCode: account.templateCode, TemplateParam: JSON.stringify({ code }) };
    // The SDK has to go first: it picks its own timestamp and nonce, and our body can match only
    // if it reuses both.
    await client.request('SendSms', params, { method: 'POST' });
    const sdk = standIn.last().body;
    const { Timestamp: timestamp, SignatureNonce: nonce } = formOf(sdk);
    expect(timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // Given the SDK's time and nonce, ours is the same body byte for byte: the same canonical query and signature.
    expect(sendSmsBody({ ...account, signName, endpoint }, phone, code, { timestamp: timestamp!, nonce: nonce! })).toBe(sdk);
  });
});

/** Lines the service logged, for checking what it says (and does not say) about a failure. */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines. Dropping empty strings removes the one after the final
      // newline, which `JSON.parse` would later reject.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

let seq = 0;
/**
 * The first call gives 13710000001, the next 13710000002. A new number per case keeps one case's
 * stored codes, sends and waiting time from affecting another.
 */
const freshPhone = () => `137${String(10_000_000 + ++seq).slice(-8)}`;

const sends = async (service: TestService, phone: string) => ({
  codes: Number((await service.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).where('phone', '=', phone).executeTakeFirstOrThrow()).n),
  sends: Number((await service.db.selectFrom('sms_sends').select((eb) => eb.fn.countAll().as('n')).where('phone', '=', phone).executeTakeFirstOrThrow()).n),
});

describe('sending codes through the aliyun provider', () => {
  const standIn = new StandIn(VENDOR_OK);
  const log = logSink();
  let service: TestService;
  beforeAll(async () => {
    const endpoint = await standIn.start();
    service = await startService(
      {
        SMS_PROVIDER: 'aliyun',
        SMS_ENDPOINT: endpoint,
        SMS_ACCESS_KEY_ID: account.accessKeyId,
        SMS_ACCESS_KEY_SECRET: account.accessKeySecret,
        SMS_SIGN_NAME: account.signName,
        SMS_TEMPLATE_CODE: account.templateCode,
        RATE_LIMIT_SCALE: '10',
      },
      { logger: true, logStream: log.stream },
    );
  });
  afterAll(async () => {
    await service.close();
    await standIn.stop();
  });

  const SENT = '验证码已发送，5分钟内有效';

  // Columns: case name, queued reply, message the member sees, and whether a provider log entry is
  // required. A false in the last column skips the log check; it does not assert that nothing was
  // logged.
  it.each<[string, Reply, string, boolean]>([
    ['OK', VENDOR_OK, SENT, false],
    ['flow control', vendor(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL' }), '发送太频繁，请稍后再试', false],
    ['the day limit', vendor(200, { Code: 'isv.DAY_LIMIT_CONTROL' }), '发送太频繁，请稍后再试', false],
    ['an invalid number', vendor(200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL' }), '手机号码格式错误', false],
    ['an unknown code', vendor(200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL' }), '短信发送失败，请稍后再试', true],
    ['a 500', { status: 500, body: '<html>Internal Server Error</html>' }, '短信发送失败，请稍后再试', true],
    ['a 503 carrying a code', vendor(503, { Code: 'ServiceUnavailable' }), '短信发送失败，请稍后再试', true],
    ['no answer within 5 s', 'silence', '短信发送失败，请稍后再试', true],
  ])('the vendor answers %s', async (name, reply, msg, logged) => {
    const phone = freshPhone();
    // The log is shared by the whole suite, so this marks where the lines of this case begin.
    const before = log.lines.length;
    // Exactly one reply is queued, so the second send at the end of a failing case finds the queue
    // empty and gets `VENDOR_OK`.
    standIn.replies = [reply];
    const started = Date.now();
    const answer = await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
    expect(answer.body.msg).toBe(msg);
    // The bound sits 100 ms under the 5 s in the case name, leaving room for timer and clock
    // rounding.
    if (reply === 'silence') expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);

    const form = formOf(standIn.last().body);
    expect(form).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      PhoneNumbers: phone,
      SignName: account.signName,
      TemplateCode: account.templateCode,
      AccessKeyId: account.accessKeyId,
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
    });
    // The signature covers the other parameters and not itself, so it is taken out before
    // recomputing.
    const { Signature: signature, ...signed } = form;
    expect(rpcSignature('POST', signed, account.accessKeySecret)).toBe(signature);
    const { code } = JSON.parse(form.TemplateParam!) as { code: string };
    expect(code).toMatch(/^\d{6}$/);

    const newLines = log.lines.slice(before).join('\n');
    for (const secret of [account.accessKeySecret, account.accessKeyId]) expect(newLines).not.toContain(secret);
    // The lookarounds stop a false alarm when the digits happen to sit inside a longer number: for
    // 123456, a logged 91234567 passes but "123456" in quotes fails.
    expect(newLines).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    if (name === 'OK') {
      expect(await sends(service, phone)).toEqual({ codes: 1, sends: 1 });
      // Signing in with the code from the recorded request shows that the code sent is the one
      // stored.
      const signIn = await call(service, 'POST', '/api/uc/authorize/smscode', { phone, code, deviceId: `device-${phone}-x`, platform: 'WEB' });
      expect(signIn.body.data.status).toBe('loginok');
      return;
    }
    // Nothing counts: no code, no send against the caps, and no minute to wait before trying again.
    expect(await sends(service, phone)).toEqual({ codes: 0, sends: 0 });
    if (logged) {
      const entry = log.lines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>).find((line) => line.provider === 'aliyun');
      expect(entry).toBeDefined();
      // Silence has no status to log, and the 500 carries HTML, which `JSON.parse` would throw on,
      // so the vendor's code and request id are expected just for the 503 and the unknown code.
      if (reply !== 'silence') expect(entry).toMatchObject({ status: reply.status, ...(reply.status === 500 ? {} : { vendorCode: JSON.parse(reply.body).Code, requestId: JSON.parse(reply.body).RequestId }) });
    }
    // Asked again at once with the same number: a failed send that had started the waiting time
    // would be refused here.
    const again = await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
    expect(again.body.msg).toBe(SENT);
    expect(await sends(service, phone)).toEqual({ codes: 1, sends: 1 });
  });
});

describe('sending codes through the webhook provider', () => {
  const standIn = new StandIn({ status: 204, body: '' });
  const secret = 'webhook-shared-secret';
  let service: TestService;
  beforeAll(async () => {
    const url = `${await standIn.start()}/hooks/sms`;
    service = await startService({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: url, SMS_WEBHOOK_SECRET: secret, SMS_TEMPLATE_CODE: 'signin', RATE_LIMIT_SCALE: '10' });
  });
  afterAll(async () => {
    await service.close();
    await standIn.stop();
  });
  afterEach(() => {
    // Clears a reply left unused when a test fails before its request goes out, so it cannot
    // answer the next case.
    standIn.replies = [];
  });

  // The boolean says whether the answer counts as sent. A redirect counts as a failure, like 404
  // and 500.
  it.each<[string, Reply, boolean]>([
    ['200', { status: 200, body: '{}' }, true],
    ['204', { status: 204, body: '' }, true],
    ['a redirect', { status: 302, body: '' }, false],
    ['404', { status: 404, body: 'no' }, false],
    ['500', { status: 500, body: 'down' }, false],
  ])('a gateway answering %s', async (_name, reply, sent) => {
    const phone = freshPhone();
    standIn.replies = [reply];
    const answer = await call(service, 'POST', '/api/aliyun/dysms/send', { phone });
    expect(answer.body.msg).toBe(sent ? '验证码已发送，5分钟内有效' : '短信发送失败，请稍后再试');

    const { headers, body } = standIn.last();
    expect(headers['content-type']).toBe('application/json');
    // Computed over the raw recorded text; parsing and serialising it again could change the bytes
    // and so the digest.
    expect(headers['x-quenvia-signature']).toBe(`sha256=${createHmac('sha256', secret).update(body).digest('hex')}`);
    const posted = JSON.parse(body) as Record<string, string>;
    // Comparing the full key list makes any extra field in the payload fail, which `toMatchObject`
    // below would let pass.
    expect(Object.keys(posted).sort()).toEqual(['code', 'phone', 'template']);
    expect(posted).toMatchObject({ phone, template: 'signin' });
    expect(await sends(service, phone)).toEqual(sent ? { codes: 1, sends: 1 } : { codes: 0, sends: 0 });
    if (sent) {
      const signIn = await call(service, 'POST', '/api/uc/authorize/smscode', { phone, code: posted.code, deviceId: `device-${phone}-x`, platform: 'WEB' });
      expect(signIn.body.data.status).toBe('loginok');
    }
  });
});
