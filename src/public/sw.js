// Offline worker of the screens: pages come from the network first and fall back to the last
// copy; hashed assets are kept once fetched; the API is never cached. Installing keeps both pages
// and the assets they name, so the screens start offline right after the first visit.
const CACHE = 'ravo-screens-v1';
const PAGES = ['/app/', '/app/tv/'];
/** The rest of the app shell: the install description and the icons, kept under their bare paths. */
const SHELL = [
  '/app/manifest.webmanifest',
  '/app/icons/icon-192.png',
  '/app/icons/icon-512.png',
  '/app/icons/icon-maskable-512.png',
  '/app/icons/apple-touch-icon.png',
];
/** Assets a page names in its HTML (scripts, module preloads, styles); all are hashed. */
const ASSET_RE = /(?:src|href)="(\/app\/assets\/[^"]+)"/g;

/** The assets a page's HTML names. */
const assetsOf = (html) => [...new Set([...html.matchAll(ASSET_RE)].map((m) => m[1]))];

/** The assets the kept copy of a page names; none when there is no copy. */
async function keptAssets(cache, key) {
  const res = await cache.match(key);
  return res ? assetsOf(await res.text()) : [];
}

/** Fetches a page and the assets it names into the cache; a failure leaves it to run-time caching. */
async function keepPage(cache, path) {
  const res = await fetch(path, { cache: 'no-cache' });
  if (!res.ok) return;
  const html = await res.clone().text();
  await cache.put(path, res);
  await Promise.all(
    assetsOf(html).map(async (a) => {
      if (await cache.match(a)) return;
      const r = await fetch(a);
      if (r.ok) await cache.put(a, r);
    }),
  );
}

/**
 * Keeps a page fetched online. When it names other assets than the copy it replaces (newer
 * screens), assets that no kept page names go, so the cache does not grow with every release;
 * a chunk loaded later (the HLS player) is fetched again when next needed.
 */
async function keepNavigation(key, copy) {
  const cache = await caches.open(CACHE);
  const before = await keptAssets(cache, key);
  const html = await copy.clone().text();
  await cache.put(key, copy);
  const now = assetsOf(html);
  if (before.length === 0 || (before.length === now.length && before.every((a) => now.includes(a)))) return;
  const named = new Set();
  for (const p of PAGES) for (const a of await keptAssets(cache, p)) named.add(a);
  for (const req of await cache.keys()) {
    const path = new URL(req.url).pathname;
    if (path.startsWith('/app/assets/') && !named.has(path)) await cache.delete(req);
  }
}

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) =>
        Promise.all([
          ...PAGES.map((p) => keepPage(c, p).catch(() => {})),
          ...SHELL.map((p) =>
            fetch(p, { cache: 'no-cache' })
              .then((r) => (r.ok ? c.put(p, r) : undefined))
              .catch(() => {}),
          ),
        ]),
      )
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

/** The kept copy of a navigation, or of its front-end's page. */
const kept = async (key, path) => (await caches.match(key)) || (await caches.match(pageOf(path)));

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
  if (SHELL.includes(url.pathname)) {
    // Fresh when online (the build query changes with each release); the kept copy offline.
    e.respondWith(fetch(req).catch(async () => (await caches.match(url.pathname)) || Response.error()));
    return;
  }
  if (req.mode === 'navigate') {
    // Kept under the path alone: "/app/?source=pwa" and "/app/" are one page.
    const key = url.origin + url.pathname;
    e.respondWith(
      fetch(req)
        .then(async (res) => {
          if (res.ok) {
            // The copy is taken now, before the page reads the body.
            const copy = res.clone();
            e.waitUntil(keepNavigation(key, copy).catch(() => {}));
          }
          // A failing server (or the proxy before it) gets the kept copy when there is one.
          if (res.status >= 500) return (await kept(key, url.pathname)) || res;
          return res;
        })
        .catch(async () => (await kept(key, url.pathname)) || Response.error()),
    );
  }
});
