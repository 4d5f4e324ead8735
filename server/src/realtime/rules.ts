import { memberTopic } from '@quenvia/contract';

/** `m<userId>-<instance>`, the form `memberClientId` makes; nothing else connects. */
const CLIENT_ID = /^m([1-9]\d{0,14})-[A-Za-z0-9_-]{1,32}$/;

/** CONNACK return codes of MQTT 3.1.1 that the broker answers with. */
export const REFUSED = { identifierRejected: 2, badCredentials: 4, notAuthorized: 5 } as const;

export interface ConnectRequest {
  clientId: string;
  /** The member the password's token belongs to, if it is a live token. */
  memberId: number | undefined;
  hasWill: boolean;
  clean: boolean;
}

/**
 * Why a connection is refused, or undefined when it may go on. The client id is bound to the
 * member, so nobody can take over (and so disconnect) another member's session. A Will would let a
 * client publish; a kept session would keep messages in the broker for an id that may never return.
 */
export function connectRefusal({ clientId, memberId, hasWill, clean }: ConnectRequest): number | undefined {
  if (!memberId) return REFUSED.badCredentials;
  if (Number(CLIENT_ID.exec(clientId)?.[1]) !== memberId) return REFUSED.identifierRejected;
  if (hasWill || !clean) return REFUSED.notAuthorized;
  return undefined;
}

/** Only the member's own topic, written out: no wildcard, no `$SYS`, nobody else's. */
export const maySubscribe = (memberId: number, topic: string) => topic === memberTopic(memberId);
