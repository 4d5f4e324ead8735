/**
 * The seam between what stores messages and what delivers them live. Domain code publishes a
 * stored message for one member once its transaction has committed; the broker (in this process,
 * or relayed to the one broker the processes share) is the deliverer. Publishing never throws
 * and never waits: a member who is not connected reads the message from the store later.
 */
export type Deliver = (memberId: number, payload: string) => void;

export interface MemberChannel {
  publish(memberId: number, payload: string): void;
  /** Adds a deliverer; the returned function removes it. */
  deliverWith(deliver: Deliver): () => void;
}

export function memberChannel(onError: (error: unknown) => void = () => {}): MemberChannel {
  const deliverers = new Set<Deliver>();
  return {
    publish(memberId, payload) {
      for (const deliver of deliverers) {
        try {
          deliver(memberId, payload);
        } catch (error) {
          onError(error);
        }
      }
    },
    deliverWith(deliver) {
      deliverers.add(deliver);
      return () => deliverers.delete(deliver);
    },
  };
}
