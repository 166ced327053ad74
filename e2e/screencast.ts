// What the compositor itself draws, frame by frame (a CDP screencast), and the wheel's box in
// its frames: page.screenshot() draws a fresh frame, which can differ from what the screen shows.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { devtools } from './helpers';

type Box = { x: number; y: number; width: number; height: number };

/**
 * What the screen shows, frame by frame, as the compositor draws it, and when (ms since the
 * epoch). A tiny animation the compositor alone runs, away from the wheel, keeps it drawing
 * while nothing else moves, so a still wheel is in the frames too.
 */
export async function screencast(page: Page) {
  const cdp = await devtools(page);
  const frames: { at: number; png: Buffer }[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ at: (metadata.timestamp ?? 0) * 1000, png: Buffer.from(data, 'base64') });
    cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  });
  await page.evaluate(() => {
    const ticker = document.createElement('div');
    ticker.style.cssText = 'position:fixed;bottom:0;left:0;width:20px;height:20px;background:red';
    document.body.append(ticker);
    ticker.animate([{ opacity: 0.2 }, { opacity: 1 }], { duration: 200, iterations: Infinity });
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return frames;
}

/**
 * Runs in the page on the wheel's slider: waits until the drum's animations are held still at
 * rest (hold.ts), then six of the page's frames more. When it was held and when those frames
 * were done (ms since the epoch), or null when it never was.
 */
export async function heldStill(el: Element) {
  const drum = document
    .getAnimations()
    .filter((a) => el.parentElement?.contains((a.effect as KeyframeEffect).target));
  const paused = () => drum.length && drum.every((a) => a.playState === 'paused');
  // well past its second of running on after rest
  for (let n = 0; !paused(); n++) {
    if (n > 600) return null;
    await new Promise(requestAnimationFrame);
  }
  const at = Date.now();
  for (let n = 0; n < 6; n++) await new Promise(requestAnimationFrame);
  return { at, since: Date.now() };
}

/** The wheel's box of a screencast frame drawn `viewport` CSS px wide, as RGBA rows. */
export function wheelPixels(png: Buffer | undefined, box: Box, viewport: number) {
  if (!png) return Buffer.alloc(0);
  const picture = PNG.sync.read(png);
  const scale = picture.width / viewport;
  const [left, top] = [Math.round(box.x * scale), Math.round(box.y * scale)];
  const [width, height] = [Math.round(box.width * scale), Math.round(box.height * scale)];
  const rows = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const start = ((top + y) * picture.width + left) * 4;
    picture.data.copy(rows, y * width * 4, start, start + width * 4);
  }
  return rows;
}

/** Pixels of two pictures of one size that differ by more than a channel's last bits. */
export function pixelsApart(a: Buffer, b: Buffer) {
  let apart = 0;
  for (let i = 0; i < a.length; i += 4) {
    const most = Math.max(...[0, 1, 2].map((c) => Math.abs(a[i + c] - b[i + c])));
    if (most > 8) apart++;
  }
  return apart;
}

/** The wheel's box of a screencast frame, as the mean brightness of each 4 × 4 block. */
export function wheelBlocks(png: Buffer | undefined, box: Box, viewport: number) {
  const rows = wheelPixels(png, box, viewport);
  const scale = png ? PNG.sync.read(png).width / viewport : 1;
  const width = Math.round(box.width * scale);
  const height = rows.length / 4 / Math.max(width, 1);
  const blocks: number[] = [];
  for (let by = 0; by + 4 <= height; by += 4) {
    for (let bx = 0; bx + 4 <= width; bx += 4) {
      let sum = 0;
      for (let y = by; y < by + 4; y++)
        for (let x = bx; x < bx + 4; x++) {
          const i = (y * width + x) * 4;
          sum += (rows[i] + rows[i + 1] + rows[i + 2]) / 3;
        }
      blocks.push(sum / 16);
    }
  }
  return blocks;
}

/** Blocks of two pictures of one size whose brightness differs by more than sharpening does. */
export function blocksApart(a: number[], b: number[]) {
  return a.length === b.length ? a.filter((v, i) => Math.abs(v - b[i]) > 24).length : a.length + 1;
}
