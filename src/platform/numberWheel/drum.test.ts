import { describe, expect, it } from 'vitest';
import {
  centredIndex,
  drumEdge,
  type FaceKeyframe,
  faceAnimation,
  faceItem,
  facePose,
  fadeTurns,
  fitScale,
  poolSize,
  projectedX,
  reachOf,
  turnAway,
} from './drum';

describe('the drum', () => {
  it.each([
    // an arc as long as the offset, on a drum whose radius is the visible length
    [0, 336, 0, 1.3],
    [25, 336, 25 / 336, 1.15],
    [50, 336, 50 / 336, 1],
    [-50, 336, -50 / 336, 1],
    [193, 400, 193 / 400, 1],
  ])(
    'an item %d px off centre on a %d px wheel turns %f rad at scale %f',
    (offset, length, turn, scale) => {
      const pose = facePose(offset, length);
      expect(pose.turn).toBeCloseTo(turn, 12);
      expect(pose.scale).toBeCloseTo(scale, 12);
    },
  );

  it('draws the centre item at the centre, 1.3 times its size', () => {
    expect(projectedX(0, 0, 376)).toBeCloseTo(0, 9);
    expect(projectedX(0, 20, 376)).toBeCloseTo(26, 9);
  });

  it('draws items mirrored about the centre, closer together the farther out they stand', () => {
    const length = 376;
    const drawn = [1, 2, 3, 4, 5].map((n) => projectedX(n * 50, 0, length));
    for (const [n, x] of drawn.entries()) {
      expect(projectedX(-(n + 1) * 50, 0, length)).toBeCloseTo(-x, 9);
      // never farther out than the item would lie flat
      expect(x).toBeLessThan((n + 1) * 50);
    }
    const gaps = drawn.map((x, i) => x - (drawn[i - 1] ?? 0));
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeLessThan(gaps[i - 1]);
  });

  it.each([[120], [336], [376], [915], [2536]])(
    'on a %d px wheel draws every face in view and stops where they leave it',
    (length) => {
      const reach = reachOf(length);
      const nearEdge = (n: number) => projectedX(n * 50 - 25, -25, length);
      const shows = (n: number) => facePose(n * 50 - 25, length).opacity > 0;
      // the last face drawn still shows in part; the next one lies outside or has faded out
      expect(nearEdge(reach - 1)).toBeLessThan(length / 2);
      expect(shows(reach - 1)).toBe(true);
      expect(nearEdge(reach) > length / 2 || !shows(reach)).toBe(true);
    },
  );
});

describe("the drum's edge", () => {
  /** Each face's drawn span, left to right, with how much it shows, at this scroll offset. */
  const drawn = (length: number, scroll: number) =>
    Array.from({ length: 81 }, (_, k) => k - 40)
      .map((n) => {
        const offset = n * 50 - scroll;
        return {
          n,
          left: projectedX(offset, -15, length),
          right: projectedX(offset, 15, length),
          opacity: facePose(offset, length).opacity,
        };
      })
      .filter((f) => f.opacity > 0 && f.left < length / 2 && f.right > -length / 2);

  it.each([
    // [wheel length, the drawing's half width]: the box's end while it comes first
    [256, 128],
    [376, 188],
    [480, 240],
    // then where the cylinder turns away, inside the box
    [540, 262.2],
    [891, 353.7],
    [1342, 446],
    [2536, 629.8],
  ])('a %d px wheel is drawn out to %f px either side', (length, edge) => {
    expect(drumEdge(length)).toBeCloseTo(edge, 0);
    expect(drumEdge(length)).toBeLessThanOrEqual(length / 2);
  });

  it.each([[256], [376], [480], [640], [891], [1342], [2536]])(
    'on a %d px wheel the faces drawn read in order, none over another, none past the edge',
    (length) => {
      for (const scroll of [0, 10, 25, 37]) {
        const faces = drawn(length, scroll);
        for (const [k, f] of faces.entries()) {
          expect(f.right, `${f.n} at ${scroll}`).toBeGreaterThan(f.left);
          // where the box ends first, it cuts the faces there
          if (drumEdge(length) < length / 2)
            expect(Math.max(Math.abs(f.left), Math.abs(f.right))).toBeLessThan(drumEdge(length));
          const next = faces[k + 1];
          if (next) expect(next.left, `${f.n} | ${next.n} at ${scroll}`).toBeGreaterThan(f.right);
        }
        // turned away from the eye, a face fades out long before
        expect(faces.at(-1)?.n).toBeLessThanOrEqual(Math.ceil((turnAway(length) * length) / 50));
      }
    },
  );

  it.each([
    // narrow: every face in the box in full view, the box's end cutting the last ones
    [256, 0],
    [376, 0],
    // wide: the faces that squeeze towards the edge fade out over a few items
    [891, 3],
    [2536, 6],
  ])('on a %d px wheel %i faces on each side are drawn faded', (length, faded) => {
    const faces = drawn(length, 0).filter((f) => f.n > 0);
    expect(faces.filter((f) => f.opacity < 1).length).toBe(faded);
    // and they fade outward
    for (const [k, f] of faces.entries())
      if (k > 0) expect(f.opacity).toBeLessThanOrEqual(faces[k - 1].opacity);
  });

  it('fades within the turns it names, linear in the turn', () => {
    const length = 891;
    const { from, to } = fadeTurns(length);
    expect(from).toBeLessThan(to);
    expect(to).toBeLessThan(turnAway(length));
    const at = (turn: number) => facePose(turn * length, length).opacity;
    expect(at(from)).toBeCloseTo(1, 9);
    expect(at((from + to) / 2)).toBeCloseTo(0.5, 9);
    expect(at(-(from + to) / 2)).toBeCloseTo(0.5, 9);
    expect(at(to)).toBeCloseTo(0, 9);
  });
});

