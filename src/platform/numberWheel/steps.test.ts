import { describe, expect, it } from 'vitest';
import { glidePlan, nextTarget, type WheelInput, wheelSteps } from './steps';

describe('nextTarget', () => {
  const count = 251;
  /** The item after each input in turn, from item `start`. */
  const after = (start: number, inputs: WheelInput[]) =>
    inputs.reduce<number | null>((at, input) => nextTarget(at ?? start, input, count), start);
  const key = (name: string) => ({ key: name });
  it.each<[string, number, number | null, WheelInput[]]>([
    ['one step right', 0, 1, [key('ArrowRight')]],
    ['up is right', 0, 1, [key('ArrowUp')]],
    ['down is left', 5, 4, [key('ArrowDown')]],
    ['a page is ten', 0, 10, [key('PageUp')]],
    ['Home', 120, 0, [key('Home')]],
    ['End', 0, 250, [key('End')]],
    ['quick presses add up', 0, 12, [key('ArrowRight'), key('ArrowRight'), key('PageUp')]],
    ['no step before the first item', 0, 0, [key('ArrowLeft')]],
    ['none past the last', 245, 250, [key('PageUp')]],
    // presses past an end are not stored up for the way back
    ['End, then right and left', 0, 249, [key('End'), key('ArrowRight'), key('ArrowLeft')]],
    ['Home, then left and right', 9, 1, [key('Home'), key('PageDown'), key('ArrowRight')]],
    ['notches', 3, 5, [{ steps: 4 }, { steps: -2 }]],
    ['notches past the start', 1, 0, [{ steps: -3 }]],
    ['a key that does not turn it', 7, null, [key('Enter')]],
  ])('%s: from item %d to %s', (_, start, end, inputs) => {
    expect(after(start, inputs)).toBe(end);
  });
});

describe('wheelSteps', () => {
  const px = 0;
  const line = 1;
  it.each([
    // a notch is one item, whatever px the browser gives it (100 at 1×, 38 under a phone's ratio)
    [{ deltaMode: px, deltaY: 100 }, 0, 1, 0],
    [{ deltaMode: px, deltaY: 38.1 }, 0, 1, 0],
    [{ deltaMode: px, deltaY: -38.1 }, 20, -1, 0],
    [{ deltaMode: line, deltaY: 3 }, 0, 1, 0],
    [{ deltaMode: line, deltaY: -3 }, 0, -1, 0],
    // a touchpad's small px add up to whole items
    [{ deltaMode: px, deltaY: 12 }, 0, 0, 12],
    [{ deltaMode: px, deltaY: 12 }, 45, 1, 7],
    [{ deltaMode: px, deltaY: -15 }, -40, -1, -5],
  ])('%o with %d px carried turns %d items and carries %d px', (e, carry, steps, left) => {
    expect(wheelSteps(e, carry, 50)).toEqual({ steps, carry: left });
  });
});

describe('glidePlan', () => {
  it.each([
    // a few items: a glide all the way
    [0, 3, false, { jumpTo: null, left: 150, smooth: true }],
    [500, 14, false, { jumpTo: null, left: 700, smooth: true }],
    // farther: a jump to four items short, then the glide, either way
    [0, 250, false, { jumpTo: 12_300, left: 12_500, smooth: true }],
    [12_500, 0, false, { jumpTo: 200, left: 0, smooth: true }],
    // from between two items, as a flick cut short leaves it
    [1_013, 30, false, { jumpTo: 1_300, left: 1_500, smooth: true }],
    // reduced motion: straight there
    [0, 250, true, { jumpTo: null, left: 12_500, smooth: false }],
    [0, 1, true, { jumpTo: null, left: 50, smooth: false }],
  ])('from %d px to item %d (reduced motion: %s)', (from, to, reduced, plan) => {
    expect(glidePlan(from, to, 50, reduced)).toEqual(plan);
  });
});
