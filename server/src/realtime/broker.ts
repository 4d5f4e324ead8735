import type { Duplex } from 'node:stream';

/**
 * What the service needs of an MQTT broker: it serves the byte streams of members' connections
 * (the WebSockets at the live path) and delivers stored messages to a member's topic. The built-in
 * one is aedes in this process or in the cluster's primary; an external broker (Mosquitto, EMQX)
 * would be another implementation chosen in `brokerOf`.
 */
export interface Broker {
  /** Speaks MQTT with one client over this stream until either side ends it. */
  serve(stream: Duplex): void;
  /** Sends the payload to the member's connected clients; never throws, never waits. */
  deliver(memberId: number, payload: string): void;
  /** Whether the broker takes connections and messages right now. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}