describe('centredIndex', () => {
  it.each([
    [0, 50, 0],
    [24, 50, 0],
    [25, 50, 1],
    [50, 50, 1],
    [12_500, 50, 250],
    [99_999, 50, 250],
    [-80, 50, 0],
    // the extent the layout really has, should it differ
    [5_100, 51, 100],
  ])('scrolled %d px at %d px an item → item %i', (offset, extent, index) => {
    expect(centredIndex(offset, extent, 251)).toBe(index);
  });
});

describe('fitScale', () => {
  it.each([
    // "300" in a phone's bold font at 18 px: fits as it is
    [30, 1],
    // at 200 % text: shrinks until the magnified centre and its neighbour keep 4 px apart
    [60, 46 / 69],
    [40, 1],
  ])('a number %d px wide is drawn at %f of its size', (width, scale) => {
    expect(fitScale(width)).toBeCloseTo(scale, 9);
    const w = width * fitScale(width);
    expect(w * 1.3 + w).toBeLessThanOrEqual(2 * 46 + 1e-9);
  });
});

describe('the faces', () => {
  const extent = 50;
  const count = 251;
  const range = (count - 1) * extent;

  it('take turns so that every item near the centre has a face, and each item one face', () => {
    for (const length of [336, 376, 915]) {
      const pool = poolSize(length);
      for (const scroll of [0, 25, 3_333, 12_475, range]) {
        const drawn = Array.from({ length: pool }, (_, face) =>
          faceItem(face, pool, scroll, extent),
        );
        expect(new Set(drawn).size).toBe(pool);
        const centre = Math.round(scroll / extent);
        for (let item = centre - (pool - 1) / 2; item <= centre + (pool - 1) / 2; item++)
          expect(drawn, `item ${item} at ${scroll}`).toContain(item);
      }
    }
  });

  /** What the browser draws between two keyframes: each value in a straight line. */
  const at = (frames: FaceKeyframe[], progress: number) => {
    const next = frames.findIndex((f) => f.offset > progress);
    const b = frames[next === -1 ? frames.length - 1 : next];
    const a = frames[next === -1 ? frames.length - 1 : Math.max(next - 1, 0)];
    const t = b.offset === a.offset ? 0 : (progress - a.offset) / (b.offset - a.offset);
    const mix = (x: number, y: number) => x + (y - x) * t;
    return {
      turn: mix(a.turn, b.turn),
      scale: mix(a.scale, b.scale),
      opacity: mix(a.opacity, b.opacity),
    };
  };

  it.each([
    [376, 0],
    [376, 7],
    [376, 22],
    [915, 3],
    [915, 14],
    [2536, 9],
  ])(
    'on a %d px wheel, face %d run on the scroll position poses as the script would',
    (length, face) => {
      const pool = poolSize(length);
      const { keyframes, iterations } = faceAnimation(face, pool, length, extent, range);
      expect(keyframes.length).toBeLessThanOrEqual(11);
      for (let scroll = 0; scroll <= range; scroll += 7.3) {
        const item = faceItem(face, pool, scroll, extent);
        // right at a hand-over from one item to the next the face stands out of sight
        if (Math.abs(Math.abs(item * extent - scroll) - (pool * extent) / 2) < 1) continue;
        const expected = facePose(item * extent - scroll, length);
        // as the browser repeats it: each turn through the pool a pool's length of scrolling
        const turns = (scroll / range) * iterations;
        const drawn = at(keyframes, turns - Math.floor(turns));
        expect(drawn.turn, `turn at ${scroll}`).toBeCloseTo(expected.turn, 9);
        expect(drawn.scale, `scale at ${scroll}`).toBeCloseTo(expected.scale, 9);
        expect(drawn.opacity, `opacity at ${scroll}`).toBeCloseTo(expected.opacity, 9);
      }
    },
  );
});
