import { createHmac, timingSafeEqual } from 'node:crypto';

/** OSS signs with base64 HMAC-SHA1 of a text under the access key secret. */
export const hmacSha1 = (secret: string, text: string) => createHmac('sha1', secret).update(text, 'utf8').digest('base64');

/** Compares a given signature with the expected one without leaking where they differ. */
export function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export type PolicyCondition = Record<string, unknown> | unknown[];

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

export const encodePolicy = (doc: PolicyDocument) => Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');

/** The policy as the bucket reads it; undefined when it is not a policy document at all. */
export function decodePolicy(policy: string): PolicyDocument | undefined {
  try {
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as Partial<PolicyDocument>;
    if (typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) return undefined;
    if (!Number.isFinite(Date.parse(doc.expiration))) return undefined;
    return { expiration: doc.expiration, conditions: doc.conditions };
  } catch {
    return undefined;
  }
}

/** Keys go into addresses segment by segment, so "/" stays a separator and nothing else is special. */
export const keyPath = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/** The text a query-signed request signs: verb, two empty headers, expiry and /bucket/key. */
export const queryStringToSign = (verb: string, expires: number, bucket: string, key: string) =>
  `${verb}\n\n\n${expires}\n/${bucket}/${key}`;

export interface QuerySigner {
  accessKeyId: string;
  secret: string;
  bucket: string;
}

/** An address of `key` under `host` that the bucket honours for `verb` until `expires`. */
export function signedAddress(signer: QuerySigner, host: string, key: string, expires: number, verb = 'GET'): string {
  const signature = hmacSha1(signer.secret, queryStringToSign(verb, expires, signer.bucket, key));
  const query = new URLSearchParams({ OSSAccessKeyId: signer.accessKeyId, Expires: String(expires), Signature: signature });
  return `${host}/${keyPath(key)}?${query.toString()}`;
}
