/*
 * Drives the height wheel in a real browser by keys, mouse, wheel notches and touch, and compares
 * what it reports with what is drawn at its middle. Tests open the app, act on the wheel, then
 * read the reported value, the drawn numbers and their offsets through the shared helpers; several
 * go on to "Calculate" and check the result against that same height. Expected values count from a
 * start of 50, ten per PageUp and one per 50 px of drag. Where a finger's glide decides the
 * distance, the drawn number is checked against the reported value instead. One group also
 * compares the screencast's frames with fresh screenshots.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { touchTap } from '../scripts/touch.mjs';
import { itemExtent } from '../src/platform/numberWheel/drum';
import { heightRange } from '../src/screens/bmi_page_state';
import { drawnNumbers, nearestMiddle } from './drawn';
import {
  calculate,
  devtools,
  expectedResult,
  expectResult,
  holdScripts,
  inputScreen,
  open,
  phoneWithTextSize,
  resultScreen,
  touchDrag,
  touchDragAt,
  waysBack,
  wheelAtRest,
  wheelShows,
} from './helpers';
import { blocksApart, heldStill, screencast, wheelBlocks } from './screencast';
import { inkByStrip, leastInk } from './strips';

// Whatever moved it, the wheel rests with one number magnified at its middle, and that number
// is its value.
test('the drum: the value at the middle, magnified, the rest smaller and closer out to the ends', async ({
  page,
}) => {
  await open(page);
  const { wheel } = inputScreen(page);
  await wheel.focus();
  await page.keyboard.press('PageUp');
  const { value, drawn, all } = await wheelShows(wheel);
  expect(value).toBe(60);
  expect(drawn?.value).toBe(60);
  // Offsets are measured from the wheel's middle, so 0 is dead centre. The fallback of 99 makes a
  // missing number fail here instead of passing as centred.
  expect(Math.abs(drawn?.x ?? 99)).toBeLessThan(1);
  // left to right in order, one apart, mirrored about the middle, each gap narrower outward
  const i = drawn ? all.indexOf(drawn) : -1;
  // The expected list is counted out from the middle one: with 60 at index 3 it must read 57, 58,
  // 59, 60, 61 and so on, which catches both gaps and repeats.
  expect(all.map((n) => n.value)).toEqual(all.map((_, k) => 60 + k - i));
  for (let k = 1; k <= 3; k++) {
    // With 0 digits, `toBeCloseTo` allows a difference of under half a pixel between the two
    // sides.
    expect(all[i + k].x).toBeCloseTo(-all[i - k].x, 0);
    // The first gap has no inner neighbour to compare with, so it is held under 60 px. For k = 2
    // the gap from i + 1 to i + 2 must be less than the one from i to i + 1.
    expect(all[i + k].x - all[i + k - 1].x).toBeLessThan(
      k === 1 ? 60 : all[i + k - 1].x - all[i + k - 2].x,
    );
    expect(all[i + k].width).toBeLessThan(all[i + k - 1].width);
  }
  expect(drawn?.width).toBeGreaterThan(all[i + 1].width * 1.2);
  // It reaches from end to end of the box.
  const box = await wheel.boundingBox();
  // The box's left edge lies at minus half its width. In a box 360 px wide the first number must
  // be left of -140 and the last right of 140.
  expect(all[0].x).toBeLessThan(-(box?.width ?? 0) / 2 + 40);
  expect(all[all.length - 1].x).toBeGreaterThan((box?.width ?? 0) / 2 - 40);
});

for (const px of [16, 24, 32]) {
  test(`at ${px} px text the number at the middle is the height, by keys, touch and in the result`, async ({
    playwright,
    baseURL,
  }) => {
    // This phone is made here and not by a fixture, so the `finally` below has to close it even
    // when an expectation fails.
    const phone = await phoneWithTextSize(playwright, baseURL ?? '', px);
    try {
      const { page } = phone;
      await open(page);
      const { wheel } = inputScreen(page);
      await wheel.focus();
      // Twelve steps of ten from 50 give 170, far enough from both ends for the drags below to
      // have room either way.
      for (let i = 0; i < 12; i++) await page.keyboard.press('PageUp');
      let shown = await wheelShows(wheel);
      expect(shown.value).toBe(170);
      expect(shown.drawn?.value).toBe(170);
      // Numbers never touch, however large the text.
      for (const [k, n] of shown.all.entries()) {
        // The last number has no right-hand neighbour and is skipped. For the others, the right
        // edge of one must lie left of the next one's left edge.
        const next = shown.all[k + 1];
        if (next)
          expect(next.x - next.width / 2, `${n.value} | ${next.value}`).toBeGreaterThan(
            n.x + n.width / 2,
          );
      }
      // Where a drag comes to rest depends on its glide, so no height is written down here: the
      // drawn number is compared with the value the wheel reports.
      for (const dx of [-130, 75, -240]) {
        await touchDrag(page, wheel, dx, 250);
        shown = await wheelShows(wheel);
        expect(shown.drawn?.value, `after a ${dx} px drag`).toBe(shown.value);
        expect(Math.abs(shown.drawn?.x ?? 99)).toBeLessThan(1);
      }
      await calculate(page);
      // `shown` still holds the reading after the last drag, so the result must come from the
      // height the finger left.
      const e = expectedResult(shown.value, 4);
      await expectResult(page, e.label, e.index);
    } finally {
      await phone.close();
    }
  });
}

test('the numbers refit when the text size changes while the app is open', async ({ page }) => {
  await open(page);
  const { wheel } = inputScreen(page);
  const cdp = await devtools(page);
  // Changes the browser's default text size under the loaded page, with no reload to lay the
  // numbers out afresh.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  // numbers never touch, at the new size as at the old
  await expect
    .poll(async () => {
      // Polled, because the refit may land some frames after the size changes.
      const all = (await wheelShows(wheel)).all;
      return all.every(
        (n, k) => !all[k + 1] || all[k + 1].x - all[k + 1].width / 2 > n.x + n.width / 2,
      );
    })
    .toBe(true);
});

test('after short touch drags the drum is drawn across its whole width', async ({ page }) => {
  await open(page);
  const { wheel } = inputScreen(page);
  await wheel.focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press('PageUp');
  await wheelShows(wheel);
  // The drags then start on a wheel without keyboard focus, which the PageUp presses needed.
  await wheel.blur();
  for (const dx of [-40, -70, 35, -55, 60, -45]) {
    await touchDrag(page, wheel, dx, 120, 4);
    const shown = await wheelShows(wheel);
    expect(shown.drawn?.value).toBe(shown.value);
    const ink = inkByStrip(await wheel.screenshot());
    const shares = ink.map((share) => share.toFixed(3)).join(', ');
    // The emptiest strip decides: an average could hide one blank part of the drum behind
    // well-filled ones.
    expect(Math.min(...ink), `ink in each fifth: ${shares}`).toBeGreaterThanOrEqual(leastInk);
  }
});

test('one mouse-wheel notch turns one item, from the first notch on', async ({ page }) => {
  await open(page);
  const { wheel } = inputScreen(page);
  const box = await wheel.boundingBox();
  if (!box) throw new Error('wheel not on screen');
  // Wheel events go to the element under the pointer, so it has to be over the drum before the
  // first notch.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const [dy, value] of [
    [100, 51],
    [100, 52],
    [-100, 51],
  ] as const) {
    await page.mouse.wheel(0, dy);
    expect((await wheelShows(wheel)).value, `notch ${dy}`).toBe(value);
  }
  // notches in quick succession add up
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
  // The notches above left 51, so three more make 54; a dropped one would show as 53.
  expect((await wheelShows(wheel)).value).toBe(54);
});

test('a swipe past either end stays in the app', async ({ page }) => {
  // a page before ours, for a swipe to go back to
  await page.goto('about:blank');
  await open(page);
  const { wheel } = inputScreen(page);
  const box = await wheel.boundingBox();
  if (!box) throw new Error('wheel not on screen');
  const y = box.y + box.height / 2;
  // Runs from 20 px inside the left edge to 20 px inside the right one. The wheel already stands
  // at its start, so there is nothing left to scroll and the browser could take the swipe as
  // "back".
  await touchDragAt(page, box.x + 20, y, box.width - 40, 60, 2);
  // A navigation would need a moment to show, and its absence gives nothing to wait on.
  await page.waitForTimeout(500);
  expect(page.url()).not.toBe('about:blank');
  expect((await wheelShows(wheel)).value).toBe(50);
  await wheel.focus();
  await page.keyboard.press('End');
  expect((await wheelShows(wheel)).value).toBe(300);
  // The mirror image at the other end: from 20 px inside the right edge leftward, with the wheel
  // at 300.
  await touchDragAt(page, box.x + box.width - 20, y, 40 - box.width, 60, 2);
  await page.waitForTimeout(500);
  expect((await wheelShows(wheel)).value).toBe(300);
  // The wheel must still answer after being pushed against its end: a drag to the right brings it
  // below 300.
  await touchDrag(page, wheel, 120, 200);
  expect((await wheelShows(wheel)).value).toBeLessThan(300);
  await expect(inputScreen(page).calculate).toBeVisible();
});

test('quick flicks toward the start while it still glides stay in the app', async ({ page }) => {
  await page.goto('about:blank');
  await open(page);
  const { wheel } = inputScreen(page);
  await wheel.focus();
  // Moves to 60, so that the first flick has some way to glide before it meets the start.
  await page.keyboard.press('PageUp');
  await wheelShows(wheel);
  const box = await wheel.boundingBox();
  if (!box) throw new Error('wheel not on screen');
  // each one lands while the last still carries the wheel, the last ones at its start
  for (let i = 0; i < 4; i++)
    await touchDragAt(page, box.x + 60, box.y + box.height / 2, 280, 64, 4);
  await page.waitForTimeout(1000);
  expect(page.url()).not.toBe('about:blank');
  expect((await wheelShows(wheel)).value).toBe(50);
});

test('a wheel turned before the script has run is the height the app uses', async ({ page }) => {
  // Has to come before `goto`, so that the page's scripts are held from its first request.
  const release = await holdScripts(page);
  // Waits only for the navigation to commit; waiting for the load event would hang on the scripts
  // still held back.
  await page.goto('./', { waitUntil: 'commit' });
  const { wheel } = inputScreen(page);
  await expect(wheel).toBeVisible();
  await touchDrag(page, wheel, -200, 300);
  // at rest, well away from the start
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await wheel.evaluate((el) => el.scrollLeft);
        // At rest means two equal readings in a row, 250 ms apart. The -1 above keeps the first
        // reading from counting, and the 100 px floor keeps out a wheel that has not moved yet.
        const still = now === last && now > 100;
        last = now;
        return still;
      },
      { intervals: [250] },
    )
    .toBe(true);
  // Each item is 50 px wide and the first is height 50, so a rest at 250 px is 5 items on, height
  // 55.
  const scrolled = Math.round(last / 50);
  release();
  // Retries until the script has started and taken up the position it found. A script that reset
  // the wheel would leave 50 here.
  await expect(wheel).toHaveAttribute('aria-valuenow', String(50 + scrolled));
  const shown = await wheelShows(wheel);
  expect(shown).toMatchObject({ value: 50 + scrolled, drawn: { value: 50 + scrolled } });
  await calculate(page);
  const e = expectedResult(50 + scrolled, 4);
  await expectResult(page, e.label, e.index);
});

type Input = (page: Page, wheel: Locator) => Promise<unknown>;
/**
 * The keys go to whatever has focus, so the caller must focus the wheel first; the `wheel`
 * argument is not needed.
 */
