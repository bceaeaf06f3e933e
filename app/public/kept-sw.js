/* Answers the app's kept files (kept/<id>.<ext>) from Cache Storage; every other request goes to the network untouched. */
const KEPT_CACHE = 'penvara-kept-v1';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const dir = new URL('kept/', self.registration.scope);
  if (event.request.method !== 'GET' || url.origin !== dir.origin || !url.pathname.startsWith(dir.pathname)) return;
  event.respondWith(
    caches
      .open(KEPT_CACHE)
      .then((cache) => cache.match(url.origin + url.pathname))
      .then((hit) => hit || new Response('', { status: 404, statusText: 'Not kept' })),
  );
});
