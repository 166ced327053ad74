import { describe, expect, it } from 'vitest';
import { centredIndex, edgeTurn, itemPose } from './drum';

describe('drum geometry', () => {
  it('the centre item is upright, unmoved and magnified 1.3', () => {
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
