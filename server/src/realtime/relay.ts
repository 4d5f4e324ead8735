// With several service processes there is one broker, in the cluster's primary: a worker pipes
// each WebSocket's bytes to it over a local socket and sends it the messages to deliver over IPC.
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { Broker } from './broker';

/** Tells a worker where the primary's broker listens. */
const SOCKET_ENV = 'QUENVIA_BROKER_SOCKET';

interface Delivery {
  quenviaDeliver: { memberId: number; payload: string };
}

const isDelivery = (message: unknown): message is Delivery =>
  typeof message === 'object' && message !== null && 'quenviaDeliver' in message;

/** The primary's broker socket when this process is one of the cluster's workers. */
export const primaryBrokerSocket = (): string | undefined => (cluster.isWorker ? process.env[SOCKET_ENV] : undefined);

/** Ends both streams once either ends or fails. */
function joinStreams(a: Duplex, b: Duplex) {
  a.pipe(b).pipe(a);
  const end = () => {
    a.destroy();
    b.destroy();
  };
  for (const stream of [a, b]) {
    stream.once('close', end);
    stream.on('error', end);
  }
}

/** A worker's side: the broker is the primary's. */
export function relayedBroker(socketPath: string): Broker {
  const upstreams = new Set<Socket>();
  return {
    serve(stream) {
      const upstream = connect(socketPath);
      upstreams.add(upstream);
      upstream.once('close', () => upstreams.delete(upstream));
      joinStreams(stream, upstream);
    },
    deliver(memberId, payload) {
      const message: Delivery = { quenviaDeliver: { memberId, payload } };
      process.send?.(message);
    },
    ready: () =>
      new Promise((resolve) => {
        const probe = connect(socketPath);
        probe.once('connect', () => (probe.destroy(), resolve(true)));
        probe.once('error', () => resolve(false));
      }),
    close: async () => {
      for (const upstream of upstreams) upstream.destroy();
    },
  };
}

/**
 * The primary's side: serves the workers' streams and deliveries with `broker`. The socket is in a
 * folder only the service's user may enter; what comes through it is still checked by the broker's
 * rules like any connection. Gives what the workers' environment needs and how to stop.
 */
export async function serveWorkers(broker: Broker): Promise<{ workerEnv: Record<string, string>; close(): void }> {
  const folder = mkdtempSync(join(tmpdir(), 'quenvia-broker-'));
  const socketPath = join(folder, 'broker.sock');
  const server = createServer((socket) => broker.serve(socket));
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(socketPath, () => resolve()));
  const onMessage = (_worker: unknown, message: unknown) => {
    if (isDelivery(message)) broker.deliver(message.quenviaDeliver.memberId, message.quenviaDeliver.payload);
  };
  cluster.on('message', onMessage);
  return {
    workerEnv: { [SOCKET_ENV]: socketPath },
    close() {
      cluster.off('message', onMessage);
      server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
