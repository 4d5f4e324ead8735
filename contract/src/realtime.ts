/** Where the app's live channel connects, on the service's own origin. */
export const REALTIME_PATH = '/mqtt';

/** The one topic a member may subscribe to; the service publishes that member's new messages there. */
export const memberTopic = (userId: number) => `quenvia/member/${userId}`;

/**
 * The MQTT client id a member's connection must use: bound to the member, so nobody else can take
 * it over; `instance` (1–32 letters, digits, `-` or `_`) tells the member's devices and tabs apart.
 */
export const memberClientId = (userId: number, instance: string) => `m${userId}-${instance}`;
