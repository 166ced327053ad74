// What the harness page can hold, shared by the page and the tests that open it: a widget
// each, with props of its own rather than the app's.

/** Wheels of their own ranges: a short one whose ends both show at once, and a long one. */
export const wheelRanges = {
  short: { min: 0, max: 9 },
  long: { min: 1000, max: 1099 },
} as const;

export type WheelRange = keyof typeof wheelRanges;

export const toggleLabels = { label: 'Mode', first: 'Day', second: 'Night' } as const;

/** The harness's address for a wheel of range `range`, or for the toggle. */
export const harnessPath = (widget: { wheel: WheelRange } | 'toggle') =>
  widget === 'toggle' ? '?widget=toggle' : `?widget=wheel&range=${widget.wheel}`;

/** The wheel's length on the harness page, as on a phone 400 px wide. */
export const wheelLength = 376;
