// The drum's faces as drawn, for every engine: the numbers the page says it draws (drawn.ts)
// held against the ink on the screen, so a face an engine draws that the page counts as hidden
// (turned away, faded out) shows as ink where no number stands.
import { PNG } from 'pngjs';
import { drumEdge, magnification } from '../src/platform/numberWheel/drum';
import type { DrawnNumber } from './drawn';

/** Widths to try, from a small phone to a wide monitor; 915 × 412 is a phone on its side. */
export const layouts = [
  { width: 280, height: 640 },
  { width: 400, height: 800 },
  { width: 915, height: 412 },
  { width: 1366, height: 1024 },
  { width: 2560, height: 1440 },
];

/** Runs in the page: the wheel's box in CSS px and the screen's pixels to one of them. */
export function wheelBox(el: Element) {
  const { x, y, width, height } = el.getBoundingClientRect();
  return { x, y, width, height, scale: devicePixelRatio };
}

export type WheelBox = ReturnType<typeof wheelBox>;

// Near-black on the light blue: the numbers' cores, not their antialiased edges.
const isInk = (r: number, g: number, b: number) => Math.max(r, g, b) < 96;

/**
 * The columns of the wheel's box holding ink, in CSS px from the box's middle. `picture` is of
 * the box alone (`origin` "box") or of the whole viewport.
 */
export function inkColumns(picture: Uint8Array, box: WheelBox, origin: 'box' | 'viewport') {
  const png = PNG.sync.read(Buffer.from(picture));
  const at = origin === 'box' ? { x: 0, y: 0 } : { x: box.x, y: box.y };
  const left = Math.round(at.x * box.scale);
  const top = Math.round(at.y * box.scale);
  const right = Math.min(Math.round((at.x + box.width) * box.scale), png.width);
  const bottom = Math.min(Math.round((at.y + box.height) * box.scale), png.height);
  const columns: number[] = [];
  for (let x = left; x < right; x++) {
    for (let y = top; y < bottom; y++) {
      const i = (y * png.width + x) * 4;
      if (isInk(png.data[i], png.data[i + 1], png.data[i + 2])) {
        columns.push((x + 0.5 - left) / box.scale - box.width / 2);
        break;
      }
    }
  }
  return columns;
}

/**
 * What is wrong with a drawing of the wheel at rest on `value` (null: mid-scroll), in words;
 * none when the numbers
 * read left to right in order, none over another nor squeezed to a sliver, ink only where a
 * number stands, the drawing reaching out to the drum's edge and no farther, and the value
 * drawn at the middle.
 */
export function faceFaults(
  numbers: DrawnNumber[],
  ink: number[],
  box: WheelBox,
  value: number | null,
): string[] {
  const faults: string[] = [];
  const listed = numbers.map((n) => `${n.value}@${n.x.toFixed(1)}±${(n.width / 2).toFixed(1)}`);
  const middle = [...numbers].sort((a, b) => Math.abs(a.x) - Math.abs(b.x))[0];
  if (value !== null && (middle?.value !== value || Math.abs(middle.x) >= 1))
    faults.push(`${middle?.value} drawn ${middle?.x.toFixed(2)} px off the middle, not ${value}`);
  for (const [k, n] of numbers.entries()) {
    const next = numbers[k + 1];
    if (!next) continue;
    if (next.value !== n.value + 1) faults.push(`${next.value} drawn right of ${n.value}`);
    // half a pixel: a box's rounding, not an overlap a reader would see
    const overlap = n.x + n.width / 2 - (next.x - next.width / 2);
    if (overlap > 0.5) faults.push(`${n.value} and ${next.value} overlap ${overlap.toFixed(1)} px`);
  }
  const covers = (n: DrawnNumber, x: number) => Math.abs(x - n.x) <= n.width / 2 + 1.5;
  const under = (x: number) => numbers.some((n) => covers(n, x));
  // A number squeezed to under a fifth of its width is no longer read but crowds the next.
  const flat = (middle?.width ?? 0) / magnification;
  for (const n of numbers) {
    if (n.width < flat / 5 && ink.some((x) => covers(n, x)))
      faults.push(`${n.value} drawn as a sliver ${n.width.toFixed(1)} px wide`);
  }
  const stray = ink.filter((x) => !under(x));
  if (stray.length)
    faults.push(`ink where no number is: ${stray.map((x) => x.toFixed(1)).join(', ')}`);
  const edge = drumEdge(box.width);
  for (const side of [-1, 1]) {
    // at an end of the wheel one side is rightly empty
    if (!numbers.some((n) => n.x * side > 1)) continue;
    const farthest = Math.max(0, ...ink.map((x) => x * side));
    if (farthest > edge + 1)
      faults.push(`ink ${farthest.toFixed(1)} px out, past the drum's edge at ${edge.toFixed(1)}`);
    if (farthest < 0.85 * edge)
      faults.push(
        `ink only ${farthest.toFixed(1)} px out, short of the edge at ${edge.toFixed(1)}`,
      );
  }
  if (faults.length) faults.push(`drawn: ${listed.join(' ')}`);
  return faults;
}
