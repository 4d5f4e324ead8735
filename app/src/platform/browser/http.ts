/*
 * Sends requests with fetch and gives callers one response shape, or a failure with words for the
 * member. Plain and chunked requests both go through send, which applies the hooks, the timeout
 * and the body parsing; chunked adds a reader that hands out pieces as they arrive. Uploads go to
 * a separately loaded module instead.
 */
import type { ChunkedRequest, Http, HttpFailure, HttpRequest, HttpResponse, RequestHook } from '../types';

export const DEFAULT_TIMEOUT = 60_000;

let sender: Promise<typeof import('./send-file')> | undefined;
const loadSender = () =>
  (sender ??= import('./send-file').catch((error: unknown) => {
    // Forgets the failed import so the next call tries again; kept, it would give every later
    // upload the same rejection.
    sender = undefined;
    throw error;
  }));

/** Fetches the file sender's code ahead of the first upload. */
export function warmSender(): void {
  loadSender().catch(() => undefined);
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => (out[key] = value));
  return out;
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that is not JSON is passed on as it came.
    return text;
  }
}

/** The failure a member sees when nothing came back. */
function failureOf(error: unknown, timedOut: boolean): HttpFailure {
  // Checked first because the timer aborts too, and would otherwise be reported as a cancelled
  // request.
  if (timedOut) return { errMsg: '网络请求超时', timedOut };
  if (error instanceof DOMException && error.name === 'AbortError') return { errMsg: '请求已取消' };
  return { errMsg: '网络连接失败，请检查网络' };
}

export function browserHttp(): Http {
  const hooks: RequestHook[] = [];
  // Hooks run in the order they were added, each receiving what the one before returned.
  const prepare = (request: HttpRequest) => hooks.reduce((r, hook) => hook(r), request);

  async function send(request: HttpRequest, onResponse?: (response: Response) => Promise<string>, signal?: AbortController) {
    const r = prepare(request);
    const controller = signal ?? new AbortController();
    let timedOut = false;
    // Cleared only after the body is read, so a long stream must also finish within the limit.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, r.timeout ?? DEFAULT_TIMEOUT);
    try {
      const method = (r.method ?? 'GET').toUpperCase();
      const response = await fetch(r.url, {
        method,
        headers: { 'content-type': 'application/json', ...r.header },
        body: method === 'GET' || method === 'HEAD' ? undefined : r.data,
        signal: controller.signal,
      });
      const text = onResponse ? await onResponse(response) : await response.text();
      // An error status such as 404 still resolves; the caller checks statusCode.
      return { statusCode: response.status, data: parseBody(text), header: headersOf(response) } satisfies HttpResponse;
    } catch (error) {
      throw failureOf(error, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    addRequestHook(hook) {
      hooks.push(hook);
    },
    request: (request) => send(request),
    chunked(request: ChunkedRequest) {
      const controller = new AbortController();
      const done = send(
        request,
        async (response) => {
          request.onHeaders?.(headersOf(response));
          const reader = response.body?.getReader();
          const decoder = new TextDecoder();
          let whole = '';
          for (;;) {
            const part = await reader?.read();
            if (!part || part.done) break;
            request.onChunk(part.value);
            // Streaming mode holds back a character cut between chunks: two bytes of a three-byte
            // character wait for the third.
            whole += decoder.decode(part.value, { stream: true });
          }
          return whole + decoder.decode();
        },
        controller,
      );
      return { done, abort: () => controller.abort() };
    },
    // Sending files is fetched with the first upload (warmed once the first screen is up).
    upload: (request) => loadSender().then((m) => m.sendFile(request)),
  };
}
