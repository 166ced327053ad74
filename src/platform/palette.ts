import { type ColorKey, colorTable, cssHex } from './colors.mjs';

/** A colour as 32-bit ARGB (0xAARRGGBB), as the colour table writes it. */
export type Color = number;

/** The app's colours by name (the table in colors.mjs). */
export const Colors = Object.fromEntries(colorTable.map((c) => [c.key, c.argb])) as Record<
  ColorKey,
  Color
>;

/** The app's own accent: every card's shadow and every action button's fill. */
export const accentColor: Color = Colors.accent;

export type ColorUse = 'text' | 'fill' | 'shadow';

/**
 * How a component applies a colour: the stylesheet's class for one of the app's colours (no
 * inline style, which the page's policy forbids in markup, and a contrast setting can darken
 * it), or else an inline value.
 */
export function colorStyle(
  use: ColorUse,
  color: Color,
): { class?: string; style?: Record<string, string> } {
  const known = colorTable.find((c) => c.argb === color);
  if (known) return { class: `${use}-${known.name}` };
  return { style: { [use === 'text' ? 'color' : `--${use}`]: cssHex(color) } };
}
