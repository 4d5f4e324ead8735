import { createPinia } from 'pinia';
import { createApp, h } from 'vue';
import config from '@/lib/config';
import { toolkit } from '@/lib';
import { debug } from '@/lib/log';
import { installPlatform, platform } from '@/platform';
import { browserPlatform } from '@/platform/browser';
import { loadLoadingIndicator } from '@/platform/browser/ui';
import { watchFailedStyles } from '@/platform/chunks';
import { settled } from '@/platform/settle';
import { DEFAULT_TITLE, ENTRY_ROUTE, ROUTES, TABS } from '@/routes';
import { loadPage, loadPullRefresh } from '@/shell/page-loader';
import PageHost from '@/shell/PageHost.vue';
import { useChatStore } from '@/store/modules/chat';
import { warmContextCalls } from '@/store/modules/context';
import { $dictlabel } from '@/store/modules/dict';
import { launch } from '@/launch';
import './style.css';

const browser = browserPlatform({ entry: ENTRY_ROUTE, routes: ROUTES });
installPlatform(browser.platform);
debug('runhost=' + config.resthost);

const app = createApp({
  setup() {
    const chat = useChatStore();
    return () =>
      h(PageHost, {
        state: browser.navState,
        routes: ROUTES,
        tabs: TABS,
        defaultTitle: DEFAULT_TITLE,
        badges: { 'pages/xiaoxi/xiaoxi': chat.state.countofmysys },
      });
  },
});
app.use(createPinia());
Object.assign(app.config.globalProperties, toolkit, { $dictlabel });
// The page has painted the screen's frame from its own bytes; the app replaces it once that frame,
// pictures included, is on screen (a hidden page gets no frames: it mounts at once), and once the
// first screen's code is here (the page preloads it), so the app's first frame is the screen itself,
// never a skeleton over a frame that already showed it.
// The app's own stylesheet came held back (it is not needed for that frame): applied, and loaded, first.
const held = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-style]')];
const styled = Promise.all(
  held.map((link) => {
    link.media = 'all';
    return link.sheet ? undefined : new Promise((resolve) => ['load', 'error'].forEach((event) => link.addEventListener(event, resolve, { once: true })));
  }),
);
const painted = () =>
  new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    if (document.hidden) resolve(undefined);
    document.addEventListener('visibilitychange', resolve, { once: true });
  });
const framePictures = Promise.all([...document.querySelectorAll<HTMLImageElement>('#app img')].map((img) => img.decode().catch(() => undefined)));
const firstRoute = browser.navState.stack.at(-1)?.route ?? browser.navState.tab;
// A screen whose code cannot come now still mounts: its frame offers another try.
const firstOptions = ROUTES.find((r) => r.route === firstRoute);
const firstScreen = Promise.all([loadPage(firstRoute), firstOptions?.pull ? loadPullRefresh() : undefined, firstOptions?.busy ? loadLoadingIndicator() : undefined]).catch(() => undefined);
void Promise.all([styled, firstScreen, framePictures.then(painted)]).then(() => {
  launch(platform());
  app.mount('#app');
  // Off the path of the screen the member lands on (the home tab after a sign-in too): the code later taps need at once.
  void settled().then(() => {
    browser.warm();
    warmContextCalls();
  });
});

watchFailedStyles();
// The app's own files are kept by a worker, so a reopened app starts without the network.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => debug('sw.register', String(error)));
}
