// What turns the wheel besides the browser's own scrolling: keys, mouse-wheel notches and a
// mouse drag; and a finger, which scrolls it natively but holds it from rest while it is down.

import type { WheelMotion } from './motion';
import { nextTarget, wheelSteps } from './steps';

export interface WheelInput {
  /** The wheel has come to rest: small touchpad scrolls start adding up afresh. */
  rested(): void;
}

/** Listens on the scroller `el` until `signal` aborts. */
export function listenForInput(
  el: HTMLElement,
  motion: WheelMotion,
  count: number,
  signal: AbortSignal,
): WheelInput {
  const on = <K extends keyof HTMLElementEventMap>(
    type: K,
    listener: (e: HTMLElementEventMap[K]) => void,
    passive = true,
  ) => el.addEventListener(type, listener, { passive, signal });

  on(
    'keydown',
    (e) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const to = nextTarget(motion.aim, { key: e.key }, count);
      if (to === null) return;
      e.preventDefault();
      motion.go(to);
    },
    false,
  );

  // A mouse wheel turns it too; a horizontal trackpad swipe already scrolls natively.
  let carry = 0;
  on(
    'wheel',
    (e) => {
      if (Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      e.preventDefault();
      const turned = wheelSteps(e, carry, motion.extent);
      carry = turned.carry;
      const to = nextTarget(motion.aim, { steps: turned.steps }, count);
      if (turned.steps !== 0 && to !== null) motion.go(to);
    },
    false,
  );

  on('touchstart', () => motion.grab());
  const touchOff = (e: TouchEvent) => {
    if (e.touches.length === 0) motion.letGo();
  };
  on('touchend', touchOff);
  on('touchcancel', touchOff);

  // A mouse drags it like a finger, with snapping off until it lets go.
  let drag: { x: number; left: number } | null = null;
  on('pointerdown', (e) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    motion.grab();
    drag = { x: e.clientX, left: el.scrollLeft };
    el.setPointerCapture(e.pointerId);
    el.classList.add('wheel__scroller--dragging');
  });
  on('pointermove', (e) => {
    if (drag) el.scrollLeft = drag.left - (e.clientX - drag.x);
  });
  const endDrag = () => {
    if (!drag) return;
    drag = null;
    el.classList.remove('wheel__scroller--dragging');
    motion.letGo();
    motion.go(motion.nearest);
  };
  on('pointerup', endDrag);
  on('pointercancel', endDrag);

  return {
    rested() {
      carry = 0;
    },
  };
}
