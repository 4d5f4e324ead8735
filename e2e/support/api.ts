import type { RunningService } from './service';

export interface Envelope<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
  rows?: T;
}

/** One call to the service as a member (or nobody), outside the screens; a refusal throws. */
export async function callApi<T>(service: RunningService, method: string, path: string, body?: unknown, token?: string): Promise<Envelope<T>> {
  const response = await fetch(`${service.url}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope<T>;
  if (envelope.code !== 200) throw new Error(`${method} ${path}: ${envelope.msg}`);
  return envelope;
}
