import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL address (`postgres://…`); empty: SQLite in the data folder. */
  databaseUrl: string;
  /** Folder of the built app; absent when only the API is served (tests, dev). */
  appDir?: string;
  nodeEnv: string;
  smsProvider: SmsProviderName;
  /** The cloud vendor's text-message account, sign name, template (with the parameter `code`) and endpoint. */
  smsAccessKeyId: string;
  smsAccessKeySecret: string;
  smsSignName: string;
  smsTemplateCode: string;
  smsEndpoint: string;
  /** The operator's own gateway: codes are posted there, signed with the secret. */
  smsWebhookUrl: string;
  smsWebhookSecret: string;
  /** The data folder's disk needs more than this much free space, in MiB, for the service to count as ready. */
  readyMinFreeMb: number;
  tokenTtlDays: number;
  smsDailyCapPerPhone: number;
  smsDailyCapPerIp: number;
  /** Proxies whose `X-Forwarded-For` entries are believed: how many hops, or their addresses; false: none. */
  trustProxy: false | number | string[];
  /** Time a client has for its request headers, and for the whole request, in ms. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection silent this long is closed, in ms. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this, in ms. */
  keepAliveTimeoutMs: number;
  /** Open connections one remote address may hold, before `rateLimitScale`; 0: no cap. */
  maxConnectionsPerIp: number;
  /** Pages the app's web view may show: exact addresses, or everything below an entry ending in "/"; paths are the service's own. */
  webviewAllow: string[];
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  /** Cover picture shown where a member has none. */
  coverUrl: string;
  wxmaAppId: string;
  wxmaOrigId: string;
  finderUserName: string;
  feedId: string;
  /** Access key id that upload policies and file addresses are signed for. */
  ossAccessKeyId: string;
  /** Address of a real bucket; empty: the service itself is the bucket, at <origin>/oss. */
  ossHost: string;
  /** Bucket name inside signatures. */
  ossBucket: string;
  /** Largest picture or recording a policy allows, in bytes. */
  ossMaxBytes: number;
  /** Bytes one member may keep in the built-in bucket. */
  ossMemberQuotaBytes: number;
  /** The address members reach the service at (scheme, host, port); empty: taken from each request. */
  publicOrigin: string;
  /** Multiplies every per-address and per-member limit at once (load tests, busy events). */
  rateLimitScale: number;
  /** Demo members made on first start (a demo city for development and trials); 0: none. */
  demoMembers: number;
  /** The time zone whose calendar days the daily lists and day counters follow. */
  timeZone: string;
  /** Calls of each sign-in route one address (an IPv6 /64) may make in a minute, and in an hour. */
  signInLimitIpMinute: number;
  signInLimitIpHour: number;
  /** Code sign-in attempts for one number in an hour. */
  signInLimitPhoneHour: number;
  /** Other members' records one member may look up in a minute, and in a day. */
  userLookupLimitMinute: number;
  userLookupLimitDay: number;
  /** A device binding unused this long is forgotten. */
  deviceTtlDays: number;
  /** Live tokens one device binding keeps; the oldest goes when a new one is made. */
  tokensPerDevice: number;
  /** Least level of what the log keeps (pino's names). */
  logLevel: string;
  /** One log line per request: in production, or whenever LOG_LEVEL is given. */
  logRequests: boolean;
  /** Service processes sharing the port. */
  workers: number;
  /** `auto`: a new post passes at once; `manual`: it waits for an operator. */
  postReview: PostReview;
  /** Distinct reporters after whom a post leaves the lists that leave out reported posts. */
  reportHideThreshold: number;
  /** Form answers one member may send in a day, before `rateLimitScale`. */
  formAnswersPerDay: number;
  /** The value of the system setting `sys.flag.wxvideo` (the live-stream tile). */
  sysFlagWxvideo: string;
  /** Sample articles made on the first start of a database. */
  demoArticles: boolean;
  secrets: Secrets;
}

