import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A scroller as watchRest sees it: scroll and scrollend events, and where it stands. */
class FakeScroller extends EventTarget {
  scrollLeft = 0;
  scrollTo(left: number) {
    this.scrollLeft = left;
    this.dispatchEvent(new Event('scroll'));
  }
  end() {
    this.dispatchEvent(new Event('scrollend'));
  }
}

/** watchRest as an engine with or without scrollend loads it, and the rests it reports. */
async function watch(scrollend: boolean) {
  vi.resetModules();
  vi.stubGlobal('window', globalThis);
  if (scrollend) vi.stubGlobal('onscrollend', null);
  const { watchRest } = await import('./rest');
  const scroller = new FakeScroller();
  const rests: number[] = [];
  const watcher = watchRest(scroller as unknown as HTMLElement, () => rests.push(Date.now()));
  return { scroller, rests, watcher };
}

/** A fling: a scroll every frame for `frames` frames. */
async function fling(scroller: FakeScroller, frames: number) {
  for (let n = 0; n < frames; n++) {
    scroller.scrollTo(scroller.scrollLeft + 10);
    await vi.advanceTimersByTimeAsync(16);
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('watchRest', () => {
  it('rests at scrollend at once, where the engine sends one', async () => {
    const { scroller, rests } = await watch(true);
    await fling(scroller, 20);
    expect(rests).toEqual([]);
    const ended = Date.now();
    scroller.end();
    expect(rests).toEqual([ended]);
    // and once: the quiet spell after it brings no second rest
    await vi.advanceTimersByTimeAsync(1000);
    expect(rests).toEqual([ended]);
  });

  // WebKit has no scrollend, and its momentum scrolls fire every frame.
  it.each([
    ['with scrollend, which never comes', 450, true],
    ['without scrollend', 200, false],
  ])(
    '%s: one rest within %d ms of the last scroll, none while it moves',
    async (_, within, scrollend) => {
      const { scroller, rests } = await watch(scrollend);
      await fling(scroller, 60);
      expect(rests).toEqual([]);
      const last = Date.now() - 16;
      await vi.advanceTimersByTimeAsync(1000);
      expect(rests).toHaveLength(1);
      expect(rests[0] - last).toBeLessThanOrEqual(within);
    },
  );

  it('a main thread that stalled is no rest: the scroller moved meanwhile', async () => {
    const { scroller, rests } = await watch(false);
    scroller.scrollTo(10);
    // moved on with no scroll event yet, as a busy main thread leaves it
    scroller.scrollLeft = 40;
    await vi.advanceTimersByTimeAsync(160);
    expect(rests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rests).toHaveLength(1);
  });

  it.each([true, false])(
    'never while held (scrollend: %s); once let go, it rests',
    async (scrollend) => {
      const { scroller, rests, watcher } = await watch(scrollend);
      watcher.hold(true);
      await fling(scroller, 10);
      scroller.end();
      await vi.advanceTimersByTimeAsync(1000);
      expect(rests).toEqual([]);
      watcher.hold(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(rests).toHaveLength(1);
    },
  );

  it('a scroll of ours that moves nothing still comes to rest', async () => {
    const { rests, watcher } = await watch(true);
    watcher.expect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rests).toHaveLength(1);
  });
});
