// The drum as the page draws it before any script has run: at its start, on the wheel's
// length as near as a few steps allow (the drum's own box answers the container queries). The
// build makes the faces' stylesheet from the same functions the script poses them with, so the
// first paint and the script's first frame agree.
import { faceItem, facePose, faceTransform, itemExtent, poolSize, reachOf } from './drum.ts';

/** The wheel's length on a 400 px wide phone: the drum's shape until it is measured. */
export const firstLength = 376;

/**
 * Wheel lengths the first drawing is posed for, from a 280 px phone to a 2,560 px screen, each
 * from halfway after the one before: a phone's exactly (256, 376; 891 on its side) and a
 * tablet's (1342), every step a few hundred bytes of the page.
 */
export const firstLengths = [256, 376, 520, 700, 891, 1342, 1900, 2536];

/** The item shows on a wheel this long, resting at its start. */
const shows = (item: number, length: number) =>
  item <= reachOf(length) && facePose(item * itemExtent, length).opacity > 0;

/**
 * The item each face of the first drawing shows, or null for one that shows none: the
 * markup's pool is a 400 px phone's, so the widest wheels are drawn out to its 15th item.
 */
export function firstFaces(): (number | null)[] {
  const pool = poolSize(firstLength);
  return Array.from({ length: pool }, (_, k) => {
    const item = faceItem(k, pool, 0, itemExtent);
    return item >= 0 && firstLengths.some((length) => shows(item, length)) ? item : null;
  });
}

/** The class that poses a face showing `item` before the script takes over. */
export const firstPoseClass = (item: number) => `wheel__face--at-${item}`;

/** The stylesheet of the first drawing's poses, one block for each length. */
export function firstDrawCss(): string {
  const items = firstFaces().filter((item) => item !== null);
  return firstLengths
    .map((length, i) => {
      const rules = items.map((item) => {
        const pose = facePose(item * itemExtent, length);
        const drawn = shows(item, length)
          ? `transform:${faceTransform(pose, length)};opacity:${pose.opacity}`
          : 'opacity:0';
        return `.${firstPoseClass(item)}{${drawn}}`;
      });
      if (i === 0) return rules.join('\n');
      const from = (firstLengths[i - 1] + length) / 2;
      return `@container (min-width: ${from}px) {\n${rules.join('\n')}\n}`;
    })
    .join('\n');
}
