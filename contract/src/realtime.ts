/** Where the app's live channel connects, on the service's own origin. */
export const REALTIME_PATH = '/mqtt';

/** The one topic a member may subscribe to; the service publishes that member's new messages there. */
export const memberTopic = (userId: number) => `quenvia/member/${userId}`;
