import { mkdir, writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { drawnNumbers } from './drawn';
import { faceFaults, inkColumns, layouts, wheelBox } from './faces';
import { holdScripts, inputScreen, open, wheelShows } from './helpers';

const pictures = new URL('../test-results/faces/', import.meta.url);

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
    const shot = await wheel.screenshot();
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
    const shot = await wheel.screenshot();
    await mkdir(pictures, { recursive: true });
    await writeFile(new URL(`chromium-${width}x${height}-first.png`, pictures), shot);
    const ink = inkColumns(shot, box, 'box');
    expect(faceFaults(before, ink, box, 50), `a ${box.width} px wheel`).toEqual([]);
    release();
    // the script has taken the page over
    await plus.click();
    await expect(age).toHaveText('2');
    const after = await wheel.evaluate(drawnNumbers);
    expect(before.map((n) => n.value)).toEqual(after.map((n) => n.value));
    for (const [k, n] of before.entries()) {
      expect(n.x, `${n.value}: where it is drawn`).toBeCloseTo(after[k].x, 2);
      expect(n.width, `${n.value}: how wide`).toBeCloseTo(after[k].width, 2);
    }
  });
}
