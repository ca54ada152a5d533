/* global self, importScripts */
// The app's service worker: Angular's, with the server's interface kept out of it.
// Requests to /vantrel/... (and to any other origin) are left to the browser, so
// the worker never caches or answers them; everything else is Angular's.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/vantrel/')) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
