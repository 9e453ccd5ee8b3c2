/*
 * The web app's own files, kept for when the service cannot be reached: a reload or a screen opened
 * during an outage still gets the whole app (scripts, images, fonts, the SQLite wasm). Everything the
 * service answers for users (under /api/, the call signalling, the push stream) always goes to the
 * network: it must never be answered from a cache.
 */
// Stamped with the build's id when the build is made (scripts/webDist.mjs): a new build's worker is a
// new worker, and when it takes over it drops every cache but its own, so old bundles do not pile up.
const BUILD = 'unstamped';
const CACHE = 'orlix-app-' + BUILD;
const SHELL = ['/', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'];
/** Content-addressed build output: a cached copy is always right. */
const IMMUTABLE = /^\/(_expo\/static|assets)\//;
const NEVER = /^\/(api|peerjs|peer)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

/** The page lists what it loaded before this worker took over, so the first visit is kept whole. */
self.addEventListener('message', (event) => {
  const urls =
    event.data && event.data.type === 'cache' && Array.isArray(event.data.urls) ? event.data.urls : [];
  const own = urls.filter((url) => keepable(new URL(url, self.location.origin)));
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          own.map((url) =>
            cache.match(url).then((kept) => kept || fetchAndKeep(cache, url).catch(() => null)),
          ),
        ),
      ),
  );
});

function keepable(url) {
  return url.origin === self.location.origin && !NEVER.test(url.pathname);
}

function fetchAndKeep(cache, request) {
  return fetch(request).then((response) => {
    if (response.ok) cache.put(request, response.clone());
    return response;
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!keepable(url)) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the one page; the newest when the service answers, the kept one if not.
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) =>
          fetchAndKeep(cache, '/').catch(() => cache.match('/').then((kept) => kept || Response.error())),
        ),
    );
    return;
  }
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(request).then((kept) => {
        if (kept && IMMUTABLE.test(url.pathname)) return kept;
        // Other files: the network's copy when there is one (kept for next time), else the kept one.
        return fetchAndKeep(cache, request).catch(() => kept || Response.error());
      }),
    ),
  );
});

/*
 * Web Push: the service says only that something waits ({"type":"message"} or {"type":"call"}), never who
 * or what. The notice says as little; a click brings the app forward, or opens it.
 */
self.addEventListener('push', (event) => {
  let data = null;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = null;
  }
  const call = data !== null && data.type === 'call';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // The user is looking at the app, which shows what came itself: a notice would only repeat it. (A
      // tab out of sight may be frozen, so it gets the notice; its own notice of the same kind has the
      // same tag, and one replaces the other.)
      if (windows.some((w) => w.focused && new URL(w.url).origin === self.location.origin)) return;
      return self.registration.showNotification(call ? 'Incoming call' : 'New message', {
        // One notice of each kind at a time: ten messages are one "New message".
        tag: call ? 'orlix-call' : 'orlix-message',
        renotify: true,
        requireInteraction: call,
        icon: '/icons/icon-192.png',
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const own = windows.find((w) => new URL(w.url).origin === self.location.origin);
      return own ? own.focus() : self.clients.openWindow('/');
    }),
  );
});
