import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { inputScreen, open, wheelAtRest } from './helpers';

// Read from the pixels at a phone's 2.625 device pixels to the CSS pixel, where a box's edge
// falls inside a device pixel: each row of device pixels across the wheel's blue box's top and
// bottom edges has one colour all along (between its rounded corners), at heights that put the
// edges at different fractions. At 412×915 a row of blue stood under the middle of the box
// alone, from x 109 to 303, when the page after the age buttons was drawn in a layer of its own.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 412, height: 839 },
  { width: 400, height: 800 },
  { width: 360, height: 800 },
  { width: 360, height: 640 },
]) {
  test(`at ${viewport.width}×${viewport.height} the wheel’s box has straight edges`, async ({
    page,
  }) => {
    const found: string[] = [];
    await page.setViewportSize(viewport);
    await open(page);
    const { wheel } = inputScreen(page);
    await wheelAtRest(wheel);
    const box = await page.evaluate(() => {
      const el = document.querySelector('.bmi-card__wheel') as HTMLElement;
      const r = el.getBoundingClientRect();
      return {
        left: r.left,
        right: r.right,
        top: r.top,
        bottom: r.bottom,
        radius: Number.parseFloat(getComputedStyle(el).borderBottomLeftRadius),
        dpr: devicePixelRatio,
      };
    });
    expect(box.dpr).toBe(2.625);
    const png = PNG.sync.read(await page.screenshot());
    const at = (x: number, y: number) => {
      const i = (y * png.width + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const from = Math.ceil((box.left + box.radius) * box.dpr);
    const to = Math.floor((box.right - box.radius) * box.dpr);
    for (const edge of [box.top, box.bottom]) {
      const middle = Math.floor(edge * box.dpr);
      for (let row = middle - 2; row <= middle + 2; row++) {
        // where the row is not the colour it has at the box's left, if anywhere
        const start = at(from, row);
        let first = -1;
        let last = -1;
        for (let x = from; x < to; x++) {
          if (at(x, row).some((c, k) => Math.abs(c - start[k]) > 8)) {
            if (first < 0) first = x;
            last = x;
          }
        }
        if (first >= 0)
          found.push(
            `${viewport.width}×${viewport.height}, device row ${row} (${(row / box.dpr).toFixed(2)}): rgb(${at(first, row)}) from x ${(first / box.dpr).toFixed(1)} to ${((last + 1) / box.dpr).toFixed(1)}, rgb(${start}) beside it`,
          );
      }
    }
    expect(found).toEqual([]);
  });
}
