/*
 * Drives a DrumHold through short scripts of steps and compares, step by step, whether the drum is
 * held. A stub Posing turns hold and release into one flag, and fake timers let the run-on delay
 * pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrumHold } from './hold';
import type { Posing } from './posing';

/**
 * 'moved' also clears the at-rest flag, while 'wake' leaves it as it was; 'wait' passes 1000 ms,
 * just enough for the run-on timer to fire.
 */
type Step = 'rested' | 'moved' | 'elsewhere' | 'wake' | 'hide' | 'show' | 'wait';

describe('DrumHold', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs the steps; tells whether the drum is held after each. */
  const run = (steps: Step[]) => {
    let held = false;
    let atRest = true;
    // The cast suffices because DrumHold calls only these two methods.
    const posing = {
      hold: () => {
        held = true;
      },
      release: () => {
        held = false;
      },
    } as Posing;
    // Passed as a closure, so the timer sees `atRest` as it is when it fires.
    const hold = new DrumHold(posing, () => atRest);
    return steps.map((step) => {
      if (step === 'rested') {
        atRest = true;
        hold.rested();
      } else if (step === 'moved') {
        atRest = false;
        hold.wake();
      } else if (step === 'elsewhere') hold.elsewhere();
      else if (step === 'wake') hold.wake();
      else if (step === 'hide') hold.hidden(true);
      else if (step === 'show') hold.hidden(false);
      else vi.advanceTimersByTime(1000);
      return held;
    });
  };

  // In the last row 'elsewhere' adds 'still' to 'hidden'; 'show' drops both and restarts the
  // timer, so 'wait' holds again.
  it.each<[string, Step[], boolean[]]>([
    ['runs on after a rest, then is held', ['rested', 'wait'], [false, true]],
    ['a touch on the wheel lets it go', ['rested', 'wait', 'wake'], [false, true, false]],
    [
      'a flick before it is held keeps it running',
      ['rested', 'moved', 'wait'],
      [false, false, false],
    ],
    ['another control in use holds a wheel at rest at once', ['elsewhere'], [true]],
    ['but not a wheel that still moves', ['moved', 'elsewhere', 'wait'], [false, false, false]],
    ['hidden, it stays held whatever wakes it', ['hide', 'wake', 'show'], [true, true, false]],
    [
      'shown again at rest, it runs on for the next flick',
      ['hide', 'show', 'rested', 'wait'],
      [true, false, false, true],
    ],
    [
      'shown again, it is let go though a tap elsewhere came while it was hidden',
      ['rested', 'hide', 'elsewhere', 'show', 'wait'],
      [false, true, true, false, true],
    ],
  ])('%s', (_, steps, held) => {
    expect(run(steps)).toEqual(held);
  });
});