export const POST_REVIEWS = ['auto', 'manual'] as const;
export type PostReview = (typeof POST_REVIEWS)[number];

function postReviewOf(value: string | undefined, nodeEnv: string): PostReview {
  const text = (value ?? '').trim() || (nodeEnv === 'production' ? 'manual' : 'auto');
  if (!(POST_REVIEWS as readonly string[]).includes(text)) throw new Error(`POST_REVIEW ${text} must be auto or manual`);
  return text as PostReview;
}

export interface Secrets {
  /** Keys hashes of device ids, codes and tokens so a leaked database reveals none of them. */
  hashKey: string;
  /** Signs upload policies and file addresses; the bucket shares it. */
  ossAccessKeySecret: string;
}

type Env = Record<string, string | undefined>;

export const SMS_PROVIDERS = ['console', 'aliyun', 'webhook'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];
export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com';

/** An http(s) address, or a stopped start when it is not one; empty stays empty. */
function addressOf(name: string, value: string | undefined): URL | undefined {
  const text = (value ?? '').trim();
  if (!text) return undefined;
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url;
  } catch {
    // reported below
  }
  throw new Error(`${name} ${text} is not an http(s) address`);
}

const originOf = (name: string, value: string | undefined) => addressOf(name, value)?.origin ?? '';

