// Geometry of the number wheel's drum: items laid flat along a scroller, drawn as if printed
// on a cylinder whose axis stands upright behind the wheel, seen from a fixed eye point.

export const itemExtent = 50;
/** the drum's diameter to the wheel's visible length */
const diameterRatio = 2;
/** the eye's distance from the wheel's plane: perspective factor 0.003 */
const eyeDistance = 1 / 0.003;
/** how much larger the centre item is drawn */
export const magnification = 1.3;
/**
 * How squeezed (its drawn width to its flat width) a face fades from, and where it is gone:
 * a 400 px phone's box ends where its faces have squeezed to 0.36, so upright phones draw as
 * they did and only wider wheels fade.
 */
const fadeFrom = 0.35;
const fadeTo = 0.1;

function drumRadius(visibleLength: number): number {
  return (visibleLength * diameterRatio) / 2;
}

/**
 * The turn at which the drum's surface turns away from the eye: the line of sight grazes it
 * there, a face is seen edge-on, and one turned farther faces away (drawn, it would come back
 * in over the faces before it, as a wide wheel's drum bends away before its box ends).
 */
export function turnAway(visibleLength: number): number {
  const r = drumRadius(visibleLength);
  return Math.acos(r / (r + eyeDistance));
}

/** Px from the wheel's centre to the drawing's edge: the box's end, or nearer where the drum turns away. */
export function drumEdge(visibleLength: number): number {
  const r = drumRadius(visibleLength);
  return Math.min(visibleLength / 2, projectedX(turnAway(visibleLength) * r, 0, visibleLength));
}

/** A face's drawn width to its flat width, turned `turn` (an item or more off centre). */
function squeeze(turn: number, visibleLength: number): number {
  const r = drumRadius(visibleLength);
  const half = itemExtent / 2;
  return (projected(turn, half, 1, r) - projected(turn, -half, 1, r)) / itemExtent;
}

let fadeKept = { length: Number.NaN, from: 0, to: 0 };

/**
 * The turns between which a face fades out, as it squeezes from `fadeFrom` to `fadeTo`: it
 * is gone before it turns away, and before a squeezed sliver of it could crowd the faces
 * before it. Linear in the turn, so the scroll-driven keyframes draw it exactly.
 */
export function fadeTurns(visibleLength: number): { from: number; to: number } {
  if (fadeKept.length !== visibleLength) {
    const away = turnAway(visibleLength);
    const at = (squeezed: number) => {
      // the squeeze falls from 1 at the centre to 0 where the drum turns away
      let [lo, hi] = [0, away];
      for (let i = 0; i < 40; i++) {
        const mid = (lo + hi) / 2;
        if (squeeze(mid, visibleLength) > squeezed) lo = mid;
        else hi = mid;
      }
      return lo;
    };
    fadeKept = { length: visibleLength, from: at(fadeFrom), to: at(fadeTo) };
  }
  return { from: fadeKept.from, to: fadeKept.to };
}

export interface FacePose {
  /** radians about the drum's axis; positive turns it away to the right */
  turn: number;
  scale: number;
  /** 1 in full view, fading to 0 towards where the drum turns away */
  opacity: number;
}