const keys =
  (...names: string[]): Input =>
  async (page) => {
    // one right after another, as fast as the protocol sends them
    for (const name of names) await page.keyboard.press(name);
  };
/**
 * Name, input, and the height it ends on from a fresh start at 50. Null stands for a touch drag,
 * whose end depends on the glide; those are checked only for agreement between value and drawing.
 */
const inputs: [string, Input, number | null][] = [
  ['3 × ArrowRight', keys('ArrowRight', 'ArrowRight', 'ArrowRight'), 53],
  ['PageUp', keys('PageUp'), 60],
  ['End', keys('End'), 300],
  ['Home, then 2 × PageUp', keys('Home', 'PageUp', 'PageUp'), 70],
  ['PageUp and PageDown at once', keys('PageUp', 'PageDown'), 50],
  ['End, Home and End at once', keys('End', 'Home', 'End'), 300],
  [
    '4 mouse-wheel notches',
    async (page, wheel) => {
      await mouseOver(page, wheel);
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 100);
    },
    54,
  ],
  [
    'a mouse drag of 120 px',
    async (page, wheel) => {
      const { x, y } = await mouseOver(page, wheel);
      await page.mouse.down();
      // 120 px to the left is 2.4 items, which settles on the nearest, 2, hence 52.
      await page.mouse.move(x - 120, y, { steps: 8 });
      await page.mouse.up();
    },
    52,
  ],
  ['a touch drag', (page, wheel) => touchDrag(page, wheel, -180, 300), null],
  // the drum is held still while another control is in use, and let go for the wheel
  [
    'a tap on "+", then PageUp at once',
    async (page, wheel) => {
      // The "+" changes another field, so the height is still 50 when PageUp arrives and 60 is
      // expected.
      await inputScreen(page).plus.tap();
      await wheel.focus();
      await page.keyboard.press('PageUp');
    },
    60,
  ],
  [
    'a slider drag, then a touch drag',
    async (page, wheel) => {
      await touchDrag(page, inputScreen(page).weight, 60, 200);
      await touchDrag(page, wheel, -180, 300);
    },
    null,
  ],
];

