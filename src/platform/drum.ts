// Geometry of the number wheel's drum: items laid flat along a scroller are shown as if
// printed on a cylinder whose axis stands upright behind the wheel.

export const itemExtent = 50;
/** the drum's diameter to the wheel's visible length */
export const diameterRatio = 2;
/** how much larger the centre item is drawn */
export const magnification = 1.3;

export function drumRadius(visibleLength: number): number {
  return (visibleLength * diameterRatio) / 2;
}

/** The turn of an item just entering or leaving view; the CSS keyframes run between ±this. */
export function edgeTurn(visibleLength: number): number {
  return (visibleLength / 2 + itemExtent / 2) / drumRadius(visibleLength);
}

export interface ItemPose {
  /** px the item moves back to the centre before it is turned about the axis */
  shift: number;
  /** radians about the drum's axis */
  turn: number;
  scale: number;
}

/** Where an item `offset` px right of the centre (laid flat) is drawn on the drum. */
export function itemPose(offset: number, visibleLength: number): ItemPose {
  const distance = Math.min(Math.abs(offset) / itemExtent, 1);
  return {
    shift: -offset,
    turn: offset / drumRadius(visibleLength),
    // full size at the centre, easing to normal one item away
    scale: magnification - (magnification - 1) * distance,
  };
}

/** The item whose centre is nearest the wheel's centre at this scroll offset. */
export function centredIndex(scrollOffset: number, count: number): number {
  return Math.min(Math.max(Math.round(scrollOffset / itemExtent), 0), count - 1);
}

/** Items beyond the view on each side that still get a face, so a fast fling never shows a gap. */
export const spareItems = 3;

/**
 * The items that get a face around the centred one: those in view plus a few spare. The
 * rest are bare snap slots, so a redraw elsewhere on the page never restyles them.
 */
export function nearItems(
  centred: number,
  visibleLength: number,
  count: number,
): { first: number; last: number } {
  const reach = Math.ceil(visibleLength / 2 / itemExtent) + spareItems;
  return { first: Math.max(centred - reach, 0), last: Math.min(centred + reach, count - 1) };
}
