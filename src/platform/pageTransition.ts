// How a screen comes in and goes, by motion setting: Material's page transition, where the new
// page rises a little and fades in, and sinks as it fades when it goes. Pure data, so that the
// browser tests judge what they see against the same table.

export interface PageMotion {
  /** a screen's pose before it has come in and after it has gone */
  away: Keyframe;
  /** its pose on screen: opaque, unmoved */
  shown: Keyframe;
  enterMs: number;
  leaveMs: number;
}

export const pageMotion: Record<'full' | 'reduced', PageMotion> = {
  full: {
    away: { opacity: 0, transform: 'translateY(8vh)' },
    shown: { opacity: 1, transform: 'none' },
    enterMs: 300,
    leaveMs: 250,
  },
  // no movement, a short fade
  reduced: { away: { opacity: 0 }, shown: { opacity: 1 }, enterMs: 100, leaveMs: 100 },
};

/** Decelerating in, accelerating out. */
export const pageEasing = {
  entering: 'cubic-bezier(0.4, 0, 0.2, 1)',
  leaving: 'cubic-bezier(0.4, 0, 1, 1)',
};
