import { PNG } from 'pngjs';

/**
 * Dark pixels in each of `count` vertical strips of a screenshot: numbers drawn on the wheel's
 * light box are near black, so a strip with none has no number in it (a blank or half-drawn
 * wheel).
 */
export function darkPixelsPerStrip(png: Buffer, count = 5): number[] {
  const { width, height, data } = PNG.sync.read(png);
  const strips = new Array<number>(count).fill(0);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // luminance well below the blue box's and the numbers' antialiased edges
      const luma = 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
      if (luma < 60) strips[Math.min(count - 1, Math.floor((x / width) * count))]++;
    }
  }
  return strips;
}
