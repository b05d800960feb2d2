// Worker for the Android host, which keeps its own offline copy of the screens: it takes over
// at once, deletes every offline cache of the site and then unregisters itself.
self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (e) => {
  e.waitUntil(
    self.clients
      .claim()
      .then(() => caches.keys())
      .then((keys) => Promise.all(keys.map((k) => caches.delete(k))))
      .then(() => self.registration.unregister()),
  );
});
