// Offline worker: keeps the app's own files so that a reload without network opens the app.
// The build puts the list of files and a version into PRECACHE below. API calls always go to
// the network and are never kept.
const PRECACHE = self.__PRECACHE__;
const CACHE = 'vornelo-app-' + PRECACHE.version;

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

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/') || url.pathname === '/finance' || url.pathname.startsWith('/finance/')) return;
  event.respondWith((async () => {
    const cache = await caches.open(CACHE);
    if (req.mode === 'navigate') {
      // The app shell: fresh from the network when there is one, else the kept copy.
      try {
        const fresh = await fetch(req);
        if (fresh.ok) return fresh;
      } catch { /* offline */ }
      const kept = await cache.match('/index.html');
      return kept || Response.error();
    }
    const kept = await cache.match(req, { ignoreSearch: true });
    return kept || fetch(req);
  })());
});
