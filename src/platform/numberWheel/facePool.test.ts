import { describe, expect, it } from 'vitest';
import { faceItem } from './drum';
import { numberFrom } from './facePool';

describe('numberFrom', () => {
  // a pool of 29: 14 faces either side of the one it is numbered from
  const pool = { half: 14, reach: 7, margin: 3 };
  it.each([
    // within 4 items of the numbering the faces in sight are right: nothing to write
    [10, 10, null],
    [13.9, 10, null],
    [6, 10, null],
    // beyond, numbered from as far ahead as still covers what can be seen
    [14.2, 10, 18],
    [5.5, 10, 2],
    // after a jump, from wherever it landed
    [200, 10, 204],
  ])('centre at %d, numbered from %d: number from %s', (centre, numbered, from) => {
    expect(numberFrom(centre, numbered, pool)).toBe(from);
  });

  it('keeps every face in sight showing its own item through a flick either way', () => {
    const size = 2 * pool.half + 1;
    let numbered = 100;
    for (const step of [0.8, -1.3]) {
      for (let n = 0; n < 120; n++) {
        const centre = 100 + step * n;
        numbered = numberFrom(centre, numbered, pool) ?? numbered;
        // what the drawing, up to `margin` items ahead, poses each face at
        for (const drawnAt of [centre - pool.margin, centre, centre + pool.margin]) {
          for (let face = 0; face < size; face++) {
            const posed = faceItem(face, size, drawnAt, 1);
            if (Math.abs(posed - drawnAt) > pool.reach) continue;
            expect(faceItem(face, size, numbered, 1), `face ${face} at ${drawnAt}`).toBe(posed);
          }
        }
      }
    }
  });
});
