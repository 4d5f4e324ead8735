import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { REALTIME_PATH } from '@quenvia/contract';
import type { Services } from '../services';
import type { Broker } from './broker';
import type { LiveSockets } from './live-sockets';
import { brokerOnDemand } from './on-demand';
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

/**
 * The one place that picks the broker: the primary's when this is a cluster worker, else our own,
 * loaded with the first connection. A worker relays every delivery: the member may be connected
 * through another process.
 */
function brokerOf(services: Services, onError: (error: unknown) => void): Broker {
  const socket = primaryBrokerSocket();
  if (socket) return relayedBroker(socket);
  return brokerOnDemand(() => import('./aedes-broker').then(({ aedesBroker }) => aedesBroker(services.db, onError)), onError);
}

function pathOf(url: string | undefined): string | undefined {
  try {
    return new URL(url ?? '', 'http://service').pathname;
  } catch {
    return undefined;
  }
}

const refuse = (socket: Duplex, status: string) => socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);

/**
 * The live channel on the service's own port: MQTT over WebSocket at the live path, fed by the
 * member channel. Upgraded sockets stay under the per-address connection cap (the socket is the
 * same), but leave the idle timeout to MQTT's keep-alive. The WebSocket code comes with the first
 * connection.
 */
export const realtimePlugin = fp(async (app: FastifyInstance, services: Services) => {
  const onError = (error: unknown) => app.log.error({ err: error }, 'live broker failed');
  const broker = brokerOf(services, onError);
  let loading: Promise<LiveSockets> | undefined;
  let live: LiveSockets | undefined;
  let closing = false;
  const liveSockets = () => (loading ??= import('./live-sockets').then((module) => (live = module.liveSockets(broker))));

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(request.url) !== REALTIME_PATH) return refuse(socket, '404 Not Found');
    const tcp = socket as Socket;
    // Nagle's algorithm would hold each small MQTT packet back for the peer's delayed ACK; and the
    // idle timeout is MQTT's keep-alive now. (ws sets both as well; the service relies on them.)
    tcp.setNoDelay(true);
    tcp.setTimeout(0);
    liveSockets().then(
      (sockets) => {
        if (closing) refuse(socket, '503 Service Unavailable');
        else if (!socket.destroyed) sockets.accept(request, socket, head);
      },
      (error: unknown) => {
        onError(error);
        refuse(socket, '503 Service Unavailable');
      },
    );
  };
  app.server.on('upgrade', upgrade);
  const stopDelivering = services.channel.deliverWith((memberId, payload) => broker.deliver(memberId, payload));

  app.decorate('realtime', { ready: () => broker.ready(), endConnections: () => live?.endConnections() });

  app.addHook('onClose', async () => {
    closing = true;
    app.server.off('upgrade', upgrade);
    stopDelivering();
    await loading?.then((sockets) => sockets.close(), () => undefined);
    await broker.close();
  });
});
