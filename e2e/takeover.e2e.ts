import { expect, test } from '@playwright/test';
import { holdScripts, inputScreen, wheelShows } from './helpers';

// A key pressed on the wheel after the app has taken the page over but before its next frame
// (on a slow phone that frame is long in coming): the wheel's own keys already listen, so it
// turns by the app's step, not the bare list's native scroll.

interface Takeover {
  /** the app's script has run */
  ran: boolean;
  /** each key, with how many frames and timers the page had asked for and not yet had */
  keys: { key: string; waiting: number }[];
}

declare global {
  interface Window {
    takeover: Takeover;
  }
}

test('a key pressed between the takeover and the next frame turns the wheel by its own step', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const takeover: Takeover = { ran: false, keys: [] };
    window.takeover = takeover;
    // Frames and timers the page asks for wait until the first key has come (then they run,
    // in order): the frame after the takeover comes only after the key.
    let holding = true;
    const waiting = new Map<number, () => number>();
    const started = new Map<number, number>();
    let nextId = -1;
    const hold =
      <A extends unknown[]>(start: (...args: A) => number) =>
      (...args: A) => {
        if (!holding) return start(...args);
        const id = nextId--;
        waiting.set(id, () => start(...args));
        return id;
      };
    const unhold = (cancel: (id: number) => void) => (id?: number) => {
      if (id === undefined || !waiting.delete(id)) cancel(started.get(id ?? 0) ?? id ?? 0);
    };
    const [raf, timeout] = [requestAnimationFrame.bind(window), setTimeout.bind(window)];
    window.requestAnimationFrame = hold(raf);
    window.setTimeout = hold(timeout) as typeof setTimeout;
    window.cancelAnimationFrame = unhold(cancelAnimationFrame.bind(window));
    window.clearTimeout = unhold(clearTimeout.bind(window)) as typeof clearTimeout;
    addEventListener(
      'keydown',
      (e: KeyboardEvent) => {
        takeover.keys.push({ key: e.key, waiting: waiting.size });
        if (!holding) return;
        holding = false;
        // once this key has been dispatched
        timeout(() => {
          for (const [id, start] of waiting) started.set(id, start());
          waiting.clear();
        });
      },
      true,
    );
    // Module scripts have run when the parsed document is announced.
    addEventListener('DOMContentLoaded', () => {
      takeover.ran = true;
    });
  });
  const release = await holdScripts(page);
  await page.goto('./', { waitUntil: 'commit' });
  const { wheel } = inputScreen(page);
  await wheel.focus();
  release();
  await expect.poll(() => page.evaluate(() => window.takeover.ran), 'the app ran').toBe(true);
  await page.keyboard.press('PageUp');
  const { keys } = await page.evaluate(() => window.takeover);
  // The frame after the takeover was still to come when the key did.
  expect(keys).toEqual([{ key: 'PageUp', waiting: expect.any(Number) }]);
  expect(keys[0].waiting, 'frames and timers waiting when the key came').toBeGreaterThan(0);
  const shown = await wheelShows(wheel);
  expect(shown.value).toBe(60);
  expect(shown.drawn?.value).toBe(60);
});
