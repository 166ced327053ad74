// When the drum's animations run, and when they are held still.
//
// Running, they cost every frame of the page even with the wheel still.
// Chromium 150: draws a compositor frame on every vsync for them and restyles the faces on
// each main frame (an age tap took 4 to 11 ms longer at 4x CPU, a slider drag dropped more
// frames). Held, they draw
// the wheel as it stood when they were held, which is only ever at rest: anything that
// reaches the wheel lets them go before it can move it. Starting them as a finger lands costs
// that flick its first frames, so they run on for a while after each rest, for the next flick.
import type { Posing } from './posing';

/** How long the drum runs on after the wheel comes to rest. */
const runOnMs = 1000;

export type HoldReason = 'still' | 'hidden';

export class DrumHold {
  private readonly reasons = new Set<HoldReason>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly posing: Posing,
    private readonly isAtRest: () => boolean,
  ) {}

  /** The wheel came to rest (or the page was taken over): held once it has stayed so. */
  rested() {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.set('still', this.isAtRest()), runOnMs);
  }

  /** Another control is in use: a wheel at rest is held at once. */
  elsewhere() {
    if (this.isAtRest()) this.set('still', true);
  }

  /** Something reaches the wheel, or it moves. */
  wake() {
    clearTimeout(this.timer);
    this.set('still', false);
  }

  /**
   * Its screen is hidden under another, or shown again. Shown, it is let go whatever held it
   * while hidden: it was held where it stood as the screen went, perhaps mid-glide and since
   * put back on its item, so it is drawn afresh and held again once it has stayed at rest.
   */
  hidden(hidden: boolean) {
    if (!hidden) {
      this.reasons.delete('still');
      this.rested();
    }
    this.set('hidden', hidden);
  }

  dispose() {
    clearTimeout(this.timer);
  }

  private set(reason: HoldReason, held: boolean) {
    if (held) this.reasons.add(reason);
    else this.reasons.delete(reason);
    if (this.reasons.size) this.posing.hold();
    else this.posing.release();
  }
}
