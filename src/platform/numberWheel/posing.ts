// How the faces are turned onto the drum as the wheel scrolls.
import { faceKeyframes, facePose, faceTransform } from './drum';
import type { FacePool } from './facePool';

export interface WheelGeometry {
  /** the wheel's visible length, px */
  length: number;
  /** px an item takes along the wheel, as laid out */
  extent: number;
  count: number;
  /** the scroller's whole scroll range, px */
  range: number;
}

export interface Posing {
  /** The wheel has this shape now (at start, and when its size changes). */
  fit(geometry: WheelGeometry, scroll: number): void;
  /** The wheel has scrolled to `scroll` px (and the pool may have new numbers). */
  scrolled(scroll: number): void;
  /** Nothing moves the wheel for now: hold the drawing still, as it stands at rest. */
  hold(): void;
  release(): void;
  stop(): void;
}

const heldClass = 'wheel__drum--held';
const unseenClass = 'wheel__face--unseen';

/**
 * The browser turns the faces itself, on the scroll position and off the main thread, so no
 * frame waits for script while the wheel moves. The animations are never paused while the
 * wheel can move: a paused one draws where it stood, whatever the scroll has done since.
 */
export function scrollTimelinePosing(scroller: HTMLElement, pool: FacePool): Posing {
  let animations: Animation[] = [];
  let held = false;
  const stop = () => {
    for (const animation of animations) animation.cancel();
    animations = [];
  };
  // Once the pause has taken. Chromium 156: held after a glide that began with a jump, the
  // faces stay drawn where the jump landed, though their animations' time is right; a change
  // of their `translate`, none to 0 (nothing moves), draws them anew. The faces out of sight
  // where the drum stands (faded out, or past the box's ends) are left out of the drawing
  // until it moves again: each face drawn is a composited layer of its own, which every
  // frame of the page (a tap elsewhere) layerizes and hit-tests through.
  const drawHeld = () => {
    const now = animations;
    Promise.all(now.map((animation) => animation.ready))
      .then(() => {
        if (!held || animations !== now) return;
        pool.drum.classList.add(heldClass);
        const box = pool.drum.getBoundingClientRect();
        for (const face of pool.faces) {
          const drawn = face.getBoundingClientRect();
          const unseen =
            drawn.right <= box.left ||
            drawn.left >= box.right ||
            getComputedStyle(face).opacity === '0';
          face.classList.toggle(unseenClass, unseen);
        }
      })
      .catch(() => {}); // cancelled: fitted anew
  };
  return {
    fit({ length, extent, count, range }) {
      stop();
      const timeline = new ScrollTimeline({ source: scroller, axis: 'x' });
      animations = pool.faces.map((face, k) =>
        face.animate(
          faceKeyframes(k, pool.faces.length, length, extent, count, range).map((f) => ({
            offset: f.offset,
            opacity: f.opacity,
            transform: faceTransform(f, length),
          })),
          { timeline, fill: 'both' },
        ),
      );
      if (!held) return;
      for (const animation of animations) animation.pause();
      drawHeld();
    },
    scrolled() {},
    hold() {
      if (held) return;
      held = true;
      for (const animation of animations) animation.pause();
      drawHeld();
    },
    release() {
      if (!held) return;
      held = false;
      pool.drum.classList.remove(heldClass);
      for (const face of pool.faces) face.classList.remove(unseenClass);
      for (const animation of animations) animation.play();
    },
    stop,
  };
}

/** Where the browser cannot run animations on the scroll position: posed on every scroll. */
export function scriptPosing(pool: FacePool): Posing {
  let shape: WheelGeometry | null = null;
  const pose = (scroll: number) => {
    if (!shape) return;
    const { length, extent } = shape;
    for (const [k, face] of pool.faces.entries()) {
      const pose = facePose(pool.items[k] * extent - scroll, length);
      face.style.transform = faceTransform(pose, length);
      face.style.opacity = String(pose.opacity);
    }
  };
  return {
    fit(geometry, scroll) {
      shape = geometry;
      pose(scroll);
    },
    scrolled: pose,
    hold() {},
    release() {},
    stop() {
      shape = null;
    },
  };
}
