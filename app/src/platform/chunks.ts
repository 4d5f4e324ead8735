/** Said when a part of the app itself could not be fetched. */
export const NETWORK_WEAK = '网络不给力，请稍后再试';

/** Stylesheets of a lazily loaded part that failed; the build's loader would take them as loaded on the next try. */
const failedStyles = new Set<string>();

/** Watches for stylesheets that fail to arrive, so that the next try fetches them again. */
export function watchFailedStyles(doc: Document = document): void {
  doc.addEventListener(
    'error',
    (event) => {
      const link = event.target;
      if (!(link instanceof HTMLLinkElement) || link.rel !== 'stylesheet') return;
      failedStyles.add(link.href);
      link.remove();
    },
    true,
  );
}

/**
 * Loads a part of the app; before another try the stylesheets that failed last
 * time are asked for again. Known to be offline without a worker's copies, it
 * does not try: the browser would remember a failed module for the rest of the
 * page's life, and the next tap could not fetch it either.
 */
export async function loadChunk<T>(load: () => Promise<T>, doc: Document = document): Promise<T> {
  if (!navigator.onLine && !navigator.serviceWorker?.controller) throw new Error(NETWORK_WEAK);
  for (const href of failedStyles) {
    failedStyles.delete(href);
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    doc.head.append(link);
  }
  return load();
}
