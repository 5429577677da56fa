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

importScripts('ngsw-worker.js');
