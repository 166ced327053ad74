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
      if (held) for (const animation of animations) animation.pause();
    },
    scrolled() {},
    hold() {
      if (held) return;
      held = true;
      for (const animation of animations) animation.pause();
      // Chromium 156: held after a glide that began with a jump, the faces stay drawn where
      // the jump landed, though their animations' time is right; a change of their
      // `translate`, none to 0 (nothing moves), once the pause has taken, draws them anew.
      Promise.all(animations.map((animation) => animation.ready))
        .then(() => held && pool.drum.classList.add(heldClass))
        .catch(() => {}); // cancelled: fitted anew
    },
    release() {
      if (!held) return;
      held = false;
      pool.drum.classList.remove(heldClass);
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
