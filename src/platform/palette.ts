/** A colour as 32-bit ARGB, the way the toolkit takes it. */
export type Color = number;

// Material Design palette shades the app draws with.
export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  red500: 0xfff44336,
  green500: 0xff4caf50,
  blue300: 0xff64b5f6,
  pink400: 0xffec407a,
  grey500: 0xff9e9e9e,
} as const;

/** CSS form of an ARGB colour: `#rrggbb`, or `rgba()` when not opaque. */
export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const rgb = color & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

/** The app's own accent: every card's shadow and every action button's fill. */
export const accentColor: Color = 0xff4c5bfb;
