import { reportFailure } from '@/lib/failure';
import type { Platform } from '@/platform';
import { countUnread } from '@/composables/unread';

/** A system message (a chat request ...) changes the unread count; anything unreadable does not. */
function isSystemMessage(payload: unknown): boolean {
  try {
    return (JSON.parse(String(payload)) as { type?: unknown })?.type === 'system';
  } catch {
    return false;
  }
}

/**
 * The messages tab's badge, kept from the first sign-in on: counted now, at every sign-in and
 * connection of the live channel, and whenever a system message arrives.
 */
export function followUnread(platform: Platform, signedIn: () => boolean): void {
  const count = () => {
    if (signedIn()) countUnread().catch((error: unknown) => reportFailure('countmysys', error, { quiet: true }));
  };
  platform.bus.on('login.ok', count);
  platform.bus.on('mqtt.open', count);
  platform.bus.on('mqtt.msg', (payload) => isSystemMessage(payload) && count());
  count();
}
