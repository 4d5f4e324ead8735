import { loadChunk, NETWORK_WEAK } from '../chunks';
import type { Ui } from '../types';
import type { LoadingIndicator } from './loading';

/** A toast is a message read out as it comes, not a dialog to be named. */
const SPOKEN = { role: 'status' } as object;

/**
 * Toasts are not needed to draw the first screen either: their code is fetched once the app has
 * mounted (warmToasts), so a toast shown later, offline too, has it at hand. A failed fetch is tried again.
 */
let toastCode: Promise<typeof import('vant/es/toast/function-call')> | undefined;
export function loadToasts() {
  toastCode ??= Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style')]).then(
    ([module]) => module,
    (error: unknown) => {
      toastCode = undefined;
      throw error;
    },
  );
  return toastCode;
}

/** Fetches the toasts' code ahead of their first use. */
export function warmToasts(): void {
  loadToasts().catch(() => undefined);
}

/** The loading indicator's own small code; the screens that open under it bring it with them. */
let indicatorCode: Promise<typeof import('./loading')> | undefined;
export function loadLoadingIndicator() {
  indicatorCode ??= import('./loading').catch((error: unknown) => {
    indicatorCode = undefined;
    throw error;
  });
  return indicatorCode;
}

const showToast = (options: { message: string; wordBreak?: 'break-word' }) =>
  void loadToasts().then(
    (module) => module.showToast({ ...options, ...SPOKEN }),
    () => undefined,
  );

/**
 * Dialogs are not needed to draw the first screen, so they load on first use.
 * When their code cannot be fetched the member is told, and the next tap tries again.
 */
async function dialogs() {
  try {
    return await loadChunk(() => import('./dialogs'));
  } catch {
    showToast({ message: NETWORK_WEAK });
    return undefined;
  }
}

export function browserUi(): Ui {
  let loading: LoadingIndicator | undefined;
  // The text of the indicator asked for; none once hidden, so one hidden before its code came never shows.
  let loadingText: string | undefined;
  return {
    toast(text) {
      // An absent message from the service shows nothing rather than an empty bubble.
      if (text) showToast({ message: text, wordBreak: 'break-word' });
    },
    modal: async (o) => (await dialogs())?.modal(o) ?? { confirm: false, cancel: true },
    input: async (o) => (await dialogs())?.input(o),
    showLoading(text) {
      // Loads that overlap share one indicator.
      loadingText = text;
      if (loading) loading.say(text);
      else
        void loadLoadingIndicator().then(
          ({ showLoadingIndicator }) => {
            if (loadingText === undefined) return;
            if (loading) loading.say(loadingText);
            else loading = showLoadingIndicator(loadingText);
          },
          () => undefined,
        );
    },
    hideLoading() {
      loadingText = undefined;
      loading?.close();
      loading = undefined;
    },
    async copy(text) {
      await navigator.clipboard.writeText(text);
    },
  };
}
