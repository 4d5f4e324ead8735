import { watch } from 'vue';
import config from '@/lib/config';
import { $storage } from '@/lib';
import { reportFailure } from '@/lib/failure';
import type { Platform } from '@/platform';
import { settled } from '@/platform/settle';
import { useContextStore } from '@/store/modules/context';
import { useDictStore } from '@/store/modules/dict';
import { useInteractStore } from '@/store/modules/interact';

/**
 * Title-bar metrics for screens that draw their own bar. A browser has no capsule menu:
 * own-bar screens get a capsule-sized place, `menuRight` being its margin from the screen's edge.
 */
export function measureMenuInfo(statusBarHeight: number) {
  const menuHeight = 32;
  const menuTop = statusBarHeight + 6;
  return {
    statusBarHeight,
    menuWidth: 87,
    menuHeight,
    menuBorderRadius: menuHeight / 2,
    menuRight: 10,
    menuTop,
    contentTop: menuTop + menuHeight + 6,
  };
}

/** The duties that must be done before the screens are used. */
export function launch(platform: Platform): void {
  const info = platform.device.info();
  $storage('menuInfo', measureMenuInfo(info.statusBarHeight));

  // The one place where the sign-in token joins every call to the service.
  const context = useContextStore();
  platform.http.addRequestHook((request) => {
    const token = context.state.token;
    if (!token || !request.url.startsWith(config.resthost)) return request;
    return { ...request, header: { ...request.header, [config.tokenkey]: `Bearer ${token}` } };
  });

  useDictStore()
    .init()
    .catch((error: unknown) => reportFailure('dict.init', error, { quiet: true }));

  // The member's own interactions and bean balance, whenever someone is signed in.
  const interact = useInteractStore();
  const loadInteractions = () => interact.init().catch((error: unknown) => reportFailure('interact.init', error, { quiet: true }));
  if (context.state.haslogin) void loadInteractions();
  platform.bus.on('login.ok', () => void loadInteractions());

  // The live channel follows the session: a new sign-in reconnects with its token, signing out
  // or deleting the account (the token cleared) disconnects. The unread count starts with the
  // first session, once the screen the member lands on has settled; its code is not needed before.
  let counting = false;
  watch(
    () => [context.state.userId, context.state.token] as const,
    ([userId, token]) => {
      if (!userId || !token) return platform.realtime.close();
      platform.realtime.open({ userId, token });
      if (counting) return;
      counting = true;
      settled()
        .then(() => import('./launch-messaging'))
        .then(
          (module) => module.followUnread(platform, () => !!context.state.token),
          (error: unknown) => {
            counting = false;
            reportFailure('launch-messaging', error, { quiet: true });
          },
        );
    },
    { immediate: true },
  );
}
