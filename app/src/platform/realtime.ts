import { shallowRef, type ShallowRef } from 'vue';
import type { Bus, Realtime, RealtimeCredentials, RealtimeStatus } from './types';

/** What one connection to the broker needs. */
export interface BrokerLogin {
  clientId: string;
  username: string;
  password: string;
  /** The one topic subscribed to. */
  topic: string;
}

/** One live connection, subscribed. */
export interface BrokerConnection {
  onMessage(handler: (text: string) => void): void;
  /** Called once, when the connection is lost or refused after it was made. */
  onClose(handler: () => void): void;
  end(): void;
}

/** Resolves once connected and subscribed; rejects when the broker cannot be reached or refuses. */
export type BrokerConnect = (login: BrokerLogin) => Promise<BrokerConnection>;

export interface RealtimeOptions {
  connect: BrokerConnect;
  bus: Bus;
  topicOf: (userId: number) => string;
  /** The client id the broker binds to the member, for one instance of the app. */
  clientIdOf: (userId: number, instance: string) => string;
  /** The wait before the first retry; each failed try doubles it, up to `maxDelay`. */
  firstDelay?: number;
  maxDelay?: number;
  /** Draws the jitter of each wait. */
  random?: () => number;
  /** The status to keep, when the caller made it before the channel. */
  status?: ShallowRef<RealtimeStatus>;
}

export const MESSAGE_EVENT = 'mqtt.msg';
export const OPEN_EVENT = 'mqtt.open';

const randomPart = () => crypto.getRandomValues(new Uint32Array(2)).reduce((text, n) => text + n.toString(36), '');

/**
 * The member's live channel, in the manner of VueUse's useWebSocket: a status ref, reconnect
 * with back-off, clean-up on close. Every try gets a client id of its own, so a connection the
 * broker still believes alive (a phone that lost its network) never stands in the new one's way.
 */
export function createRealtime(options: RealtimeOptions): Realtime {
  const { connect, bus, topicOf, clientIdOf } = options;
  const firstDelay = options.firstDelay ?? 500;
  const maxDelay = options.maxDelay ?? 30_000;
  const random = options.random ?? Math.random;
  const status = options.status ?? shallowRef<RealtimeStatus>('CLOSED');
  let credentials: RealtimeCredentials | undefined;
  let connection: BrokerConnection | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  /** Bumped whenever what is under way is given up: answers of older tries are dropped. */
  let generation = 0;

  function drop() {
    generation++;
    clearTimeout(retry);
    retry = undefined;
    connection?.end();
    connection = undefined;
  }

  function later() {
    // Half to all of the doubled wait, so a restarted broker is not met by every member at once.
    const wait = Math.min(maxDelay, firstDelay * 2 ** failures) * (0.5 + random() / 2);
    failures++;
    status.value = 'CONNECTING';
    retry = setTimeout(() => {
      retry = undefined;
      tryNow();
    }, wait);
  }

  function tryNow() {
    if (!credentials) return;
    const mine = ++generation;
    const { userId, token } = credentials;
    status.value = 'CONNECTING';
    connect({ clientId: clientIdOf(userId, randomPart()), username: String(userId), password: token, topic: topicOf(userId) }).then(
      (made) => {
        if (mine !== generation) return made.end();
        connection = made;
        failures = 0;
        made.onMessage((text) => bus.emit(MESSAGE_EVENT, text));
        made.onClose(() => {
          if (mine !== generation) return;
          connection = undefined;
          later();
        });
        status.value = 'OPEN';
        bus.emit(OPEN_EVENT);
      },
      () => {
        if (mine === generation) later();
      },
    );
  }

  return {
    status,
    open(next) {
      if (credentials && credentials.userId === next.userId && credentials.token === next.token && status.value !== 'CLOSED') return;
      drop();
      credentials = { ...next };
      failures = 0;
      tryNow();
    },
    close() {
      drop();
      credentials = undefined;
      status.value = 'CLOSED';
    },
    wake() {
      if (!retry) return;
      drop();
      tryNow();
    },
  };
}
