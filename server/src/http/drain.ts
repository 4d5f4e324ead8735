import type { Server as HttpServer } from 'node:http';
import { Server as NetServer } from 'node:net';

/** Requests in flight get this long to finish after a stop; then their connections are cut. */
export const DRAIN_LIMIT_MS = 10_000;
/** A kept-alive connection still silent this long after the stop is idle, not between two requests. */
const IDLE_GRACE_MS = 1_000;

/**
 * Stops accepting connections and lets those open finish: every answer from now on closes its
 * connection, so a client never sends on one the service is about to drop. Resolves true once all
 * connections have ended, false when some had to be cut at the limit. Upgraded connections (the
 * live channel's WebSockets) have no request to finish: `endUpgraded` ends them at once.
 */
export async function drain(server: HttpServer, limitMs = DRAIN_LIMIT_MS, endUpgraded: () => void = () => {}): Promise<boolean> {
  server.prependListener('request', (_request, response) => response.setHeader('connection', 'close'));
  // http's own close() also drops idle kept-alive connections at once, racing a client that is
  // sending on one right then; the listening socket alone is closed here.
  const ended = new Promise<true>((resolve) => NetServer.prototype.close.call(server, () => resolve(true)));
  endUpgraded();
  const timers: NodeJS.Timeout[] = [];
  const after = (ms: number, then: () => void) => new Promise<false>((resolve) => timers.push(setTimeout(() => (then(), resolve(false)), ms)));
  void after(IDLE_GRACE_MS, () => server.closeIdleConnections());
  const cut = after(limitMs, () => server.closeAllConnections());
  try {
    return await Promise.race([ended, cut]);
  } finally {
    for (const timer of timers) clearTimeout(timer);
  }
}
