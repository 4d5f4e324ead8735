import { BUSY_TEXT, type ResponseEnvelope } from '@quenvia/contract';
import { platform, type HttpFailure } from '@/platform';
import config from './config';
import { joinUrl } from './join-url';
import { debug } from './log';

export interface RequestOptions {
  url?: string;
  method?: string;
  data?: Record<string, unknown>;
  params?: Record<string, unknown>;
  baseUrl?: string;
  [extra: string]: unknown;
}

/**
 * The service answered and refused. Its reason, when it gave one, has been
 * shown as a toast here already; a refusal without a reason carries the busy text.
 */
export class RefusalError extends Error {
  readonly shown: boolean;
  constructor(readonly envelope: ResponseEnvelope) {
    super(envelope.msg || BUSY_TEXT);
    this.name = 'RefusalError';
    this.shown = Boolean(envelope.msg);
  }
}

export type TransportFailure = 'network' | 'timeout' | 'status';

/** No envelope to act on: no connection, a time-out, or an HTTP status other than the delivered one. Nothing has been shown. */
export class TransportError extends Error {
  readonly shown = false;
  constructor(
    message: string,
    readonly kind: TransportFailure,
    readonly statusCode = 0,
  ) {
    super(message || BUSY_TEXT);
    this.name = 'TransportError';
  }
}

/** Whether the member has seen this failure's text already. */
export const wasShown = (error: unknown): boolean => error instanceof RefusalError && error.shown;

const NETWORK_TIMEOUT = 60_000;

function queryOf(params: Record<string, unknown>): string {
  return Object.keys(params)
    .map((key) => `${key}=${encodeURIComponent(String(params[key]))}`)
    .join('&');
}

/** Sends one call to the service and checks the HTTP status, then the envelope's code. */
export async function request<T = unknown>(options: RequestOptions): Promise<ResponseEnvelope<T>> {
  const { http, ui } = platform();
  options.url = joinUrl(options.baseUrl ?? config.resthost, options.url ?? '');
  const params = options.data ?? options.params ?? {};
  if (options.method === undefined) options.method = 'post';
  let address = options.url;
  let body = '{}';
  if (options.method === 'get' && Object.keys(params).length > 0) {
    address = `${address}?${queryOf(params)}`;
  } else {
    body = JSON.stringify(params);
  }

  const { data: _data, params: _params, baseUrl: _baseUrl, ...passed } = options;
  try {
    const response = await http
      .request({ timeout: NETWORK_TIMEOUT, ...passed, url: address, method: options.method, data: body })
      .catch((failure: HttpFailure) => {
        debug('url.fail', address, failure);
        throw new TransportError(failure?.errMsg, failure?.timedOut ? 'timeout' : 'network');
      });
    const envelope = (response.data && typeof response.data === 'object' ? response.data : {}) as ResponseEnvelope<T>;
    if (response.statusCode !== config.okcode) throw new TransportError(envelope.msg ?? '', 'status', response.statusCode);
    const { code, msg } = envelope;
    if (!code || code >= 300) {
      if (msg) ui.toast(msg);
      throw new RefusalError(envelope);
    }
    return envelope;
  } finally {
    ui.hideLoading();
  }
}

export default request;
