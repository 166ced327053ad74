// The app's pictures, drawn from the colour table: its icons (public/) and the height card's
// ruler (src/assets/scale.jpeg). Each is an SVG that Chromium renders to the file's format;
// the files are committed, so the build needs no browser. scripts/make-icons.mjs and
// make-scale.mjs write them; e2e/pictures.e2e.ts fails while a committed file no longer
// matches its drawing (after the accent changes, say).
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { colorHex } from '../src/platform/colors.mjs';
import { chromiumMissing, findChromium } from './browser.mjs';

/**
 * file: where it is committed, from the repository's root; svg: the drawing, at the file's
 * size in pixels.
 * @typedef {{ file: string, width: number, height: number, type: 'svg' | 'png' | 'jpeg', svg: string }} Picture
 */

const accent = colorHex('accent');
const white = colorHex('white');

/**
 * A bathroom scale in white on the accent; `inset` keeps it inside a maskable safe zone.
 * @param {{ rounded: boolean, inset: number, size?: number }} options
 */
function iconSvg({ rounded, inset, size }) {
  /** @param {number} x */
  const n = (x) => +x.toFixed(2);
  const s = 56 - 2 * inset;
  const o = 22 + inset;
  const cx = 50;
  const cy = n(o + s * 0.43);
  const r = n(s * 0.29);
  const sized = size ? ` width="${size}" height="${size}"` : '';
  return `<svg${sized} xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" role="img">
  <title>BMI Calculator</title>
  <rect width="100" height="100" rx="${rounded ? 22 : 0}" fill="${accent}"/>
  <rect x="${o}" y="${o}" width="${s}" height="${s}" rx="${n(s * 0.18)}" fill="none" stroke="${white}" stroke-width="${n(s * 0.1)}"/>
  <path d="M${n(cx - r)} ${cy} A${r} ${r} 0 0 1 ${n(cx + r)} ${cy}" fill="none" stroke="${white}" stroke-width="${n(s * 0.08)}" stroke-linecap="round"/>
  <line x1="${cx}" y1="${cy}" x2="${n(cx + r * 0.55)}" y2="${n(cy - r * 0.7)}" stroke="${white}" stroke-width="${n(s * 0.07)}" stroke-linecap="round"/>
</svg>`;
}

/**
 * @param {string} file
 * @param {number} size
 * @param {{ rounded: boolean, inset: number }} look
 * @returns {Picture}
 */
const pngIcon = (file, size, look) => ({
  file,
  width: size,
  height: size,
  type: 'png',
  svg: iconSvg({ ...look, size }),
});

/** @type {readonly Picture[]} */
export const icons = [
  {
    file: 'public/favicon.svg',
    width: 100,
    height: 100,
    type: 'svg',
    svg: iconSvg({ rounded: true, inset: 0 }),
  },
  pngIcon('public/icons/icon-192.png', 192, { rounded: true, inset: 0 }),
  pngIcon('public/icons/icon-512.png', 512, { rounded: true, inset: 0 }),
  pngIcon('public/icons/maskable-512.png', 512, { rounded: false, inset: 4 }),
  // iOS rounds the corners itself
  pngIcon('public/icons/apple-touch-icon-180.png', 180, { rounded: false, inset: 0 }),
];

/**
 * The ruler above the height wheel: 2x pixels for a 240 × 36 picture, drawn with the ticks on
 * top because the card shows it upside down, so they stand on its bottom edge above the wheel.
 * @returns {Picture}
 */
function ruler() {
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
    const colour = middle ? accent : '#37474f';
    ticks.push(
      `<line x1="${x}" y1="6" x2="${x}" y2="${6 + length}" stroke="${colour}" stroke-width="${stroke}" stroke-linecap="round"/>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="100%" height="100%" fill="${white}"/>
  <rect x="4" y="2" width="${width - 8}" height="8" rx="4" fill="#b0bec5"/>
  ${ticks.join('\n  ')}
</svg>`;
  return { file: 'src/assets/scale.jpeg', width, height, type: 'jpeg', svg };
}

/** @type {readonly Picture[]} */
export const rulers = [ruler()];

/**
 * The picture's file as its drawing makes it: the SVG itself, or Chromium's rendering of it.
 * @param {import('@playwright/test').Browser} browser
 * @param {Picture} picture
 * @returns {Promise<Buffer>}
 */
export async function draw(browser, picture) {
  if (picture.type === 'svg') return Buffer.from(`${picture.svg}\n`);
  const { width, height } = picture;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(`<body style="margin:0">${picture.svg}</body>`);
    const svg = page.locator('svg');
    return picture.type === 'png'
      ? await svg.screenshot({ omitBackground: true })
      : await svg.screenshot({ type: 'jpeg', quality: 85 });
  } finally {
    await page.close();
  }
}

/**
 * Draws `pictures` and writes their files.
 * @param {readonly Picture[]} pictures
 */
export async function writePictures(pictures) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissing);
  const browser = await chromium.launch({ executablePath });
  try {
    for (const picture of pictures) {
      const bytes = await draw(browser, picture);
      writeFileSync(new URL(`../${picture.file}`, import.meta.url), bytes);
      console.log(`${picture.file}: ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}
