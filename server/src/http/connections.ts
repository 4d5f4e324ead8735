import type { Server } from 'node:http';
import type { Settings } from '../settings';

/**
 * Fastify's and Node's time limits, so a client that drips its request or holds a silent
 * connection is cut instead of keeping a socket for minutes.
 */
export function timeoutOptions(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told), which would stretch every limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
  };
}

/**
 * Refuses a connection past the cap of its remote address. Behind a proxy every connection
 * comes from the proxy, so the cap must cover the proxy's pool there (README).
 */
export function capConnectionsPerAddress(server: Server, settings: Settings): void {
  const cap = Math.ceil(settings.maxConnectionsPerIp * settings.rateLimitScale);
  if (!cap) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
