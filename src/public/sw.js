// Offline worker of the screens: pages come from the network first and fall back to the last
// copy; hashed assets are kept once fetched; the API is never cached. Installing keeps both pages
// and the assets they name, so the screens start offline right after the first visit.
const CACHE = 'ravo-screens-v1';
const PAGES = ['/app/', '/app/tv/'];
/** Assets a page names in its HTML (scripts, module preloads, styles); all are hashed. */
const ASSET_RE = /(?:src|href)="(\/app\/assets\/[^"]+)"/g;

/** Fetches a page and the assets it names into the cache; a failure leaves it to run-time caching. */
async function keepPage(cache, path) {
  const res = await fetch(path, { cache: 'no-cache' });
  if (!res.ok) return;
  const html = await res.clone().text();
  await cache.put(path, res);
  const assets = [...new Set([...html.matchAll(ASSET_RE)].map((m) => m[1]))];
  await Promise.all(
    assets.map(async (a) => {
      if (await cache.match(a)) return;
      const r = await fetch(a);
      if (r.ok) await cache.put(a, r);
    }),
  );
}

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => Promise.all(PAGES.map((p) => keepPage(c, p).catch(() => {}))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

/** The page a navigation falls back to offline: its own front-end's page. */
const pageOf = (path) => (path.startsWith('/app/tv/') ? '/app/tv/' : '/app/');

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/app/')) return;
  if (url.pathname.startsWith('/app/assets/')) {
    e.respondWith(
      caches.open(CACHE).then(async (c) => {
        const hit = await c.match(req);
        if (hit) return hit;
        const res = await fetch(req);
        if (res.ok) e.waitUntil(c.put(req, res.clone()));
        return res;
      }),
    );
    return;
  }
  if (req.mode === 'navigate') {
    // Kept under the path alone: "/app/?source=pwa" and "/app/" are one page.
    const key = url.origin + url.pathname;
    e.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok) {
            // The copy is taken now, before the page reads the body.
            const copy = res.clone();
            e.waitUntil(caches.open(CACHE).then((c) => c.put(key, copy)));
          }
          return res;
        })
        .catch(async () => {
          const hit = (await caches.match(key)) || (await caches.match(pageOf(url.pathname)));
          return hit || Response.error();
        }),
    );
  }
});
