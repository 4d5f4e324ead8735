import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { createWebSocketStream, WebSocketServer, type WebSocket } from 'ws';
import { REALTIME_PATH } from '@quenvia/contract';
import type { Services } from '../services';
import { aedesBroker } from './aedes-broker';
import type { Broker } from './broker';
import { primaryBrokerSocket, relayedBroker } from './relay';

declare module 'fastify' {
  interface FastifyInstance {
    realtime: {
      ready(): Promise<boolean>;
      /** Closes every member's WebSocket cleanly (the app reconnects); for a stop. */
      endConnections(): void;
    };
  }
}

/** MQTT packets from members are tiny (CONNECT, SUBSCRIBE, PINGREQ, PUBACK). */
const MAX_FRAME_BYTES = 64 * 1024;
/** A WebSocket that has not answered the close this long after an end is cut. */
const CLOSE_GRACE_MS = 1000;

/** The one place that picks the broker: the primary's when this is a cluster worker, else our own. */
async function brokerOf(services: Services, onError: (error: unknown) => void): Promise<Broker> {
  const socket = primaryBrokerSocket();
  return socket ? relayedBroker(socket) : aedesBroker(services.db, onError);
}

function pathOf(url: string | undefined): string | undefined {
  try {
    return new URL(url ?? '', 'http://service').pathname;
  } catch {
    return undefined;
  }
}

/**
 * The live channel on the service's own port: MQTT over WebSocket at the live path, fed by the
 * member channel. Upgraded sockets stay under the per-address connection cap (the socket is the
 * same), but leave the idle timeout to MQTT's keep-alive.
 */
export const realtimePlugin = fp(async (app: FastifyInstance, services: Services) => {
  const broker = await brokerOf(services, (error) => app.log.error({ err: error }, 'live broker failed'));
  const sockets = new Set<WebSocket>();
  const webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(request.url) !== REALTIME_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    const tcp = socket as Socket;
    // Nagle's algorithm would hold each small MQTT packet back for the peer's delayed ACK; and the
    // idle timeout is MQTT's keep-alive now. (ws sets both as well; the service relies on them.)
    tcp.setNoDelay(true);
    tcp.setTimeout(0);
    webSockets.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      ws.once('close', () => sockets.delete(ws));
      broker.serve(createWebSocketStream(ws));
    });
  };
  app.server.on('upgrade', upgrade);
  const stopDelivering = services.channel.deliverWith((memberId, payload) => broker.deliver(memberId, payload));

  const endConnections = () => {
    for (const ws of sockets) ws.close(1001, 'going away');
  };
  app.decorate('realtime', { ready: () => broker.ready(), endConnections });

  app.addHook('onClose', async () => {
    app.server.off('upgrade', upgrade);
    stopDelivering();
    endConnections();
    const ended = Promise.all([...sockets].map((ws) => new Promise((resolve) => ws.once('close', resolve))));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS)))]);
    clearTimeout(timer);
    for (const ws of sockets) ws.terminate();
    await broker.close();
  });
});
