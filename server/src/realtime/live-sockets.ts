import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createWebSocketStream, WebSocketServer, type WebSocket } from 'ws';
import type { Broker } from './broker';

/** MQTT packets from members are tiny (CONNECT, SUBSCRIBE, PINGREQ, PUBACK). */
const MAX_FRAME_BYTES = 64 * 1024;
/** A WebSocket that has not answered the close this long after an end is cut. */
const CLOSE_GRACE_MS = 1000;

export interface LiveSockets {
  /** Completes the WebSocket handshake and hands the connection's bytes to the broker. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every member's WebSocket cleanly (the app reconnects). */
  endConnections(): void;
  /** Ends them all, cutting those that do not answer the close in time. */
  close(): Promise<void>;
}

/** The members' WebSockets at the live path; loaded with the first one. */
export function liveSockets(broker: Broker): LiveSockets {
  const sockets = new Set<WebSocket>();
  const webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const endConnections = () => {
    for (const ws of sockets) ws.close(1001, 'going away');
  };
  return {
    accept(request, socket, head) {
      webSockets.handleUpgrade(request, socket, head, (ws) => {
        sockets.add(ws);
        ws.once('close', () => sockets.delete(ws));
        broker.serve(createWebSocketStream(ws));
      });
    },
    endConnections,
    async close() {
      endConnections();
      const ended = Promise.all([...sockets].map((ws) => new Promise((resolve) => ws.once('close', resolve))));
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS)))]);
      clearTimeout(timer);
      for (const ws of sockets) ws.terminate();
    },
  };
}
