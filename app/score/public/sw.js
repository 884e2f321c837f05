// The scorer's console's own worker, for /score/ only: it keeps the console's page and the files
// that page loads, so the console opens (and its unsent events go on waiting) with no network.
// It never answers for the service's API, and it leaves every other page of the site alone.
const CACHE = 'stumpora-score-1';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch('./', { cache: 'no-cache' });
      const html = await page.clone().text();
      await cache.put('./', page);
      // The page names its scripts, styles and module preloads; keep them too.
      const files = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css|webmanifest|png))"/g)].map((m) => new URL(m[1], self.registration.scope).href);
      await cache.addAll([...new Set(files)]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('stumpora-score-') && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/v1/')) return;
  const scope = new URL(self.registration.scope);
  const isPage = request.mode === 'navigate' && url.pathname.startsWith(scope.pathname);
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        // The network first, so a new build is taken as soon as it is served.
        const response = await fetch(request);
        if (response.ok) await cache.put(isPage ? './' : request, response.clone());
        return response;
      } catch (error) {
        const kept = await cache.match(isPage ? './' : request, { ignoreSearch: isPage });
        if (kept) return kept;
        throw error;
      }
    })(),
  );
});
