// Geometry of the number wheel's drum: items laid flat along a scroller, drawn as if printed
// on a cylinder whose axis stands upright behind the wheel, seen from a fixed eye point.

export const itemExtent = 50;
/** the drum's diameter to the wheel's visible length */
const diameterRatio = 2;
/** the eye's distance from the wheel's plane: perspective factor 0.003 */
const eyeDistance = 1 / 0.003;
/** how much larger the centre item is drawn */
const magnification = 1.3;

function drumRadius(visibleLength: number): number {
  return (visibleLength * diameterRatio) / 2;
}

export interface FacePose {
  /** radians about the drum's axis; positive turns it away to the right */
  turn: number;
  scale: number;
}

/** How the item `offset` px right of the centre (when laid flat) is turned and sized. */
export function facePose(offset: number, visibleLength: number): FacePose {
  const distance = Math.min(Math.abs(offset) / itemExtent, 1);
  return {
    // the arc travelled along the drum's surface is the flat offset
    turn: offset / drumRadius(visibleLength),
    // full size at the centre, easing to normal one item away
    scale: magnification - (magnification - 1) * distance,
  };
}

/**
 * The CSS transform that draws a face, laid out at the wheel's centre, at its pose: onto the
 * drum's surface and through a perspective of its own centred on the wheel, so no 3-D
 * rendering context (with its engine bugs) is needed around the faces.
 */
export function faceTransform({ turn, scale }: FacePose, visibleLength: number): string {
  const r = drumRadius(visibleLength);
  return `perspective(${eyeDistance}px) translateZ(${-r}px) rotateY(${turn}rad) translateZ(${r}px) scale(${scale})`;
}

/** Where a point of a face `along` px from its middle is drawn, in px right of the wheel's centre. */
export function projectedX(offset: number, along: number, visibleLength: number): number {
  const r = drumRadius(visibleLength);
  const { turn, scale } = facePose(offset, visibleLength);
  const x = r * Math.sin(turn) + along * scale * Math.cos(turn);
  const z = r * (Math.cos(turn) - 1) - along * scale * Math.sin(turn);
  return (eyeDistance * x) / (eyeDistance - z);
}

/** Items to draw on each side of the centre one: every face that can show in view. */
export function reachOf(visibleLength: number): number {
  for (let n = 1; ; n++) {
    // the outermost point of view any item n away can reach as the wheel turns
    const offset = n * itemExtent - itemExtent / 2;
    const near = projectedX(offset, -itemExtent / 2, visibleLength);
    const far = projectedX(offset, itemExtent / 2, visibleLength);
    // Past the end of the view, or turned nearly edge-on (a sliver under a pixel wide where
    // a wide wheel's drum bends away before its ends): nothing further shows.
    if (near > visibleLength / 2 || far - near < 1) return n;
  }
}

/** The item whose centre is nearest the wheel's centre at this scroll offset. */
export function centredIndex(scrollOffset: number, extent: number, count: number): number {
  return Math.min(Math.max(Math.round(scrollOffset / extent), 0), count - 1);
}

/**
 * The font scale at which a number `width` px wide at full size still fits its item: the
 * magnified centre number and its neighbour keep `gap` px apart, so numbers never touch and
 * never need a wider item, whatever the text size.
 */
export function fitScale(width: number, gap = 4): number {
  const room = itemExtent - gap;
  const needed = (width * magnification) / 2 + width / 2;
  return needed > room ? room / needed : 1;
}

/**
 * Faces beyond the view on each side: a face is given its next number while out of sight, so
 * these let the numbers be written seldom, a few at a time, and run behind the scroll.
 */
export const spareFaces = 7;

/** Faces the drum needs on a wheel this long. */
export function poolSize(visibleLength: number): number {
  return 2 * (reachOf(visibleLength) + spareFaces) + 1;
}

/**
 * The item face `face` of `pool` draws at this scroll offset: of the items it takes turns
 * with (face, face + pool, …), the one within half a pool of the centre. It changes to the
 * next only at the far ends of the pool, out of sight.
 */
export function faceItem(face: number, pool: number, scrollOffset: number, extent: number): number {
  const centre = scrollOffset / extent;
  return face + pool * (Math.floor((centre - pool / 2 - face) / pool) + 1);
}

export interface FaceKeyframe extends FacePose {
  /** 0 at the wheel's start, 1 at its end */
  offset: number;
  /** 0 where the face stands for no item (before the first, after the last) */
  opacity: number;
}

/**
 * Face `face`'s pose along the whole scroll range, as keyframes to run on the scroll position:
 * between them the pose changes linearly, as the turn does with the offset and the scale does
 * within an item of the centre, so the browser can draw the drum on its own while it scrolls.
 */
export function faceKeyframes(
  face: number,
  pool: number,
  visibleLength: number,
  extent: number,
  count: number,
  range: number,
): FaceKeyframe[] {
  const half = (pool * extent) / 2;
  const frames: FaceKeyframe[] = [];
  for (let item = faceItem(face, pool, 0, extent); item * extent - half < range; item += pool) {
    const at = item * extent;
    const opacity = item >= 0 && item < count ? 1 : 0;
    const from = Math.max(at - half, 0);
    const to = Math.min(at + half, range);
    for (const s of [from, at - extent, at, at + extent, to]) {
      if (s < from || s > to || (frames.length && s === frames.at(-1)?.offset && s !== from))
        continue;
      frames.push({ offset: s, opacity, ...facePose(at - s, visibleLength) });
    }
  }
  return frames.map((f) => ({ ...f, offset: range > 0 ? f.offset / range : 0 }));
}
