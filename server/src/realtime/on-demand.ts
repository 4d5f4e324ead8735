import type { Broker } from './broker';

/**
 * A broker whose code loads with the first connection it is to serve, so a process that nobody
 * has connected to yet does not hold it. Until then no member can be subscribed, so a delivery has
 * nobody to reach and is dropped, as it is for any member who is not connected.
 */
export function brokerOnDemand(load: () => Promise<Broker>, onError: (error: unknown) => void): Broker {
  let loading: Promise<Broker> | undefined;
  let loaded: Broker | undefined;
  const started = () => (loading ??= load().then((broker) => (loaded = broker)));
  return {
    serve(stream) {
      started().then(
        (broker) => {
          if (!stream.destroyed) broker.serve(stream);
        },
        (error: unknown) => {
          onError(error);
          stream.destroy();
        },
      );
    },
    deliver(memberId, payload) {
      loaded?.deliver(memberId, payload);
    },
    // Not loaded yet is ready: its first connection loads it. One that failed to load is not.
    ready: () => (loading ? loading.then((broker) => broker.ready(), () => false) : Promise.resolve(true)),
    close: async () => {
      const broker = await loading?.catch(() => undefined);
      await broker?.close();
    },
  };
}
