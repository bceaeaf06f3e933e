/*
 * The app's service worker. It keeps the app shell, every screen's code and the app's own
 * pictures (the list the build writes into precache-manifest.js) so the app opens and every
 * screen loads without a network, and answers kept files (kept/<id>.<ext>) from Cache Storage.
 * Server calls and the server's pictures always go to the network untouched.
 */
importScripts('precache-manifest.js');

const KEPT_CACHE = 'penvara-kept-v1';
const SHELL_PREFIX = 'penvara-shell-';
const PRECACHE = self.PENVARA_PRECACHE || { version: 'none', files: [] };
const SHELL_CACHE = SHELL_PREFIX + PRECACHE.version;

const scopeUrl = (file) => new URL(file, self.registration.scope).href;
const shellFiles = new Set(PRECACHE.files.map(scopeUrl));
const pageUrl = scopeUrl('index.html');

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll([...shellFiles]))
      // A shell that could not be kept whole is no reason to stay on an older one.
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL_CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function keptFile(url) {
  return caches
    .open(KEPT_CACHE)
    .then((cache) => cache.match(url.origin + url.pathname))
    .then((hit) => hit || new Response('', { status: 404, statusText: 'Not kept' }));
}

/** Hashed code and the app's pictures: the kept copy, else the network. */
function shellFile(request) {
  return caches.match(request.url, { cacheName: SHELL_CACHE }).then((hit) => hit || fetch(request));
}

/** The page: the network's newest, the kept one when there is no network. */
function page(request) {
  return fetch(request).catch(() => caches.match(pageUrl, { cacheName: SHELL_CACHE }).then((hit) => hit || Response.error()));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  if (url.pathname.startsWith(scope.pathname + 'kept/')) {
    event.respondWith(keptFile(url));
    return;
  }
  // Only the app's own page falls back to the kept one; a server page in a frame must not.
  if (request.mode === 'navigate' && (url.pathname === scope.pathname || url.origin + url.pathname === pageUrl)) {
    event.respondWith(page(request));
    return;
  }
  const bare = url.origin + url.pathname;
  if (shellFiles.has(bare)) event.respondWith(shellFile(request));
});
