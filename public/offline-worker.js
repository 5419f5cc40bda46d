// The page's service worker: Angular's, which keeps the built client for starts without a connection, behind
// one rule of its own. The API and its change stream never pass through it: their requests go to the network
// as if there were no worker, so no answer of an account is kept and a stream is not held by the worker.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname.startsWith('/api/')) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