/**
 * Puts the pointer on the wheel's middle and returns that point, so that a drag can be measured
 * from it.
 */
async function mouseOver(page: Page, wheel: Locator) {
  const box = await wheel.boundingBox();
  if (!box) throw new Error('wheel not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  return at;
}

for (const motion of ['reduce', 'no-preference'] as const) {
  test.describe(`with motion: ${motion}`, () => {
    test.use({ reducedMotion: motion });
    for (const [name, input, value] of inputs) {
      test(`${name}: at rest the number drawn at the middle is the value, on its item`, async ({
        page,
      }) => {
        await open(page);
        const { wheel } = inputScreen(page);
        await wheel.focus();
        await input(page, wheel);
        // Two separate readings: `rest` gives the value and how far its item is from the middle,
        // `drawn` the number painted there. Each could be right while the other is off.
        const rest = await wheelAtRest(wheel);
        const { drawn } = await wheelShows(wheel);
        if (value !== null) expect(rest.value).toBe(value);
        expect(drawn?.value, 'drawn at the middle').toBe(rest.value);
        expect(Math.abs(drawn?.x ?? 99), 'drawn number off the middle, px').toBeLessThan(1);
        expect(Math.abs(rest.offCentre), 'item off the middle, px').toBeLessThan(1);
      });
    }
  });
}

// At rest the drum is held still (hold.ts). What the screen then shows is the compositor's own
// frame, read from the screencast: it can differ from the fresh one page.screenshot() draws.
for (const motion of ['reduce', 'no-preference'] as const) {
  test(`with motion ${motion}: held at rest, the screen shows the height at the middle`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await open(page);
    const { wheel } = inputScreen(page);
    const box = await wheel.boundingBox();
    if (!box) throw new Error('wheel not on screen');
    // the middle item's place
    const middle = { ...box, x: box.x + box.width / 2 - itemExtent / 2, width: itemExtent };
    const width = page.viewportSize()?.width ?? 0;
    // Started before the first input, so that the frames drawn around each hold are collected as
    // they come.
    const frames = await screencast(page);
    await wheel.focus();
    // each input comes to a drum held still, as it was left by the one before
    expect(await wheel.evaluate(heldStill), 'held still at the start').not.toBeNull();
    // each with the value it rests on from `was`, or null where that depends on the finger
    const steps: [string, Input, ((was: number) => number) | null][] = [
      ['3 × ArrowRight', keys('ArrowRight', 'ArrowRight', 'ArrowRight'), (was) => was + 3],
      ['a touch drag', (page, wheel) => touchDrag(page, wheel, -180, 300), null],
      [
        'a mouse drag',
        async (page, wheel) => {
          const { x, y } = await mouseOver(page, wheel);
          await page.mouse.down();
          // 100 px to the right is two items back toward the start, hence `was - 2`.
          await page.mouse.move(x + 100, y, { steps: 8 });
          await page.mouse.up();
        },
        (was) => was - 2,
      ],
      ['PageUp', keys('PageUp'), (was) => was + 10],
      ['End', keys('End'), () => heightRange.max],
      ['PageDown', keys('PageDown'), () => heightRange.max - 10],
      ['Home', keys('Home'), () => heightRange.min],
    ];
    // Carries the resting height from step to step, so that a relative step such as +10 can be
    // checked even after the touch drag, whose end is not known ahead.
    let was: number = heightRange.min;
    for (const [what, input, value] of steps) {
      await input(page, wheel);
      const shown = await wheelShows(wheel);
      const held = await wheel.evaluate(heldStill);
      if (!held) throw new Error(`${what}: the drum was never held still at rest`);
      // A frame from before the hold may show the drum still moving, so only later ones count, and
      // one may take a moment to arrive.
      await expect.poll(() => frames.some((f) => f.at > held.since)).toBe(true);
      // Takes the earliest frame after the hold. `toSorted` returns a copy, leaving the list being
      // collected as it is.
      const after = frames.toSorted((a, b) => a.at - b.at).find((f) => f.at > held.since);
      expect(after, `${what}: a frame drawn once it was held`).toBeDefined();
      // A fresh frame draws the faces where the page has them: the value at the middle.
      // in CSS px, as the screencast's frames are
      const fresh = await page.screenshot({ scale: 'css' });
      const now = Number(await wheel.getAttribute('aria-valuenow'));
      if (value) expect(now, what).toBe(value(was));
      was = now;
      expect(shown.value, `${what}: held where it rested`).toBe(now);
      expect(shown.drawn?.value, `${what}: the faces' number at the middle`).toBe(now);
      // Two blank pictures would match each other, so the fresh one must first be shown to have a
      // number in it.
      const [ink] = inkByStrip(fresh, 1, middle);
      expect(ink, `${what}: a number drawn at the middle`).toBeGreaterThan(leastInk);
      // Both pictures are cut to the same middle and compared block by block; a single differing
      // block means that the screen shows something else than the page has.
      const apart = blocksApart(
        wheelBlocks(after?.png, middle, width),
        wheelBlocks(fresh, middle, width),
      );
      expect(apart, `${what}: blocks at the middle drawn otherwise than ${now}`).toBe(0);
    }
  });
}

