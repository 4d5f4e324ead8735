// Keeps the app's own files so that a reopened app starts without the network.
// The build puts the file list and its version in front; member data (/api, /oss) is never kept.
const FILES = self.APP_FILES || [];
const VERSION = self.APP_VERSION || 'dev';
const CACHE = `quenvia-app-${VERSION}`;
const SHELL = '/';
const NEVER = /^\/(api|oss|mqtt)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([SHELL, '/config.js', ...FILES])));
});

// A new build's worker takes over once no window of the old one is open, so an open app never loses its chunks.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('quenvia-app-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

async function fromNetwork(request, key) {
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(CACHE);
    await cache.put(key, response.clone());
  }
  return response;
}

/** The page and the deployment values: the network's when it answers, else the kept copy. */
async function networkFirst(request, key) {
  try {
    return await fromNetwork(request, key);
  } catch (error) {
    const kept = await caches.match(key);
    if (!kept) throw error;
    if (key !== SHELL) return kept;
    // The kept page is marked, so the app can say that it started without the network.
    const page = (await kept.text()).replace('<html', '<html data-offline');
    return new Response(page, { headers: kept.headers });
  }
}

/** Hashed files never change under one name: a kept copy is the file; a new name is fetched and kept. */
async function cacheFirst(request) {
  return (await caches.match(request, { ignoreSearch: false })) || fromNetwork(request, request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  // A request that asks for no copy (the app's check for the network) goes out as it is.
  if (request.method !== 'GET' || request.cache === 'no-store' || url.origin !== self.location.origin || NEVER.test(url.pathname)) return;
  if (request.mode === 'navigate' && request.destination === 'document' && (url.pathname === '/' || url.pathname.startsWith('/pages/'))) {
    event.respondWith(networkFirst(request, SHELL));
  } else if (url.pathname === '/config.js') {
    event.respondWith(networkFirst(request, '/config.js'));
  } else if (FILES.includes(url.pathname) || url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request));
  }
});
