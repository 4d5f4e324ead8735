import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { REALTIME_PATH, memberClientId } from '@quenvia/contract';

/** The live channel's address of a service listening at `base` (http://host:port). */
export const liveUrl = (base: string) => `${base.replace(/^http/, 'ws')}${REALTIME_PATH}`;

export interface LiveOptions extends IClientOptions {
  token: string;
  userId: number;
}

/** A real MQTT client over WebSocket, as the app connects; no reconnecting, so a refusal stays one. */
export function liveClient(base: string, { token, userId, ...options }: LiveOptions): Promise<MqttClient> {
  const client = mqtt.connect(liveUrl(base), {
    protocolVersion: 4,
    clientId: memberClientId(userId, Math.random().toString(36).slice(2, 10)),
    username: String(userId),
    password: token,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    ...options,
  });
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      client.end(true);
      reject(error);
    };
    // A connection cut before any CONNACK (the address's cap) is a refusal too.
    const closed = () => reject(Object.assign(new Error('closed before CONNACK'), { code: -1 }));
    client.once('error', failed);
    client.once('close', closed);
    client.once('connect', () => {
      client.off('error', failed);
      client.off('close', closed);
      resolve(client);
    });
  });
}

/** The CONNACK return code the broker refused the connection with (0: it was accepted). */
export async function refusalOf(base: string, options: LiveOptions): Promise<number> {
  try {
    const client = await liveClient(base, options);
    await client.endAsync();
    return 0;
  } catch (error) {
    return (error as { code?: number }).code ?? -1;
  }
}

/** Collects the payloads a client receives. */
export function inbox(client: MqttClient): { topic: string; text: string; qos: number; retain: boolean }[] {
  const received: { topic: string; text: string; qos: number; retain: boolean }[] = [];
  client.on('message', (topic, payload, packet) => received.push({ topic, text: payload.toString(), qos: packet.qos, retain: packet.retain }));
  return received;
}

/** Resolves once the client's connection has closed, or with false after `ms`. */
export const closedWithin = (client: MqttClient, ms: number) =>
  new Promise<boolean>((resolve) => {
    if (!client.connected) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    client.once('close', () => (clearTimeout(timer), resolve(true)));
  });

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, polling; false if it never did within `ms`. */
export async function eventually(check: () => boolean, ms = 3000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await pause(10);
  }
  return true;
}

/** The SUBACK codes the broker answered a subscription with (128: refused). */
export async function grantsOf(client: MqttClient, topics: string[]): Promise<number[]> {
  return new Promise((resolve, reject) => {
    client.subscribe(topics, { qos: 1 }, (error, granted) => {
      // A refused topic comes as an error carrying the SUBACK.
      const codes = (error as { packet?: { granted?: number[] } } | null)?.packet?.granted ?? granted?.map((grant) => grant.qos);
      if (codes) resolve(codes);
      else reject(error ?? new Error('no SUBACK'));
    });
  });
}
