/// <reference lib="webworker" />
// The service worker: keeps the files a page load needs, so the app starts offline.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope;

// A new version takes over as soon as it is installed, not once every tab of the old one has
// closed; the next start then runs it whole.
self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** Where a navigation lands: the app's page, another address under the app, or neither. */
function destination(url: URL): 'page' | 'elsewhere in the app' | null {
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const path = url.pathname.slice(scope.pathname.length);
  if (path === '' || path === 'index.html') return 'page';
  // A missing file is the network's to answer.
  return /\.[^/]*$/.test(path) ? null : 'elsewhere in the app';
}

// Any other address under the app (a bookmark, a mistyped folder) is sent to the app's own
// address, as the server does: the page's asset URLs are relative to it.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && destination(url) !== null,
  async ({ request, url }) => {
    if (destination(url) !== 'page') return Response.redirect(self.registration.scope, 302);
    // The app's address with a query, which the precache's own route does not take.
    return (await matchPrecache('index.html')) ?? fetch(request);
  },
);
