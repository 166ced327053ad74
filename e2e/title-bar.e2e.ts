import { expect, type Page, test } from '@playwright/test';
import { calculate, inputScreen, open, phoneWithTextSize, resultScreen } from './helpers';

/** Material's app bar, which both screens' bars are at every text size. */
const barHeight = 56;

interface Bar {
  /** where the bar's top is drawn: the top of the viewport */
  top: number;
  height: number;
  /** lines the title's text stands on */
  lines: number;
  /** how far the drawn title's middle is from its room's */
  offCentre: number;
  /** how much wider the title is than its room (negative: it fits) */
  over: number;
  /** the title's box stays inside its room */
  inside: boolean;
  /** between the title's line and the bar's top and bottom edges, the lesser */
  clear: number;
  fontSize: number;
}

/**
 * Runs in the page: the shown screen's title bar. Its room is the whole bar above the home
 * screen; above another, from the 56 px back arrow to the empty tenth of the screen's width.
 */
function shownBar(): Bar {
  const screen = [...document.querySelectorAll('.screen')].at(-1) as Element;
  const bar = screen.querySelector('header') as HTMLElement;
  const heading = bar.querySelector('h1') as HTMLElement;
  const text = (heading.firstElementChild ?? heading) as HTMLElement;
  const width = document.documentElement.clientWidth;
  const withBack = !!bar.querySelector('button');
  const [left, right] = withBack ? [56, width - width / 10] : [0, width];
  const range = document.createRange();
  range.selectNodeContents(text);
  const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
  const drawn = range.getBoundingClientRect();
  const box = text.getBoundingClientRect();
  const edges = bar.getBoundingClientRect();
  return {
    top: edges.top,
    height: edges.height,
    clear: Math.min(box.top - edges.top, edges.bottom - box.bottom),
    lines: new Set(rects.map((r) => Math.round(r.top))).size,
    offCentre: drawn.left + drawn.width / 2 - (left + right) / 2,
    over: drawn.width - (right - left),
    inside: box.left >= left - 0.5 && box.right <= right + 0.5,
    fontSize: Number.parseFloat(getComputedStyle(text).fontSize),
  };
}

/** Runs in the page: every title bar's height on each frame, until `stop` is called. */
function watchBars() {
  const heights = new Set<number>();
  let on = true;
  const frame = () => {
    for (const bar of document.querySelectorAll('header'))
      heights.add(Math.round(bar.getBoundingClientRect().height * 100) / 100);
    if (on) requestAnimationFrame(frame);
  };
  frame();
  Object.assign(window, {
    stopWatchingBars: () => {
      on = false;
      return [...heights];
    },
  });
}

const barHeights = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { stopWatchingBars: () => number[] }).stopWatchingBars(),
  );

// From the default text size to twice it, on a small and a common phone, in landscape and on a
// tablet: one line, whole, centred in its room, and a bar that is the same on both screens,
// through the push and the way back (with the transition's motion, frame by frame).
for (const px of [16, 24, 32]) {
  test(`at ${px} px text the title bar is one line and one height on both screens`, async ({
    playwright,
    baseURL,
  }) => {
    const phone = await phoneWithTextSize(playwright, baseURL ?? '', px);
    try {
      const { page } = phone;
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      for (const viewport of [
        { width: 320, height: 640 },
        { width: 400, height: 800 },
        { width: 915, height: 412 },
        { width: 768, height: 1024 },
      ]) {
        const at = `${viewport.width}×${viewport.height}`;
        await page.setViewportSize(viewport);
        await open(page);
        const input = await page.evaluate(shownBar);
        await page.evaluate(watchBars);
        await calculate(page);
        const result = await page.evaluate(shownBar);
        expect(await barHeights(page), `${at}: bar heights while Calculate pushes`).toEqual([
          barHeight,
        ]);
        await page.evaluate(watchBars);
        await page.goBack();
        await expect(resultScreen(page).heading).toHaveCount(0);
        await expect(inputScreen(page).calculate).toBeInViewport();
        expect(await barHeights(page), `${at}: bar heights on the way back`).toEqual([barHeight]);

        for (const [screen, bar] of Object.entries({ input, result })) {
          const where = `${at}, ${screen} screen`;
          expect(bar.top, `${where}: bar's top`).toBe(0);
          expect(bar.height, `${where}: bar height`).toBeCloseTo(barHeight, 1);
          expect(bar.lines, `${where}: lines`).toBe(1);
          expect(bar.over, `${where}: wider than its room by`).toBeLessThanOrEqual(0.5);
          expect(Math.abs(bar.offCentre), `${where}: off centre by`).toBeLessThanOrEqual(0.5);
          expect(bar.inside, `${where}: inside its room`).toBe(true);
          expect(bar.clear, `${where}: its line clear of the bar's edges by`).toBeGreaterThan(
            4 - 0.5,
          );
          // shrunk only as far as it must: its size (up to 40 px, its line 4 clear of the
          // edges), or its room, bounds it
          if (bar.fontSize < Math.min(2 * px, 40) - 0.01)
            expect(bar.over, `${where}: shrunk though it had room`).toBeGreaterThan(
              -0.25 * bar.fontSize,
            );
        }
        // at the default size the title is 32, on each screen where it fits
        if (px === 16 && viewport.width >= 400) {
          expect(input.fontSize).toBe(32);
          expect(result.fontSize).toBe(32);
        }
      }
    } finally {
      await phone.close();
    }
  });
}

// A face wider than the one the title's room is measured in: the title keeps to one line in its
// room, cut off at its end, and the bar keeps its height.
test('a title wider than its room is cut on one line, and the bar stays', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await open(page);
  await calculate(page);
  await page.evaluate(() => {
    for (const text of document.querySelectorAll<HTMLElement>('.title-bar__text'))
      text.style.letterSpacing = '0.5em';
  });
  const bar = await page.evaluate(shownBar);
  expect(bar).toMatchObject({ height: barHeight, lines: 1, inside: true });
  expect(bar.over).toBeGreaterThan(10);
});
