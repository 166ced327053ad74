/// <reference lib="webworker" />
// The service worker: keeps the files a page load needs, so the app starts offline, and keeps to
// the app's own addresses.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope;

/**
 * How long a navigation waits for a network that does not answer before the cache answers: a
 * slow phone network (150 ms round trips, 1.6 Mbps) brings the page well inside it.
 */
const networkTimeoutMs = 2000;

// A new version waits until the page says nothing is under way (src/platform/workerUpdates.ts),
// then takes over for the next start; the page in front of the user is never reloaded.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
});
// The first visit's page is taken at once.
clientsClaim();

/** Where a navigation lands: the app's page, another address under the app, or neither. */
function destination(url: URL): 'page' | 'elsewhere in the app' | null {
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const path = url.pathname.slice(scope.pathname.length);
  if (path === '' || path === 'index.html') return 'page';
  // A missing file is the network's to answer.
  return /\.[^/]*$/.test(path) ? null : 'elsewhere in the app';
}

/** The network's answer, or a failure once it has kept silent for `networkTimeoutMs`. */
function fromNetwork(request: Request): Promise<Response> {
  const timeout = new Promise<never>((_, fail) =>
    setTimeout(() => fail(new Error('no answer')), networkTimeoutMs),
  );
  return Promise.race([fetch(request), timeout]);
}

// Registered before the precache's own route, which would answer any address under the app.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && destination(url) !== null,
  async ({ request, url }) => {
    // The app's own page comes from the cache at once: asked of the network first, a repeat
    // start's first paint came 172 ms later on the benchmark's slow network (median 412 ms
    // against 240), more than its 150 ms round trip.
    if (destination(url) === 'page') return (await matchPrecache('index.html')) ?? fetch(request);
    try {
      return await fromNetwork(request);
    } catch {
      // Offline, any other address under the app is sent to the app's own address, as the
      // server does: the page's asset URLs are relative to it.
      return Response.redirect(self.registration.scope, 302);
    }
  },
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('install', (event) => {
  // The app's address without its last slash ("/bmi" for "/bmi/"), outside the worker's scope,
  // is a redirect the server lets browsers keep: fetched now, it is in the HTTP cache offline.
  const scope = self.registration.scope;
  if (new URL(scope).pathname === '/') return;
  const bare = scope.replace(/\/$/, '');
  event.waitUntil(fetch(bare, { redirect: 'manual', cache: 'reload' }).catch(() => undefined));
});
