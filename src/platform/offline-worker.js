// Offline worker: keeps the app's own files so that a reload without network opens the app.
// The build puts the list of files and a version into PRECACHE below. API calls always go to
// the network and are never kept.
//
// The page itself (index.html) is asked of the network first, but only for a short while: when
// the network has not answered within NAV_WAIT_MS (a stalled mobile link), the kept copy opens
// the app at once. The app's update check brings a newer worker, which keeps the newer files
// together in its own cache in the background; a page is never kept apart from its files.
const PRECACHE = self.__PRECACHE__;
const CACHE = 'vornelo-app-' + PRECACHE.version;
const SHELL = '/index.html';
const NAV_WAIT_MS = 3000;

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    await cache.addAll(PRECACHE.files);
    await self.skipWaiting();
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith('vornelo-app-') && name !== CACHE) await caches.delete(name);
    }
  })());
});

async function navigate(event) {
  const cache = await caches.open(CACHE);
  const network = fetch(event.request);
  network.catch(() => undefined);
  let timer;
  const late = new Promise((resolve) => { timer = setTimeout(resolve, NAV_WAIT_MS, 'late'); });
  try {
    const first = await Promise.race([network, late]);
    if (first !== 'late' && first.ok) return first;
  } catch { /* offline: the kept copy */ } finally {
    clearTimeout(timer);
  }
  const kept = await cache.match(SHELL);
  if (kept) return kept;
  // Nothing kept yet: wait for the network after all.
  try { return await network; } catch { return Response.error(); }
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/') || url.pathname === '/finance') return;
  if (req.mode === 'navigate') {
    event.respondWith(navigate(event));
    return;
  }
  event.respondWith((async () => {
    const cache = await caches.open(CACHE);
    const kept = await cache.match(req, { ignoreSearch: true });
    return kept || fetch(req);
  })());
});
