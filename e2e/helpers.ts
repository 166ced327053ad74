import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type CDPSession,
  devices,
  expect,
  type Locator,
  type Page,
  type PlaywrightWorkerArgs,
} from '@playwright/test';
import { findChromium } from '../scripts/browser.mjs';
import { touchDrag as fingerDrag } from '../scripts/touch.mjs';
import { heightRange } from '../src/screens/bmi_page_state';
import { type DrawnNumber, drawnNumbers, nearestMiddle } from './drawn';

import { band } from './expected';

export { doubleTapMs } from '../src/platform/doubleTap';
export { expectedResult } from './expected';

/** The input screen's controls, found the way a screen reader finds them. */
export function inputScreen(page: Page) {
  return {
    age: page.getByRole('status', { name: 'Age' }),
    shownWeight: page.getByRole('status', { name: 'Weight' }),
    minus: page.getByRole('button', { name: 'Decrease age' }),
    plus: page.getByRole('button', { name: 'Increase age' }),
    gender: page.getByRole('radiogroup', { name: 'Gender' }),
    female: page.getByRole('radio', { name: 'Female', exact: true }),
    male: page.getByRole('radio', { name: 'Male', exact: true }),
    wheel: page.getByRole('slider', { name: 'Height' }),
    weight: page.getByRole('slider', { name: 'Weight' }),
    calculate: page.getByRole('button', { name: 'Calculate', exact: true }),
  };
}

export function resultScreen(page: Page) {
  const card = page.getByRole('region');
  return {
    heading: page.getByRole('heading', { name: 'Result' }),
    card,
    paragraphs: card.locator('p'),
    recalculate: page.getByRole('button', { name: 'Re-Calculate' }),
    back: page.getByRole('button', { name: 'Back' }),
  };
}

/** The three ways from the result screen back to the input screen. */
export const waysBack = {
  'Re-Calculate': (page) => resultScreen(page).recalculate.click(),
  'the back arrow': (page) => resultScreen(page).back.click(),
  "the device's back action": (page) => page.goBack(),
} satisfies Record<string, (page: Page) => Promise<unknown>>;

export async function open(page: Page) {
  await page.goto('./');
  await expect(inputScreen(page).calculate).toBeVisible();
}

/** Presses "Calculate" and waits for the result screen to settle (focus moves to it). */
export async function calculate(page: Page) {
  // A tap while a result screen is still sinking away is not taken.
  await expect(resultScreen(page).heading).toHaveCount(0);
  await inputScreen(page).calculate.click();
  await expect(resultScreen(page).card).toBeFocused();
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

export function devtools(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A real finger drag, through the DevTools protocol, from the middle of `target`. */
export async function touchDrag(page: Page, target: Locator, dx: number, ms = 200, steps = 10) {
  const box = await target.boundingBox();
  if (!box) throw new Error('target not on screen');
  await touchDragAt(page, box.x + box.width / 2, box.y + box.height / 2, dx, ms, steps);
}

/** A finger drag from (x, y) along the x axis. */
export async function touchDragAt(
  page: Page,
  x: number,
  y: number,
  dx: number,
  ms: number,
  steps: number,
) {
  await fingerDrag(await devtools(page), { x, y, dx, moves: steps, everyMs: ms / steps });
}

export interface WheelRest {
  value: number;
  /** px between the centred item's middle and the wheel's middle */
  offCentre: number;
  atEnd: boolean;
}

/**
 * Waits for the wheel to stop moving, then tells where it rests. Still means the same scroll
 * position for a run of frames the page drew and a quarter second, so that a page starved of
 * frames on a busy machine is not taken for a wheel at rest.
 */
export function wheelAtRest(wheel: Locator): Promise<WheelRest> {
  return wheel.evaluate(
    async (el, { min }) => {
      const deadline = performance.now() + 10_000;
      let last = el.scrollLeft;
      let frames = 0;
      let since = performance.now();
      while (frames < 10 || performance.now() - since < 250) {
        await new Promise(requestAnimationFrame);
        if (el.scrollLeft !== last) [last, frames, since] = [el.scrollLeft, 0, performance.now()];
        else frames++;
        if (performance.now() > deadline) throw new Error(`the wheel never came to rest (${last})`);
      }
      const value = Number(el.getAttribute('aria-valuenow'));
      // the slot, which the drum's transform does not move, to the sub-pixel (offsetLeft
      // rounds, and a wheel half a pixel off would read as on its item or 1 px off)
      const slot = el.children[value - min].getBoundingClientRect();
      const middle = el.getBoundingClientRect().left + el.clientWidth / 2;
      const itemMiddle = slot.left + slot.width / 2;
      return {
        value,
        offCentre: itemMiddle - middle,
        atEnd: Math.abs(el.scrollLeft - (el.scrollWidth - el.clientWidth)) < 1,
      };
    },
    { min: heightRange.min },
  );
}

/** The result screen shows the band labelled `label`, in its colour, and the index `index`. */
export async function expectResult(page: Page, label: string, index: string) {
  const { paragraphs } = resultScreen(page);
  await expect(paragraphs.nth(0)).toHaveText(label);
  await expect(paragraphs.nth(0)).toHaveCSS('color', band(label).color);
  await expect(paragraphs.nth(1)).toHaveText(index);
}

/** Waits for the wheel to rest, then tells the number drawn at its middle beside its value. */
export async function wheelShows(wheel: Locator) {
  const rest = await wheelAtRest(wheel);
  const drawn = await wheel.evaluate(drawnNumbers);
  return { value: rest.value, drawn: nearestMiddle(drawn), all: drawn };
}

/**
 * A phone whose browser text size is `px` (16 is 100 %), as a user sets it in the browser's
 * settings: a profile of its own with that default font size.
 */
export async function phoneWithTextSize(
  playwright: PlaywrightWorkerArgs['playwright'],
  baseURL: string,
  px: number,
  viewport = { width: 400, height: 800 },
) {
  const profile = mkdtempSync(join(tmpdir(), 'bmi-text-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: px } } }),
  );
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    viewport,
    baseURL,
    executablePath: findChromium() ?? undefined,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Puts the weight slider at `kg` as a drag would (one input event), at full precision. */
export async function setSlider(slider: Locator, kg: number) {
  await slider.evaluate((el: HTMLInputElement, value) => {
    el.value = String(value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, kg);
}

/** Holds the app's script back until `release` is called, as a slow network would. */
export async function holdScripts(page: Page) {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The same numbers drawn at the same places and widths, as the script's first draw must match. */
export function expectDrawnAlike(before: DrawnNumber[], after: DrawnNumber[]) {
  expect(before.map((n) => n.value)).toEqual(after.map((n) => n.value));
  for (const [k, n] of before.entries()) {
    expect(n.x, `${n.value}: where it is drawn`).toBeCloseTo(after[k].x, 2);
    expect(n.width, `${n.value}: how wide`).toBeCloseTo(after[k].width, 2);
  }
}
