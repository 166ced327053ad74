// The drum as the page draws it before any script has run: at its start, on a wheel of a
// common phone's length. The build makes the faces' stylesheet from the same functions the
// script poses them with, so the first paint and the script's first frame agree.
import { faceItem, facePose, faceTransform, itemExtent, poolSize, reachOf } from './drum.ts';

/** The wheel's length on a 400 px wide phone, for the faces drawn before any script has run. */
export const firstLength = 376;

/** The item each face of the first drawing shows, or null for one that shows none. */
export function firstFaces(): (number | null)[] {
  const reach = reachOf(firstLength);
  const pool = poolSize(firstLength);
  return Array.from({ length: pool }, (_, k) => {
    const item = faceItem(k, pool, 0, itemExtent);
    const shows =
      item >= 0 && item <= reach && facePose(item * itemExtent, firstLength).opacity > 0;
    return shows ? item : null;
  });
}

/** The class that poses a face showing `item` before the script takes over. */
export const firstPoseClass = (item: number) => `wheel__face--at-${item}`;

/** The stylesheet of the first drawing's poses. */
export function firstDrawCss(): string {
  return firstFaces()
    .filter((item) => item !== null)
    .map((item) => {
      const pose = facePose(item * itemExtent, firstLength);
      const fade = pose.opacity < 1 ? `;opacity:${pose.opacity}` : '';
      return `.${firstPoseClass(item)}{transform:${faceTransform(pose, firstLength)}${fade}}`;
    })
    .join('\n');
}
