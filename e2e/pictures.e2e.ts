import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { draw, icons, rulers } from '../scripts/pictures.mjs';

/**
 * In the page: the share of pixels, 0 to 1, that differ by more than a JPEG's own noise
 * between two images given as base64 (every pixel, when their sizes differ).
 */
async function pixelsApart([a, b]: [string, string]) {
  const pixels = async (base64: string) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [x, y] = await Promise.all([pixels(a), pixels(b)]);
  if (x.width !== y.width || x.height !== y.height) return 1;
  let apart = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(x.data[i + c] - y.data[i + c]) > 24) {
        apart++;
        break;
      }
    }
  }
  return apart / (x.width * x.height);
}

// The icons and the ruler are committed files drawn from the colour table by hand-run scripts;
// this fails when one no longer matches what its script draws today (the accent changed, say).
// Another Chromium may render the same drawing a shade differently, so up to 0.1 % of a raster's
// pixels may differ; the ruler's accent tick alone is 1 % of its pixels.
test('the icons and the ruler picture are what their scripts draw from the colours', async ({
  browser,
  page,
}) => {
  const findings: string[] = [];
  for (const [script, pictures] of [
    ['make-icons', icons],
    ['make-scale', rulers],
  ] as const) {
    for (const picture of pictures) {
      const committed = readFileSync(picture.file);
      const drawn = await draw(browser, picture);
      const rerun = `run node scripts/${script}.mjs`;
      if (picture.type === 'svg') {
        if (!committed.equals(drawn)) findings.push(`${picture.file}: not its drawing; ${rerun}`);
        continue;
      }
      const both = [committed, drawn].map((f) => f.toString('base64')) as [string, string];
      const apart = await page.evaluate(pixelsApart, both);
      if (apart > 0.001)
        findings.push(
          `${picture.file}: ${(apart * 100).toFixed(1)} % of its pixels not its drawing's; ${rerun}`,
        );
    }
  }
  expect(findings).toEqual([]);
});
