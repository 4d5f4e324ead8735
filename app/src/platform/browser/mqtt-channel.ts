import { memberClientId, memberTopic, REALTIME_PATH } from '@quenvia/contract';
import { createRealtime, type BrokerConnect } from '../realtime';
import type { Bus, Realtime, RealtimeStatus } from '../types';
import type { ShallowRef } from 'vue';

const CONNECT_TIMEOUT = 10_000;

/** The broker on the page's own origin, over WebSocket. */
const brokerUrl = () => `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${REALTIME_PATH}`;

/**
 * MQTT.js is about 100 KB: it is fetched with the first connection, after a sign-in, never with
 * the first screen. Its own reconnecting is off; the channel decides when to try again.
 */
const connectMqtt: BrokerConnect = async (login) => {
  const { connect } = await import('mqtt');
  const client = connect(brokerUrl(), {
    protocolVersion: 4,
    clientId: login.clientId,
    username: login.username,
    password: login.password,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: CONNECT_TIMEOUT,
    keepalive: 30,
    // Its default keeps time in a worker made from a blob, which the pages' policy does not allow.
    timerVariant: 'native',
  });
  return new Promise((resolve, reject) => {
    let made = false;
    let closed: (() => void) | undefined;
    const fail = (error?: Error) => {
      client.end(true);
      if (!made) reject(error ?? new Error('closed'));
    };
    client.on('error', fail);
    client.on('close', () => {
      if (!made) return fail();
      const handler = closed;
      closed = undefined;
      handler?.();
    });
    client.once('connect', () => {
      client.subscribe(login.topic, { qos: 0 }, (error, granted) => {
        // A refused subscription is granted at QoS 128.
        if (error || !granted?.length || granted[0].qos === 128) return fail(error ?? new Error('subscription refused'));
        made = true;
        resolve({
          onMessage: (handler) => client.on('message', (_topic, payload) => handler(new TextDecoder().decode(payload))),
          onClose: (handler) => (closed = handler),
          end: () => {
            closed = undefined;
            client.end(true);
          },
        });
      });
    });
  });
};

export function mqttRealtime(bus: Bus, status: ShallowRef<RealtimeStatus>): Realtime {
  const realtime = createRealtime({ connect: connectMqtt, bus, topicOf: memberTopic, clientIdOf: memberClientId, status });
  // Back on the network or in front of the member: no need to sit out the back-off.
  window.addEventListener('online', () => realtime.wake());
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && realtime.wake());
  return realtime;
}
