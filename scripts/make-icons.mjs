// Draws the app's icons from the accent colour and writes them to public/.
// Run by hand (node scripts/make-icons.mjs) when the drawing changes; the files are committed.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { colorHex } from '../src/platform/colors.mjs';
import { chromiumMissing, findChromium } from './browser.mjs';

const accent = colorHex('accent');
const white = colorHex('white');

/** A bathroom scale in white on the accent; `inset` keeps it inside a maskable safe zone. */
function icon({ rounded, inset }) {
  const n = (x) => +x.toFixed(2);
  const s = 56 - 2 * inset;
  const o = 22 + inset;
  const cx = 50;
  const cy = n(o + s * 0.43);
  const r = n(s * 0.29);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" role="img">
  <title>BMI Calculator</title>
  <rect width="100" height="100" rx="${rounded ? 22 : 0}" fill="${accent}"/>
  <rect x="${o}" y="${o}" width="${s}" height="${s}" rx="${n(s * 0.18)}" fill="none" stroke="${white}" stroke-width="${n(s * 0.1)}"/>
  <path d="M${n(cx - r)} ${cy} A${r} ${r} 0 0 1 ${n(cx + r)} ${cy}" fill="none" stroke="${white}" stroke-width="${n(s * 0.08)}" stroke-linecap="round"/>
  <line x1="${cx}" y1="${cy}" x2="${n(cx + r * 0.55)}" y2="${n(cy - r * 0.7)}" stroke="${white}" stroke-width="${n(s * 0.07)}" stroke-linecap="round"/>
</svg>`;
}

const out = (name) => new URL(`../public/${name}`, import.meta.url);
const plain = icon({ rounded: true, inset: 0 });
writeFileSync(out('favicon.svg'), `${plain}\n`);

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissing);
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const [name, size, svg] of [
  ['icons/icon-192.png', 192, plain],
  ['icons/icon-512.png', 512, plain],
  ['icons/maskable-512.png', 512, icon({ rounded: false, inset: 4 })],
  // iOS rounds the corners itself
  ['icons/apple-touch-icon-180.png', 180, icon({ rounded: false, inset: 0 })],
]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
  );
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(out(name), png);
  console.log(`public/${name}: ${png.length} bytes`);
}
await browser.close();