/** How the item `offset` px right of the centre (when laid flat) is turned and sized. */
export function facePose(offset: number, visibleLength: number): FacePose {
  const distance = Math.min(Math.abs(offset) / itemExtent, 1);
  // the arc travelled along the drum's surface is the flat offset
  const turn = offset / drumRadius(visibleLength);
  const fade = fadeTurns(visibleLength);
  const shown = (fade.to - Math.abs(turn)) / (fade.to - fade.from);
  return {
    turn,
    // full size at the centre, easing to normal one item away
    scale: magnification - (magnification - 1) * distance,
    opacity: Math.min(Math.max(shown, 0), 1),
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

function projected(turn: number, along: number, scale: number, r: number): number {
  const x = r * Math.sin(turn) + along * scale * Math.cos(turn);
  const z = r * (Math.cos(turn) - 1) - along * scale * Math.sin(turn);
  return (eyeDistance * x) / (eyeDistance - z);
}

/** Where a point of a face `along` px from its middle is drawn, in px right of the wheel's centre. */
export function projectedX(offset: number, along: number, visibleLength: number): number {
  const r = drumRadius(visibleLength);
  const distance = Math.min(Math.abs(offset) / itemExtent, 1);
  const scale = magnification - (magnification - 1) * distance;
  return projected(offset / r, along, scale, r);
}

/** Items to draw on each side of the centre one: every face that can show in view. */
export function reachOf(visibleLength: number): number {
  const gone = fadeTurns(visibleLength).to * drumRadius(visibleLength);
  for (let n = 1; ; n++) {
    // the outermost point of view any item n away can reach as the wheel turns
    const offset = n * itemExtent - itemExtent / 2;
    const near = projectedX(offset, -itemExtent / 2, visibleLength);
    // past the end of the view, or faded out before the drum turns away: nothing further shows
    if (near > visibleLength / 2 || offset >= gone) return n;
  }
}

/** px a scroll may stand off an item and still be on it: what a browser's snapping leaves. */
export const onItemSlack = 0.5;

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
 * these let the numbers be written seldom and run behind the scroll. Each frame that writes
 * numbers is one a flick can send without the main thread's update, and much of its cost is
 * the same however few it writes (Chromium 156, 4x CPU: prepaint, paint and layerization of
 * the page anew, about 7 ms for 1 face or 18), so fewer spares, writing more often, send more
 * late frames: with 12, on a phone a flick of 16 to 26 items writes them once (with 7, two or
 * three times).
 */
export const spareFaces = 12;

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
  /** 0 to 1 over one turn of the face through the pool (a pool's length of scrolling) */
  offset: number;
}

export interface FaceAnimation {
  keyframes: FaceKeyframe[];
  /** turns through the pool over the whole scroll range: each a pool's length of scrolling */
  iterations: number;
}

/**
 * Face `face`'s pose along the whole scroll range, as an animation to run on the scroll
 * position: one turn through the pool, from where the face stands at the wheel's start,
 * repeated over the range. Between keyframes the pose changes linearly, as the turn does with
 * the offset, the scale within an item of the centre and the opacity over the fade, so the
 * browser can draw the drum on its own while it scrolls. One turn rather than the whole range:
 * a held drum let go hands every keyframe to the compositor, and that frame's cost grows with
 * them. A face that stands for no item is posed too, with no number to show.
 */
export function faceAnimation(
  face: number,
  pool: number,
  visibleLength: number,
  extent: number,
  range: number,
): FaceAnimation {
  const turnPx = pool * extent;
  const half = turnPx / 2;
  const r = drumRadius(visibleLength);
  const fade = fadeTurns(visibleLength);
  // px right of the centre the face stands at the wheel's start, within half a pool
  const start = faceItem(face, pool, 0, extent) * extent;
  // scrolled this far, it has gone half a pool left and hands over to its next item, half a
  // pool right, out of sight
  const handOver = start + half;
  const stops = [
    { s: 0, at: start },
    { s: handOver, at: -half },
    { s: handOver, at: half },
    { s: turnPx, at: start },
  ];
  // where the pose bends: the scale within an item of the centre, the fade on either side
  for (const b of [-fade.to * r, -fade.from * r, -extent, 0, extent, fade.from * r, fade.to * r]) {
    if (Math.abs(b) >= half || b === start) continue;
    stops.push({ s: b < start ? start - b : start - b + turnPx, at: b });
  }
  // along the scroll; the hand-over's two as listed (a stable sort)
  stops.sort((x, y) => x.s - y.s);
  const keyframes = stops.map(({ s, at }) => ({
    offset: s / turnPx,
    ...facePose(at, visibleLength),
  }));
  return { keyframes, iterations: range > 0 ? range / turnPx : 1 };
}