test('a key right after a tap elsewhere turns the drum from its first frames', async ({ page }) => {
  await open(page);
  const { wheel, plus, age } = inputScreen(page);
  const box = await plus.boundingBox();
  if (!box) throw new Error('"+" not on screen');
  await touchTap(await devtools(page), { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await wheel.focus();
  await page.keyboard.press('PageUp');
  // mid-glide, well within a tap's after-time: the number drawn at the middle keeps up
  await page.waitForTimeout(80);
  // Read once and not at rest, since the point is to catch the drum while it turns. A missing
  // number counts as 0, which fails the comparison below.
  const drawn = nearestMiddle(await wheel.evaluate(drawnNumbers))?.value ?? 0;
  const value = Number(await wheel.getAttribute('aria-valuenow'));
  expect(value, 'the glide has begun').toBeGreaterThan(50);
  // The drawing and the value are read in two calls while the wheel moves on, so they may be one
  // item apart.
  expect(Math.abs(drawn - value), `drawn ${drawn}, value ${value}`).toBeLessThanOrEqual(1);
  // The tap itself must have counted too, and not been lost to the key that followed.
  await expect(age).toHaveText('2');
});

// "Calculate" takes the item at the middle as it passes; the wheel stops there, so the input
// screen comes back as it was when "Calculate" was pressed.
const motions: [string, (page: Page, wheel: Locator) => Promise<unknown>][] = [
  ['End', (page) => page.keyboard.press('End')],
  ['a touch flick', (page, wheel) => touchDrag(page, wheel, -240, 96, 6)],
];
for (const [motion, start] of motions) {
  for (const [way, goBack] of Object.entries(waysBack)) {
    test(`"Calculate" during ${motion}, then ${way}: the wheel stands on the height used`, async ({
      page,
    }) => {
      await open(page);
      const { wheel, calculate: button } = inputScreen(page);
      await wheel.focus();
      await start(page, wheel);
      // Lets the motion get under way, so that the click lands in the middle of it.
      await page.waitForTimeout(100);
      await button.click();
      // Read before going back, while the result screen is still there to read.
      const index = await resultScreen(page).paragraphs.nth(1).textContent();
      await goBack(page);
      const { value, drawn } = await wheelShows(wheel);
      expect(value, 'the wheel has moved').toBeGreaterThan(52);
      // Which height was passing at the click cannot be known ahead, so the check runs backwards:
      // the index worked out from where the wheel now stands must be the one that was shown.
      expect(index).toBe(expectedResult(value, 4).index);
      expect(drawn?.value).toBe(value);
      expect(Math.abs(drawn?.x ?? 99)).toBeLessThan(1);
      expect(Math.abs((await wheelAtRest(wheel)).offCentre)).toBeLessThan(1);
    });
  }
}
