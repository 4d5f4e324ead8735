import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';
import './loading.css';

export interface LoadingIndicator {
  say(message: string): void;
  close(): void;
}

const SPINNER =
  '<span class="van-loading__spinner van-loading__spinner--circular"><svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span>';

/**
 * The loading indicator, drawn as Vant's loading toast is (its markup and sheets) without the toast's
 * and the popup's code, which the sign-in screen would otherwise fetch only to open under it. While it
 * is up, taps do nothing, as with Vant's `forbidClick`; it stacks with the popups by their counter.
 */
export function showLoadingIndicator(message: string): LoadingIndicator {
  const box = document.createElement('div');
  box.className = 'app-loading van-toast van-toast--middle van-toast--loading van-fade-enter-active';
  box.setAttribute('role', 'status');
  box.style.zIndex = String(useGlobalZIndex());
  const spinner = document.createElement('div');
  spinner.className = 'van-loading van-loading--circular van-toast__loading';
  spinner.setAttribute('aria-busy', 'true');
  spinner.innerHTML = SPINNER;
  const text = document.createElement('div');
  text.className = 'van-toast__text';
  text.textContent = message;
  box.append(spinner, text);
  document.body.append(box);
  document.body.classList.add('van-toast--unclickable');
  return {
    say(next) {
      text.textContent = next;
    },
    close() {
      box.remove();
      document.body.classList.remove('van-toast--unclickable');
    },
  };
}
