/*
 * Delivers events synchronously to the handlers kept in a Set per event name.
 */
import type { Bus, BusHandler } from '../types';

export function createBus(): Bus {
  const handlers = new Map<string, Set<BusHandler>>();
  return {
    emit(event, payload) {
      // Loops over a copy, so handlers may unsubscribe during the event.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
    on(event, handler) {
      const set = handlers.get(event) ?? new Set<BusHandler>();
      handlers.set(event, set);
      set.add(handler);
      return () => set.delete(handler);
    },
  };
}