function postgresUrlOf(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return '';
  if (/^postgres(ql)?:\/\//.test(text)) return text;
  // The address may carry a password: name only its scheme.
  throw new Error(`DATABASE_URL must be a postgres:// address, not ${text.split(':')[0]}:`);
}

/**
 * The folder holds the database and the secrets: only the service's own user may enter it. In
 * production an existing folder is left as it is, so the start's checks can refuse a readable one.
 */
function ensureDataDir(dataDir: string, fixMode: boolean) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (fixMode && (statSync(dataDir).mode & 0o777) !== 0o700) chmodSync(dataDir, 0o700);
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} ${value} must be a positive number`);
  return n;
}

function whole(name: string, value: string | undefined, fallback: number, least = 1): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < least) throw new Error(`${name} ${value} must be a whole number of at least ${least}`);
  return n;
}

/** An http(s) address or a path of the service, without its query: the form web-view entries are compared in. */
function pageEntry(name: string, text: string): string {
  if (text.startsWith('/') && !text.startsWith('//')) return new URL(text, 'http://service').pathname;
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return `${url.origin}${url.pathname}`;
  } catch {
    // reported below
  }
  throw new Error(`${name} ${text} is neither an http(s) address nor a path starting with /`);
}

/** The agreement pages always count; WEBVIEW_ALLOW adds outside pages (liveness check, authorisation page). */
function webviewAllowOf(env: Env, agreements: string[]): string[] {
  const extra = (env.WEBVIEW_ALLOW ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  const entries = [
    ...agreements.map((address) => pageEntry('agreement page', address)),
    ...extra.map((entry) => pageEntry('WEBVIEW_ALLOW entry', entry)),
  ];
  return [...new Set(entries)];
}

function timeouts(env: Env) {
  const headersTimeoutMs = whole('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000);
  const requestTimeoutMs = whole('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 60_000);
  // Node refuses a server whose headers may take longer than the whole request.
  if (headersTimeoutMs > requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: whole('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: whole('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 10_000),
  };
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim())) throw new Error(`${name} ${value} must be a whole number`);
  return Number(value);
}

/** An IANA zone name such as Asia/Shanghai; a name the runtime does not know stops the start. */
function timeZoneOf(value: string | undefined): string {
  const zone = (value ?? '').trim() || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`TZ ${zone} is not a time zone name`);
  }
  return zone;
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

function logLevelOf(value: string | undefined): string {
  const level = (value ?? '').trim() || 'info';
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL ${level} must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** One process per core in production, at most 8 (SQLite takes one writer at a time); one elsewhere. */
const defaultWorkers = (nodeEnv: string) => (nodeEnv === 'production' ? Math.min(8, availableParallelism()) : 1);

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

/** Secrets come from the environment or are generated once into the data folder. */
function loadSecrets(dataDir: string, env: Env): Secrets {
  const file = join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
  const secrets: Secrets = {
    hashKey: env.HASH_SECRET || stored.hashKey || randomBytes(32).toString('hex'),
    ossAccessKeySecret: env.OSS_ACCESS_KEY_SECRET || stored.ossAccessKeySecret || randomBytes(30).toString('base64url'),
  };
  const changed = (Object.keys(secrets) as (keyof Secrets)[]).some((name) => stored[name] !== secrets[name]);
  if (!existsSync(file) || changed) {
    writeFileSync(file, JSON.stringify({ ...stored, ...secrets }, null, 2), { mode: 0o600 });
    // The mode above applies only to a new file.
    chmodSync(file, 0o600);
  }
  return secrets;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntryOk(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', bits, extra] = entry.split('/');
  const kind = isIP(address);
  if (!kind || extra !== undefined) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128));
}

/**
 * A count of proxy hops or a list of proxy addresses/CIDRs. Trusting every hop would let a
 * client choose its own address, so anything else stops the start.
 */
function trustProxyOf(value: string | undefined): Settings['trustProxy'] {
  const text = (value ?? '').trim();
  if (!text) return false;
  if (/^\d+$/.test(text)) return Number(text) > 0 ? Number(text) : false;
  const entries = text.split(',').map((entry) => entry.trim());
  if (!entries.every(proxyEntryOk)) {
    throw new Error(`TRUST_PROXY ${text}: give the number of proxies in front of the service or their addresses (CIDR allowed), comma-separated`);
  }
  return entries;
}

/** A bucket address names its bucket first: https://<bucket>.oss-<region>.aliyuncs.com */
function bucketOfHost(host: string): string {
  if (!host) return '';
  try {
    return new URL(host).hostname.split('.')[0] ?? '';
  } catch {
    throw new Error(`OSS_HOST ${host} is not an address`);
  }
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data');
  const nodeEnv = env.NODE_ENV || 'development';
  ensureDataDir(dataDir, nodeEnv !== 'production');
  const smsProvider = (env.SMS_PROVIDER || 'console') as SmsProviderName;
  if (!SMS_PROVIDERS.includes(smsProvider)) throw new Error(`SMS_PROVIDER ${smsProvider} is not supported: choose ${SMS_PROVIDERS.join(', ')}`);
  const ossHost = env.OSS_HOST || '';
  if (ossHost && !(env.OSS_ACCESS_KEY_ID && env.OSS_ACCESS_KEY_SECRET)) {
    throw new Error('OSS_HOST names a real bucket: give its OSS_ACCESS_KEY_ID and OSS_ACCESS_KEY_SECRET too');
  }
  const userAgreementUrl = env.USER_AGREEMENT_URL || '/useragreement.html';
  const privacyPolicyUrl = env.PRIVACY_POLICY_URL || '/privacyagreement.html';
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir,
    databaseUrl: postgresUrlOf(env.DATABASE_URL),
    appDir: env.APP_DIR ? resolve(env.APP_DIR) : undefined,
    nodeEnv,
    smsProvider,
    smsAccessKeyId: env.SMS_ACCESS_KEY_ID || '',
    smsAccessKeySecret: env.SMS_ACCESS_KEY_SECRET || '',
    smsSignName: env.SMS_SIGN_NAME || '',
    smsTemplateCode: env.SMS_TEMPLATE_CODE || '',
    smsEndpoint: originOf('SMS_ENDPOINT', env.SMS_ENDPOINT) || ALIYUN_SMS_ENDPOINT,
    smsWebhookUrl: addressOf('SMS_WEBHOOK_URL', env.SMS_WEBHOOK_URL)?.href ?? '',
    smsWebhookSecret: env.SMS_WEBHOOK_SECRET || '',
    readyMinFreeMb: wholeNumber('READY_MIN_FREE_MB', env.READY_MIN_FREE_MB, 512),
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30),
    smsDailyCapPerPhone: int(env.SMS_DAILY_CAP_PHONE, 10),
    smsDailyCapPerIp: int(env.SMS_DAILY_CAP_IP, 50),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    ...timeouts(env),
    maxConnectionsPerIp: whole('MAX_CONNECTIONS_PER_IP', env.MAX_CONNECTIONS_PER_IP, 200, 0),
    webviewAllow: webviewAllowOf(env, [userAgreementUrl, privacyPolicyUrl]),
    userAgreementUrl,
    privacyPolicyUrl,
    coverUrl: env.COVER_URL || '/static/header.jpg',
    wxmaAppId: env.WXMA_APPID || '',
    wxmaOrigId: env.WXMA_ORIGID || '',
    finderUserName: env.FINDER_USERNAME || '',
    feedId: env.FEED_ID || '',
    ossAccessKeyId: env.OSS_ACCESS_KEY_ID || 'quenvia-local',
    ossHost: ossHost.replace(/\/+$/, ''),
    ossBucket: env.OSS_BUCKET || bucketOfHost(ossHost) || 'quenvia',
    ossMaxBytes: int(env.OSS_MAX_BYTES, 10 * 1024 * 1024),
    ossMemberQuotaBytes: int(env.OSS_MEMBER_QUOTA_BYTES, 200 * 1024 * 1024),
    publicOrigin: originOf('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN),
    rateLimitScale: positive('RATE_LIMIT_SCALE', env.RATE_LIMIT_SCALE, 1),
    demoMembers: wholeNumber('DEMO_MEMBERS', env.DEMO_MEMBERS, nodeEnv === 'production' ? 0 : 300),
    timeZone: timeZoneOf(env.TZ),
    signInLimitIpMinute: positive('SIGNIN_LIMIT_IP_MINUTE', env.SIGNIN_LIMIT_IP_MINUTE, 30),
    signInLimitIpHour: positive('SIGNIN_LIMIT_IP_HOUR', env.SIGNIN_LIMIT_IP_HOUR, 300),
    signInLimitPhoneHour: positive('SIGNIN_LIMIT_PHONE_HOUR', env.SIGNIN_LIMIT_PHONE_HOUR, 10),
    userLookupLimitMinute: positive('USER_LOOKUP_LIMIT_MINUTE', env.USER_LOOKUP_LIMIT_MINUTE, 60),
    userLookupLimitDay: positive('USER_LOOKUP_LIMIT_DAY', env.USER_LOOKUP_LIMIT_DAY, 1000),
    deviceTtlDays: positive('DEVICE_TTL_DAYS', env.DEVICE_TTL_DAYS, 90),
    tokensPerDevice: positive('TOKENS_PER_DEVICE', env.TOKENS_PER_DEVICE, 5),
    logLevel: logLevelOf(env.LOG_LEVEL),
    logRequests: nodeEnv === 'production' || Boolean(env.LOG_LEVEL?.trim()),
    workers: whole('WORKERS', env.WORKERS, defaultWorkers(nodeEnv)),
    postReview: postReviewOf(env.POST_REVIEW, nodeEnv),
    reportHideThreshold: whole('REPORT_HIDE_THRESHOLD', env.REPORT_HIDE_THRESHOLD, 3),
    formAnswersPerDay: positive('FORM_ANSWERS_PER_DAY', env.FORM_ANSWERS_PER_DAY, 10),
    sysFlagWxvideo: (env.SYS_FLAG_WXVIDEO ?? '').trim() || '0',
    demoArticles: wholeNumber('DEMO_ARTICLES', env.DEMO_ARTICLES, nodeEnv === 'production' ? 0 : 1) > 0,
    secrets: loadSecrets(dataDir, env),
  };
}
