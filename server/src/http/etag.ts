import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** An answer made once and sent many times, with the tag a client revalidates it by. */
export interface TaggedAnswer {
  body: string;
  etag: string;
}

export const taggedAnswer = (body: string): TaggedAnswer => ({
  body,
  etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
});

/** True when the client already holds this version (`If-None-Match`, weak tags compared as strong). */
export function clientHolds(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends the answer, or 304 when the client's copy is current; the client asks again every time. */
export function sendTagged(request: FastifyRequest, reply: FastifyReply, answer: TaggedAnswer, type = JSON_TYPE) {
  reply.header('etag', answer.etag).header('cache-control', 'no-cache');
  if (clientHolds(request, answer.etag)) return reply.code(304).send();
  return reply.type(type).send(answer.body);
}

/** One tagged answer per key object, made on first use; a new key (a re-read source) makes a new one. */
export function taggedPer<K extends object>(make: (key: K) => string): (key: K) => TaggedAnswer {
  const made = new WeakMap<K, TaggedAnswer>();
  return (key) => {
    let answer = made.get(key);
    if (!answer) made.set(key, (answer = taggedAnswer(make(key))));
    return answer;
  };
}
