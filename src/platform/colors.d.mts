/**
 * Types the colour table and its CSS helpers; this union must match the table's keys, since
 * colorHex throws on an unknown one.
 */
export type ColorKey =
  | 'accent'
  | 'white'
  | 'black'
  | 'red500'
  | 'green500'
  | 'blue300'
  | 'pink400'
  | 'grey500'
  | 'grey300'
  | 'page'
  | 'text';
export const colorTable: readonly {
  key: ColorKey;
  name: string;
  argb: number;
  moreContrast?: number;
}[];
export function cssHex(argb: number): string;
export function colorHex(key: ColorKey): string;
export function paletteCss(): string;
