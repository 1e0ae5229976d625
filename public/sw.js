// Retires any service worker an earlier version of this site installed: it clears every
// cache, unregisters itself and reloads each open window from the network. The client
// never registers it.
self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.delete(name))))
      .then(() => self.registration.unregister())
      .then(() => self.clients.matchAll({ type: 'window', includeUncontrolled: true }))
      .then((windows) => Promise.all(windows.map((client) => client.navigate(client.url)))),
  );
});

self.addEventListener('fetch', (event) => {
  event.respondWith(fetch(event.request));
});
