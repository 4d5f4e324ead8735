import { shallowRef } from 'vue';
import { settled } from '../settle';
import type { Bus, Realtime, RealtimeStatus } from '../types';

/**
 * The channel's code (about 100 KB) arrives after the first sign-in, once the screen the member
 * lands on has had its code and its first answers: not with the first screen, and not in its way.
 * Messages stored meanwhile are read with the room. Calls made meanwhile wait for it in the order
 * they were made.
 */
export function browserRealtime(bus: Bus): Realtime {
  const status = shallowRef<RealtimeStatus>('CLOSED');
  let channel: Promise<Realtime> | undefined;
  const load = () =>
    (channel ??= settled()
      .then(() => import('./mqtt-channel'))
      .then((module) => module.mqttRealtime(bus, status)));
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
