// The app's service worker: Angular's, behind one listener of its own.
// Backend calls (any other origin, /api/) and the simulator's test controls
// (/__sim/) go straight to the network, as if no worker were there: never
// cached, and never answered by the worker, which would turn a request that
// got no answer into an answer of its own (HTTP 504).
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || /^\/(api|__sim)\//.test(url.pathname)) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
