/*
 * Checks how a load is shown and how it recovers from failure, from the useLoadState status
 * through the app-load component to the fetching of screen code and stylesheets. useLoadState
 * starts its first load by itself, and run starts another. The outcome depends on what is already
 * shown: a failure with no data yet gives error, while one after a good load leaves the old data
 * up. Promises settled by hand let the tests choose the order in which loads finish.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppLoad from '@/components/app-load/app-load.vue';
import { useLoadState, type LoadStatus } from '@/composables/load-state';
import { loadChunk, NETWORK_WEAK, watchFailedStyles } from '@/platform/chunks';
import { pageLoader } from '@/shell/page-loader';

/** A load the test settles by hand. */
function deferred<T>() {
  // The promise runs its callback at once, so both functions are set before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('useLoadState', () => {
  it.each([
    ['a list with rows', [1], 'ready'],
    ['an empty list', [], 'empty'],
    ['no value', undefined, 'empty'],
    ['a record', { id: 1 }, 'ready'],
  ])('loading until the first answer, then by the answer: %s', async (_name, answer, status) => {
    const load = deferred<unknown>();
    const state = useLoadState(() => load.promise);
    expect(state.status.value).toBe('loading');
    load.resolve(answer);
    await flushPromises();
    // An empty list and undefined both count as empty, while a record counts as ready. The answer
    // itself is stored in either case.
    expect(state.status.value).toBe(status);
    expect(state.data.value).toEqual(answer);
  });

  it('a failure shows the error and is told; a retry loads again under the placeholder', async () => {
    const errors: unknown[] = [];
    let attempt = 0;
    // The first call rejects and later ones succeed, so the retry runs the same loader again.
    const state = useLoadState(() => (++attempt === 1 ? Promise.reject(new Error('断了')) : Promise.resolve([7])), { onError: (e) => errors.push(e) });
    await flushPromises();
    expect(state.status.value).toBe('error');
    expect(errors.map(String)).toEqual(['Error: 断了']);
    // Not awaited yet, so the next line sees that run sets loading at once. There is no data to
    // keep after the failure, so the placeholder returns.
    const retry = state.run();
    expect(state.status.value).toBe('loading');
    await retry;
    expect(state.status.value).toBe('ready');
  });

  it('a reload keeps what is shown, also when it fails', async () => {
    const loads = [deferred<number[]>(), deferred<number[]>(), deferred<number[]>()];
    let n = 0;
    const state = useLoadState(() => loads[n++].promise);
    loads[0].resolve([1]);
    await flushPromises();
    const seen: LoadStatus[] = [];
    void state.run();
    // Read while the reload is still open: with rows on screen the status stays ready instead of
    // going back to loading.
    seen.push(state.status.value);
    loads[1].reject(new Error('x'));
    await flushPromises();
    seen.push(state.status.value);
    expect(seen).toEqual(['ready', 'ready']);
    expect(state.data.value).toEqual([1]);
  });

  it('a slow earlier answer does not overwrite a later one', async () => {
    const loads = [deferred<string[]>(), deferred<string[]>()];
    let n = 0;
    const taken: string[][] = [];
    const state = useLoadState(() => loads[n++].promise, { onData: (rows) => taken.push(rows) });
    // Starts the second load while the first is still open. Only the latest load may store its
    // answer, so 'old' reaches neither data nor onData.
    void state.run();
    loads[1].resolve(['new']);
    await flushPromises();
    loads[0].resolve(['old']);
    await flushPromises();
    expect(state.data.value).toEqual(['new']);
    expect(taken).toEqual([['new']]);
  });
});

describe('app-load', () => {
  // Each status gets the same slot content and the same empty text, so a face drawn at the wrong
  // time would be found.
  const shown = (status: LoadStatus) =>
    mount(AppLoad, { props: { status, empty: '暂无照片' }, slots: { default: '<p class="content">内容</p>' } });

  it.each([
    ['loading', { busy: true, content: false, empty: false, retry: false }],
    ['ready', { busy: false, content: true, empty: false, retry: false }],
    ['empty', { busy: false, content: false, empty: true, retry: false }],
    ['error', { busy: false, content: false, empty: false, retry: true }],
  ] as const)('%s shows only its own face', (status, faces) => {
    const w = shown(status);
    expect({
      busy: w.find('[aria-busy="true"]').exists(),
      content: w.find('.content').exists(),
      empty: w.text().includes('暂无照片'),
      retry: w.find('.app-load-retry').exists(),
    }).toEqual(faces);
  });

  it('the retry button asks the host to load again', async () => {
    const w = shown('error');
    await w.find('.app-load-retry').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
  });
});

describe('loading the parts of the app', () => {
  it('keeps a loaded screen, but asks again for one whose code could not be fetched', async () => {
    let calls = 0;
    const Page = { name: 'Page', render: () => null };
    const load = pageLoader({
      '../pages/a/a.vue': () => (++calls === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Page })),
    });
    await expect(load('pages/a/a')).rejects.toThrow('Failed to fetch');
    await expect(load('pages/a/a')).resolves.toBe(Page);
    await expect(load('pages/a/a')).resolves.toBe(Page);
    // The failed call and the good one make two; the third request reuses the kept screen. Keeping
    // the failure as well would leave the screen unreachable until a page reload.
    expect(calls).toBe(2);
  });

  it('a screen that is not built shows an empty page', async () => {
    // A path without a module resolves to a component and does not reject, so the caller has
    // something to draw.
    const component = (await pageLoader({})('pages/none/none')) as { name?: string };
    expect(component.name).toBe('EmptyPage');
  });

  it('offline without kept copies it does not try, so the browser remembers no failure', async () => {
    // Browsers define onLine on the prototype, so that is looked up first, then the object itself.
    const online = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine') ?? Object.getOwnPropertyDescriptor(navigator, 'onLine');
    // The override sits on navigator itself and hides the prototype's getter. It must be
    // configurable, or the finally block could neither redefine nor delete it.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      let tried = false;
      await expect(loadChunk(async () => (tried = true))).rejects.toThrow(NETWORK_WEAK);
      expect(tried).toBe(false);
    } finally {
      if (online) Object.defineProperty(navigator, 'onLine', online);
      else delete (navigator as { onLine?: boolean }).onLine;
    }
  });

  it('asks again for a stylesheet that failed before the next try', async () => {
    // Has to run before the error is sent. An error event on a link does not bubble, so a listener
    // on the document can see it only in the capture phase.
    watchFailedStyles(document);
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'data:text/css,a{}';
    document.head.append(link);
    link.dispatchEvent(new Event('error'));
    expect(document.head.contains(link)).toBe(false);
    // The loader does nothing itself; the call is here because the next chunk load is what puts
    // the failed sheet back. The whole list is compared below, so a second copy would fail.
    await loadChunk(async () => undefined);
    const again = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href);
    expect(again).toEqual(['data:text/css,a{}']);
  });
});
