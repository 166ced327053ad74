import { PNG } from 'pngjs';

// The wheel's numbers are near-black on light blue; the blue, the focus ring and the
// numbers' antialiased edges all have a bright channel.
const isInk = (r: number, g: number, b: number) => Math.max(r, g, b) < 96;

/**
 * The least share of ink a strip of the wheel holds when numbers are drawn across it: Firefox
 * at 400 px showed 3.7 to 7.7 % in each fifth; a fifth holding only squeezed slivers of numbers
 * (a drum drawn wrongly) showed 0.7 %, a blank one 0.
 */
export const leastInk = 0.015;

/** The share of ink in each of `count` vertical strips of `box` (all of it when absent). */
export function inkByStrip(
  picture: Uint8Array,
  count = 5,
  box?: { x: number; y: number; width: number; height: number },
): number[] {
  const png = PNG.sync.read(Buffer.from(picture));
  const {
    x: bx,
    y: by,
    width: bw,
    height: bh,
  } = box ?? {
    x: 0,
    y: 0,
    width: png.width,
    height: png.height,
  };
  const shares: number[] = [];
  const top = Math.round(by);
  const bottom = Math.round(by + bh);
  for (let strip = 0; strip < count; strip++) {
    const left = Math.round(bx + (bw * strip) / count);
    const right = Math.round(bx + (bw * (strip + 1)) / count);
    let ink = 0;
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const i = (y * png.width + x) * 4;
        if (isInk(png.data[i], png.data[i + 1], png.data[i + 2])) ink++;
      }
    }
    shares.push(ink / ((right - left) * (bottom - top)));
  }
  return shares;
}
