import { mkdir, writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { drawnNumbers } from './drawn';
import { faceFaults, inkColumns, layouts, type WheelBox, wheelBox } from './faces';
import { devtools, expectDrawnAlike, holdScripts, inputScreen, open, wheelShows } from './helpers';

const pictures = new URL('../test-results/faces/', import.meta.url);

/** The wheel's part of the page's own picture: an element's would scroll it into view first. */
const clipOf = ({ x, y, width, height }: WheelBox) => ({ x, y, width, height });

// From a small phone to a wide monitor the drum draws only the faces in front of its edge.
for (const { width, height } of layouts) {
  test(`at ${width} × ${height} the numbers read in order, out to the drum's edge`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await open(page);
    const { wheel } = inputScreen(page);
    await wheel.focus();
    await page.keyboard.press('Home');
    for (let i = 0; i < 12; i++) await page.keyboard.press('PageUp');
    const { value } = await wheelShows(wheel);
    expect(value).toBe(170);
    // the focus ring is ink too
    await wheel.blur();
    const numbers = await wheel.evaluate(drawnNumbers);
    const box = await wheel.evaluate(wheelBox);
    const shot = await page.screenshot({ clip: clipOf(box) });
    const ink = inkColumns(shot, box, 'box');
    await mkdir(pictures, { recursive: true });
    await writeFile(new URL(`chromium-${width}x${height}-wheel.png`, pictures), shot);
    await writeFile(new URL(`chromium-${width}x${height}.png`, pictures), await page.screenshot());
    expect(faceFaults(numbers, ink, box, value), `a ${box.width} px wheel`).toEqual([]);
  });
}

// The first drawing, before the script, is posed for a few lengths: exactly on these.
for (const { width, height } of [layouts[0], layouts[2], layouts[3]]) {
  test(`at ${width} × ${height} the drum is drawn before the script as the script then draws it`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    const release = await holdScripts(page);
    await page.goto('./', { waitUntil: 'commit' });
    const { wheel, plus, age } = inputScreen(page);
    await expect(wheel).toBeVisible();
    const before = await wheel.evaluate(drawnNumbers);
    const box = await wheel.evaluate(wheelBox);
    const shot = await page.screenshot({ clip: clipOf(box) });
    await mkdir(pictures, { recursive: true });
    await writeFile(new URL(`chromium-${width}x${height}-first.png`, pictures), shot);
    const ink = inkColumns(shot, box, 'box');
    expect(faceFaults(before, ink, box, 50), `a ${box.width} px wheel`).toEqual([]);
    release();
    // the script has taken the page over
    await plus.click();
    await expect(age).toHaveText('2');
    expectDrawnAlike(before, await wheel.evaluate(drawnNumbers));
  });
}

// Mid-scroll, under a finger held still between two items, narrow and wide.
for (const { width, height } of [layouts[1], layouts[2]]) {
  test(`at ${width} × ${height} a finger holding the wheel between items sees them in order`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await open(page);
    const { wheel } = inputScreen(page);
    await wheel.focus();
    for (let i = 0; i < 12; i++) await page.keyboard.press('PageUp');
    expect((await wheelShows(wheel)).value).toBe(170);
    await wheel.blur();
    const box = await wheel.evaluate(wheelBox);
    const cdp = await devtools(page);
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x - 5 * i, y }],
      });
    }
    try {
      // the drawing has followed the finger: the same position over two frames
      const off = await wheel.evaluate(
        (el) =>
          new Promise<number>((done) => {
            let last = Number.NaN;
            const frame = () => {
              if (el.scrollLeft === last) done(last);
              else {
                last = el.scrollLeft;
                requestAnimationFrame(frame);
              }
            };
            requestAnimationFrame(frame);
          }),
      );
      const between = off % 50;
      expect(between, `scrolled to ${off}, between two items`).toBeGreaterThan(5);
      expect(between).toBeLessThan(45);
      const numbers = await wheel.evaluate(drawnNumbers);
      // (scrolling the page under a held finger, Chromium snapped the wheel to an item)
      const shot = await page.screenshot({ clip: clipOf(box) });
      await mkdir(pictures, { recursive: true });
      await writeFile(new URL(`chromium-${width}x${height}-held.png`, pictures), shot);
      expect(faceFaults(numbers, inkColumns(shot, box, 'box'), box, null)).toEqual([]);
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  });
}
