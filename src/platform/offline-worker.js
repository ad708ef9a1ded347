// Offline worker: keeps the app's own files so that a reload without network opens the app,
// and shows the service's notices as system notifications while the app is closed.
// The build puts the list of files and a version into PRECACHE below. API calls, the version
// file and the service's own pages always go to the network and are never kept.
//
// The page itself (index.html) is asked of the network first, but only for a short while: when
// the network has not answered within NAV_WAIT_MS (a stalled mobile link), the kept copy opens
// the app at once. The app's update check brings a newer worker, which keeps the newer files
// together in its own cache in the background; a page is never kept apart from its files.
const PRECACHE = self.__PRECACHE__;
const CACHE = 'vornelo-app-' + PRECACHE.version;
const NETWORK_ONLY = /^\/(finance|support|vornelo-version\.json|download\/)/;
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
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/') || NETWORK_ONLY.test(url.pathname)) return;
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

// A notice pushed by the service: { title, body } as JSON. Anything else still shows a
// notification (a push must always show one), as plain text.
self.addEventListener('push', (event) => {
  let title = 'Vornelo';
  let body = '';
  try {
    const data = event.data ? event.data.json() : {};
    if (data && typeof data.title === 'string' && data.title) title = data.title;
    if (data && typeof data.body === 'string') body = data.body;
  } catch {
    body = event.data ? event.data.text() : '';
  }
  event.waitUntil(self.registration.showNotification(title.slice(0, 200), { body: body.slice(0, 1000), icon: '/icon.svg', tag: 'vornelo-notice', renotify: true }));
});

// Tapping the notification brings the open app forward, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil((async () => {
    const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const own = open.find((c) => new URL(c.url).origin === self.location.origin);
    if (own) return own.focus();
    return self.clients.openWindow('/');
  })());
});
