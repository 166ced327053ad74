// Draws the ruler picture of the height card and writes it as src/assets/scale.jpeg.
// Run by hand (node scripts/make-scale.mjs) when the drawing changes; the JPEG is committed.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { colorHex } from '../src/platform/colors.mjs';
import { chromiumMissing, findChromium } from './browser.mjs';

// 2x pixels for a 240 × 36 picture; drawn with the ticks on top because the card shows it
// upside down, so they stand on its bottom edge above the wheel.
const width = 480;
const height = 72;
const ticks = [];
for (let i = 0; i <= 48; i++) {
  const x = 12 + i * 9.5;
  // the middle mark, in the accent colour, points at the wheel's centre item
  const middle = i === 24;
  const length = middle ? 58 : i % 12 === 0 ? 40 : i % 6 === 0 ? 28 : 16;
  const stroke = middle ? 6 : i % 6 === 0 ? 4 : 2.5;
  // the middle tick in the accent, the rest in the picture's own ink (blue grey 800)
  const colour = middle ? colorHex('accent') : '#37474f';
  ticks.push(
    `<line x1="${x}" y1="6" x2="${x}" y2="${6 + length}" stroke="${colour}" stroke-width="${stroke}" stroke-linecap="round"/>`,
  );
}
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="100%" height="100%" fill="${colorHex('white')}"/>
  <rect x="4" y="2" width="${width - 8}" height="8" rx="4" fill="#b0bec5"/>
  ${ticks.join('\n  ')}
</svg>`;

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissing);
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width, height } });
await page.setContent(`<body style="margin:0">${svg}</body>`);
const jpeg = await page.locator('svg').screenshot({ type: 'jpeg', quality: 85 });
await browser.close();
writeFileSync(new URL('../src/assets/scale.jpeg', import.meta.url), jpeg);
console.log(`src/assets/scale.jpeg: ${jpeg.length} bytes`);
