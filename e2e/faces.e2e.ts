import { mkdir, writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { drawnNumbers } from './drawn';
import { faceFaults, inkColumns, layouts, wheelBox } from './faces';
import { inputScreen, open, wheelShows } from './helpers';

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
