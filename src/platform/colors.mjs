// Every colour the app draws with, once. The app takes them as typed ARGB values
// (palette.ts), its stylesheets as custom properties made from this table at build time, and
// the picture and icon scripts import it. Plain JavaScript, so that those scripts run in Node
// as they are; TypeScript reads the types from the table itself.

/**
 * key: the name the code uses; name: the custom property (--name) and the class suffix;
 * argb: 32-bit ARGB; moreContrast: the darker shade of the same hue it turns to when the user
 * asks for more contrast (so every text on it, or in it, reaches 4.5:1).
 * @typedef {{ key: string, name: string, argb: number, moreContrast?: number }} ColorRow
 */

export const colorTable = /** @satisfies {readonly ColorRow[]} */ (
  /** @type {const} */ ([
    // the app's own accent: every card's shadow and every action button's fill
    { key: 'accent', name: 'accent', argb: 0xff4c5bfb },
    { key: 'white', name: 'white', argb: 0xffffffff },
    { key: 'black', name: 'black', argb: 0xff000000 },
    // Material Design shades
    { key: 'red500', name: 'red-500', argb: 0xfff44336, moreContrast: 0xffd32f2f },
    { key: 'green500', name: 'green-500', argb: 0xff4caf50, moreContrast: 0xff2e7d32 },
    { key: 'blue300', name: 'blue-300', argb: 0xff64b5f6 },
    { key: 'pink400', name: 'pink-400', argb: 0xffec407a, moreContrast: 0xffc2185b },
    { key: 'grey500', name: 'grey-500', argb: 0xff9e9e9e },
    { key: 'grey300', name: 'grey-300', argb: 0xffe0e0e0 },
    // Material Design's light theme: its page background, and its primary text and icon
    // colour (black at 87 %)
    { key: 'page', name: 'page-background', argb: 0xfffafafa },
    { key: 'text', name: 'text', argb: 0xde000000 },
  ])
);

/** @typedef {(typeof colorTable)[number]['key']} ColorKey */

/** @type {readonly ColorRow[]} */
const rows = colorTable;

/**
 * CSS form of an ARGB colour: `#rrggbb`, or `rgb(r g b / a)` when not opaque.
 * @param {number} argb
 * @returns {string}
 */
export function cssHex(argb) {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgb(${(rgb >> 16) & 0xff} ${(rgb >> 8) & 0xff} ${rgb & 0xff} / ${+(a / 255).toFixed(3)})`;
}

/**
 * The CSS form of the app's colour named `key`.
 * @param {ColorKey} key
 * @returns {string}
 */
export function colorHex(key) {
  const color = rows.find((c) => c.key === key);
  if (!color) throw new Error(`no colour named ${key}`);
  return cssHex(color.argb);
}

/**
 * The stylesheet the table stands for: custom properties, and a class per colour and use.
 * @returns {string}
 */
export function paletteCss() {
  const props = rows.map((c) => `  --${c.name}: ${cssHex(c.argb)};`).join('\n');
  const more = rows
    .flatMap((c) =>
      c.moreContrast === undefined ? [] : [`    --${c.name}: ${cssHex(c.moreContrast)};`],
    )
    .join('\n');
  const classes = rows
    .map(
      (c) =>
        `.text-${c.name} { color: var(--${c.name}); }\n` +
        `.fill-${c.name} { --fill: var(--${c.name}); }\n` +
        `.shadow-${c.name} { --shadow: var(--${c.name}); }`,
    )
    .join('\n');
  return `:root {\n${props}\n}\n@media (prefers-contrast: more) {\n  :root {\n${more}\n  }\n}\n${classes}\n`;
}
