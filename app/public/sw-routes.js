// Loaded by the app's service worker (sw.js). What the worker never answers (the query service's
// replies, the menu's pages, the match reports, the logos, the health check, the scorer's console)
// goes straight to the network, as the page asked for it, without the worker's script being run
// for each request: every live poll would otherwise wait on it. Browsers without such routes run
// the worker's script as before, which passes these requests on untouched.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const paths = ['/v1/*', '/pages/*', '/reports/*', '/logos/*', '/health*', '/score/*', '/scoring/*'];
  const routes = paths.map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' }));
  event.waitUntil(
    event.addRoutes(routes).catch((error) => console.log(`Service worker routes not set, requests pass through the worker: ${error}`)),
  );
});
