import { shallowRef } from 'vue';
import type { Bus, Realtime, RealtimeStatus } from '../types';

/**
 * The channel's code arrives with the first sign-in, not with the first screen. Calls made
 * meanwhile wait for it in the order they were made.
 */
export function browserRealtime(bus: Bus): Realtime {
  const status = shallowRef<RealtimeStatus>('CLOSED');
  let channel: Promise<Realtime> | undefined;
  const load = () => (channel ??= import('./mqtt-channel').then((module) => module.mqttRealtime(bus, status)));
  const later = (call: (realtime: Realtime) => void) => channel?.then(call, () => undefined);
  return {
    status,
    open(credentials) {
      load().then(
        (realtime) => realtime.open(credentials),
        // A part of the app that could not be fetched is asked for again at the next sign-in.
        () => (channel = undefined),
      );
    },
    close() {
      void later((realtime) => realtime.close());
    },
    wake() {
      void later((realtime) => realtime.wake());
    },
  };
}
