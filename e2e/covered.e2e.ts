import { expect, type Page, test } from '@playwright/test';
import {
  expectedResult,
  inputScreen,
  open,
  resultScreen,
  waysBack,
  wheelAtRest,
  wheelShows,
} from './helpers';

// "Calculate" tapped while the wheel still glides to where a key sent it (End or Home: a jump,
// then a glide of a few items): the result is for the height at the middle then, and the wheel
// stops there while the result screen covers it, though the browser carries the glide on for a
// frame or two (the fixed form of what the random user found, in portrait and, as it found it,
// in landscape). Three times, once before each way back.

declare global {
  interface Window {
    /** called from the page on each scroll of the wheel once the move under test is under way */
    wheelMoving(): void;
  }
}

/**
 * Watches the wheel; what it gives taps "Calculate" the moment the page reports the wheel
 * moving after `start` (its first scroll): timed by the page, not by a sleep.
 */
async function watchWheel(page: Page) {
  const { wheel, calculate } = inputScreen(page);
  let onMove: (() => void) | null = null;
  await page.exposeFunction('wheelMoving', () => {
    const run = onMove;
    onMove = null;
    run?.();
  });
  await wheel.evaluate((el) => el.addEventListener('scroll', () => window.wheelMoving()));
  return async (start: () => Promise<unknown>) => {
    await calculate.scrollIntoViewIfNeeded();
    const box = await calculate.boundingBox();
    if (!box) throw new Error('"Calculate" not on screen');
    let tapped: Promise<void> | null = null;
    onMove = () => {
      tapped = page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    await start();
    await expect.poll(() => tapped !== null, 'the wheel moved').toBe(true);
    await tapped;
  };
}

/** The result shown, then back by `way`: the wheel rests on the height the result is for. */
async function expectStoodStill(page: Page, way: keyof typeof waysBack, kg: number) {
  const { wheel } = inputScreen(page);
  await expect(resultScreen(page).card).toBeFocused();
  const index = await resultScreen(page).paragraphs.nth(1).textContent();
  await waysBack[way](page);
  await expect(resultScreen(page).heading).toHaveCount(0);
  const { value, drawn } = await wheelShows(wheel);
  expect(expectedResult(value, kg).index, `back by ${way}, at ${value} cm`).toBe(index);
  expect(drawn?.value).toBe(value);
  expect(Math.abs((await wheelAtRest(wheel)).offCentre)).toBeLessThan(1);
}

// The heaviest weight: then each centimetre gives another index.
async function heaviest(page: Page) {
  const { weight } = inputScreen(page);
  await weight.focus();
  await page.keyboard.press('End');
  return Number(await weight.inputValue());
}

for (const size of [
  { width: 400, height: 800 },
  { width: 915, height: 412 },
]) {
  test(`at ${size.width}×${size.height}, "Calculate" during the glide of End and Home, three times: the wheel stands on each height used`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await open(page);
    const kg = await heaviest(page);
    const { wheel } = inputScreen(page);
    const tapCalculateWhileMoving = await watchWheel(page);
    for (const [i, way] of (Object.keys(waysBack) as (keyof typeof waysBack)[]).entries()) {
      await wheel.focus();
      await tapCalculateWhileMoving(() => page.keyboard.press(i % 2 ? 'Home' : 'End'));
      await expectStoodStill(page, way, kg);
    }
  });
}
