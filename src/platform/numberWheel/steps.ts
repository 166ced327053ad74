// What a key or a mouse-wheel notch asks of the wheel: the item to go to, and how to get there.

export type WheelInput = { key: string } | { steps: number };

const keySteps: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
};

/**
 * The item a key or notches send the wheel to from `from` (the item it is already on its way
 * to, else the one at its centre), or null for a key that does not move it. Always an item of
 * the wheel: presses past an end are not stored up for the way back.
 */
export function nextTarget(from: number, input: WheelInput, count: number): number | null {
  let to: number;
  if ('steps' in input) to = from + input.steps;
  else if (input.key === 'Home') to = 0;
  else if (input.key === 'End') to = count - 1;
  else if (input.key in keySteps) to = from + keySteps[input.key];
  else return null;
  return Math.min(Math.max(to, 0), count - 1);
}

export interface WheelNotch {
  deltaMode: number;
  deltaY: number;
}

// A notch arrives as one event of 100 device px (or as lines), so at least 20 CSS px at any
// pixel ratio up to 5; a touchpad sends many smaller ones.
const notchPx = 20;

/**
 * Items a wheel event turns: a mouse notch is one item whatever its size in px; a touchpad's
 * small px add up to whole items. Returns the items and the px carried to the next event.
 */
export function wheelSteps(
  e: WheelNotch,
  carry: number,
  extent: number,
): { steps: number; carry: number } {
  if (e.deltaMode !== 0 || Math.abs(e.deltaY) >= notchPx)
    return { steps: Math.sign(e.deltaY), carry: 0 };
  const total = carry + e.deltaY;
  const steps = Math.trunc(total / extent);
  return { steps, carry: total - steps * extent };
}

/**
 * Items the wheel glides at most: a longer way jumps to this many items short of its end and
 * glides from there, so that any move is over in about half a second.
 */
export const glideItems = 4;

export interface Glide {
  /** scroll offset to jump to at once, before the glide */
  jumpTo: number | null;
  /** scroll offset to end at */
  left: number;
  smooth: boolean;
}

/** How to go from scroll offset `from` to item `to`: straight there when motion is reduced. */
export function glidePlan(from: number, to: number, extent: number, reduced: boolean): Glide {
  const left = to * extent;
  if (reduced) return { jumpTo: null, left, smooth: false };
  const room = glideItems * extent;
  const far = Math.abs(left - from) > room;
  return { jumpTo: far ? left - Math.sign(left - from) * room : null, left, smooth: true };
}
