// Keeps the page's service worker current without ever reloading the page in front of the user.
import { depthOf } from './historyState';

/** Only the home screen is open: nothing the user is in the middle of. */
const atHome = () => (depthOf(history.state) ?? 0) === 0;

/** The JavaScript MIME types a browser runs a worker's script under. */
const javaScript =
  /^(?:(?:text|application)\/(?:x-)?(?:java|ecma)script|text\/(?:javascript1\.[0-5]|jscript|livescript))$/;

/**
 * Whether the server's answer for the worker's script says it is gone: a 404 or 410, or a success
 * that is no script (another site on the address whose fallback page answers every path).
 */
export function scriptGone(status: number, contentType: string | null) {
  if (status === 404 || status === 410) return true;
  const essence = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  return status >= 200 && status < 300 && !javaScript.test(essence);
}

/**
 * Looks for a new version of the worker at start and whenever the page comes back to the
 * foreground (an app left open never starts again). One that has installed takes over once only
 * the home screen is open, so the next start runs the new version whole; until then the page
 * keeps the worker it started with. A worker whose script is gone from the server is
 * unregistered, and the next start asks the network.
 */
export function keepWorkerCurrent() {
  const workers = navigator.serviceWorker;
  // No worker outside a secure context (plain HTTP to another machine).
  if (!workers) return;

  const takeWaiting = (registration: ServiceWorkerRegistration) => {
    if (registration.waiting && atHome())
      registration.waiting.postMessage({ type: 'SKIP_WAITING' });
  };

  const watched = new WeakSet<ServiceWorkerRegistration>();
  const check = async () => {
    const registration = await workers.getRegistration();
    if (!registration) return;
    if (!watched.has(registration)) {
      watched.add(registration);
      registration.addEventListener('updatefound', () => {
        const next = registration.installing;
        next?.addEventListener('statechange', () => {
          if (next.state === 'installed') takeWaiting(registration);
        });
      });
    }
    try {
      await registration.update();
    } catch {
      // Offline, or the script is gone: only the server's word tells which.
      const script = registration.active?.scriptURL;
      const answer =
        script && (await fetch(script, { method: 'HEAD', cache: 'no-store' }).catch(() => null));
      if (answer && scriptGone(answer.status, answer.headers.get('Content-Type'))) {
        await registration.unregister();
        return;
      }
    }
    takeWaiting(registration);
  };

  const checkSoon = () => {
    check().catch(() => {});
  };
  if (document.readyState === 'complete') checkSoon();
  else window.addEventListener('load', checkSoon, { once: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') checkSoon();
  });
  // Back on the home screen, a version that waited for it takes over.
  window.addEventListener('popstate', () => {
    if (atHome()) workers.getRegistration().then((r) => r && takeWaiting(r));
  });
}
