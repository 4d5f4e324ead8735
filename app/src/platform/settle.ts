/**
 * How long the screen a member lands on has for its code and its first answers before code wanted
 * only later (the live channel, the messages badge, what later taps need at once) is fetched.
 */
export const SETTLE_MS = 2500;

/** Resolves once the screen the member lands on has had that time. */
export const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
