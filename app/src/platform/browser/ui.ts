import type { ToastWrapperInstance } from 'vant';

import { loadChunk, NETWORK_WEAK } from '../chunks';
import type { Ui } from '../types';

/** A toast is a message read out as it comes, not a dialog to be named. */
const SPOKEN = { role: 'status' } as object;

/**
 * Toasts are not needed to draw the first screen either: their code is fetched once the app has
 * mounted (warmToasts), so a toast shown later, offline too, has it at hand. A failed fetch is tried again.
 */
let toastCode: Promise<typeof import('vant/es/toast/function-call')> | undefined;
export function loadToasts() {
  toastCode ??= Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style')]).then(
    ([module]) => {
      // The loading indicator is its own toast, so hiding it never swallows a message just shown.
      module.allowMultipleToast();
      return module;
    },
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
  let loading: ToastWrapperInstance | undefined;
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
      if (loading) loading.message = text;
      else
        void loadToasts().then(
          ({ showLoadingToast }) => {
            if (loadingText === undefined) return;
            if (loading) loading.message = loadingText;
            else loading = showLoadingToast({ message: loadingText, forbidClick: true, duration: 0, ...SPOKEN });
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
