// The app's service worker: Angular's own (ngsw-worker.js), which keeps every
// file of the build on the phone and switches to a new build at the start
// after the one that fetched it. The backend's operations and the content
// server's pictures are routed past the worker, straight to the network: the
// worker never caches them, and the page's early getHome does not wait for
// the worker to start. Browsers without static routes still get them from the
// network, through Angular's worker, which caches neither.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event.addRoutes(
      ['/index.php/*', '/asset/*'].map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' })),
    ),
  );
});

// The app's scripts reach the page as responses of their own, no longer tied to
// their entry in Cache Storage. For a module script answered straight from there,
// Chromium builds V8's code cache on the page's main thread at the first start the
// worker serves it (for main about 1.4 MB, a task of 150-250 ms on a slow phone,
// in the middle of the start), yet compiles the script afresh, streamed off the
// main thread, at every later start: the cache is never used.
self.addEventListener('fetch', (event) => {
  if (event.request.destination !== 'script') return;
  const respondWith = event.respondWith.bind(event);
  // A response of status 0 (opaque, or a network error) cannot be built anew and carries no code cache.
  const own = (response) => (response.status === 0 ? response : new Response(response.body, response));
  event.respondWith = (answer) => respondWith(Promise.resolve(answer).then(own));
});

importScripts('ngsw-worker.js');
