import { createHmac } from 'node:crypto';

/** The vendor's percent-encoding: RFC 3986 unreserved characters stay, everything else is %XX in upper case. */
export const percentEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Parameters sorted by name, each name and value encoded, joined as a query. */
export const canonicalQuery = (params: Record<string, string>) =>
  Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name]!)}`)
    .join('&');

/** HMAC-SHA1 of `METHOD&%2F&<encoded canonical query>` under the secret followed by "&". */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
  return createHmac('sha1', `${secret}&`).update(stringToSign).digest('base64');
}

/** The signed query (or form body) of an RPC-style call: the canonical query with its signature last. */
export const signedQuery = (method: 'GET' | 'POST', params: Record<string, string>, secret: string) =>
  `${canonicalQuery(params)}&Signature=${percentEncode(rpcSignature(method, params, secret))}`;
