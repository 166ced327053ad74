// When the wheel has come to rest: never while a finger or the mouse holds it.

// Where there is scrollend, a quiet spell this long is only the fallback.
// Chromium 150: sends no scrollend after smooth scrolls cut short by others in quick succession.
// WebKitGTK 2.50, iOS 26: no scrollend, and a momentum scroll fires scroll every frame.
const quietMs = 'onscrollend' in globalThis ? 400 : 150;

export interface RestWatch {
  /** A scroll of ours starts now: rest follows once it is over, even if it moves nothing. */
  expect(): void;
  /** Whether a finger or the mouse holds the wheel. */
  hold(held: boolean): void;
  dispose(): void;
}

/** Calls `onRest` once each time the scroller has stopped moving and nothing holds it. */
export function watchRest(scroller: HTMLElement, onRest: () => void): RestWatch {
  const listeners = new AbortController();
  const { signal } = listeners;
  let held = false;
  let timer = 0;
  // where the last quiet spell began, to tell a stalled main thread from a wheel at rest
  let seen = Number.NaN;
  const rest = () => {
    clearTimeout(timer);
    if (!held) onRest();
  };
  const quietFrom = () => {
    clearTimeout(timer);
    seen = scroller.scrollLeft;
    timer = window.setTimeout(() => {
      if (scroller.scrollLeft !== seen) quietFrom();
      else rest();
    }, quietMs);
  };
  scroller.addEventListener('scroll', quietFrom, { passive: true, signal });
  scroller.addEventListener('scrollend', rest, { signal });
  return {
    expect: quietFrom,
    hold(now) {
      held = now;
      if (!held) quietFrom();
    },
    dispose() {
      listeners.abort();
      clearTimeout(timer);
    },
  };
}
