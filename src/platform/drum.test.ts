/*
 * Checks the drum's geometry as plain arithmetic, without a DOM: how an item is posed, which item
 * a scroll offset selects, and which items get a face. Items are 50 px apart throughout.
 */
import { describe, expect, it } from 'vitest';
import { centredIndex, edgeTurn, itemPose, nearItems } from './drum';

describe('drum geometry', () => {
  it('the centre item is upright, unmoved and magnified 1.3', () => {
    // The shift is the negated offset, so 0 gives -0, which toEqual tells apart from 0.
    expect(itemPose(0, 336)).toEqual({ shift: -0, turn: 0, scale: 1.3 });
  });

  it.each([
    // An arc as long as the offset on a drum of radius = visible length.
    [50, 336, 50 / 336, 1],
    [-50, 336, -50 / 336, 1],
    [25, 336, 25 / 336, 1.15],
    [193, 336, 193 / 336, 1],
  ])('offset %d on a %d px wheel turns %f rad at scale %f', (offset, length, turn, scale) => {
    const pose = itemPose(offset, length);
    expect(pose.shift).toBe(-offset);
    expect(pose.turn).toBeCloseTo(turn, 12);
    expect(pose.scale).toBeCloseTo(scale, 12);
  });

  it('an item at the edge of view has turned by the edge turn', () => {
    const length = 400;
    expect(itemPose(length / 2 + 25, length).turn).toBeCloseTo(edgeTurn(length), 12);
  });
});

describe('centredIndex', () => {
  // Halves round up, so 25 px already selects item 1; overscroll at either end is held within 0 to
  // 250.
  it.each([
    [0, 0],
    [24, 0],
    [25, 1],
    [50, 1],
    [12_500, 250],
    [99_999, 250],
    [-80, 0],
  ])('scrolled %d px → item %i', (offset, index) => {
    expect(centredIndex(offset, 251)).toBe(index);
  });
});

describe('nearItems', () => {
  // At 1000 px the reach is 10 + 3 = 13, so centre 10 would start at -3 and is cut to 0.
  it.each([
    // 400 px shows 4 items each side of the centre (the 4th in part), plus 3 spare
    [0, 400, { first: 0, last: 7 }],
    [100, 400, { first: 93, last: 107 }],
    [250, 400, { first: 243, last: 250 }],
    [10, 1000, { first: 0, last: 23 }],
    [5, 20, { first: 1, last: 9 }],
  ])('centred %i on %d px → %o', (centred, length, range) => {
    expect(nearItems(centred, length, 251)).toEqual(range);
  });

  it('covers every item whose centre is in view', () => {
    for (const length of [120, 336, 412, 915]) {
      for (const centred of [0, 17, 250]) {
        const { first, last } = nearItems(centred, length, 251);
        // Half an item is added because an item shows in part until its centre is 25 px past the
        // edge.
        const inView = (i: number) => Math.abs((i - centred) * 50) <= length / 2 + 25;
        for (let i = 0; i < 251; i++) if (inView(i)) expect(i >= first && i <= last).toBe(true);
      }
    }
  });
});
