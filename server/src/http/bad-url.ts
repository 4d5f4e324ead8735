import { BUSY_TEXT } from '@quenvia/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from './envelope';
import type { HeaderSet } from './security';

export const BAD_URL_TEXT = '请求地址格式不正确';
const LONG_URL_TEXT = '请求地址过长';

/** What the router could not take apart; `status` is for pages, the API says 400 in its envelope. */
const FRAMEWORK_ANSWERS: Record<string, { status: number; text: string }> = {
  FST_ERR_BAD_URL: { status: 400, text: BAD_URL_TEXT },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, text: LONG_URL_TEXT },
};

const isApi = (url: string) => /^\/api(?:[/?#]|$)/.test(url);

/** The app reads the envelope from the API; a browser gets a plain page. */
function answer(request: FastifyRequest, reply: FastifyReply, status: number, text: string) {
  if (isApi(request.url)) return reply.code(200).send(fail(text, status < 500 ? 400 : 500));
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** The router's own errors skip every hook, so the security headers are set here too. */
export const frameworkErrorAnswer =
  (headers: HeaderSet) => (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = FRAMEWORK_ANSWERS[error.code] ?? { status: 500, text: BUSY_TEXT };
    if (known.status === 500) request.log.error(error);
    return answer(request, reply.headers(headers), known.status, known.text);
  };

/** The query parser keeps a broken escape as it is; a value that means nothing is refused instead. */
export function queryIsMalformed(url: string): boolean {
  const at = url.indexOf('?');
  if (at < 0 || !url.includes('%', at)) return false;
  try {
    for (const part of url.slice(at + 1).split('&')) decodeURIComponent(part.replace(/\+/g, ' '));
    return false;
  } catch {
    return true;
  }
}

export const badQueryPlugin = fp(async (app: FastifyInstance) => {
  // A callback hook: every request passes, and a promise per request is work for nothing.
  app.addHook('onRequest', (request, reply, done) => {
    if (queryIsMalformed(request.url)) answer(request, reply, 400, BAD_URL_TEXT);
    else done();
  });
});
