// The screens' texts that must fit a width the layout fixes, and the room each is given.
//
// Such a text is sized min(its size, its room / its width in em): it follows the text-size
// setting until it would no longer fit, then shrinks instead of being cut off (at 200 % a long
// word such as "Underweight" shrinks to its box rather than break across lines). Each width below
// is the text's in DejaVu Sans, the widest sans-serif face a phone is likely to draw with, at
// its weight, rounded up by at most a quarter of an em. The build makes the stylesheet
// (virtual:text-widths.css) that gives each text its width as --text-ems, and
// e2e/text-size.e2e.ts measures every text in the browser and fails when its width no longer
// covers it, or exceeds it by more than a quarter em (then it would shrink before it must).

// with its extension, which Vite's native config loader wants: vite.config.ts imports this file
import { appTitle } from './title.ts';

/** The screens' own labels. */
export const labels = {
  age: 'Age',
  gender: 'Gender',
  height: 'Height',
  female: 'Female',
  male: 'Male',
  calculate: 'Calculate',
  recalculate: 'Re-Calculate',
} as const;

export interface TextWidth {
  /** the elements that draw the text (a selector) */
  where: string;
  /** what they show, all at one size; absent where it changes as the user acts */
  texts?: readonly string[];
  /** breaks between words, so its widest word is what must fit */
  wraps?: true;
  /** the width in em it is given */
  ems: number;
}

export const textWidths: readonly TextWidth[] = [
  // on one line: all of it (8.21)
  { where: '.title-bar__text', texts: [appTitle], ems: 8.3 },
  { where: '.bmi-card__title--age', texts: [labels.age], ems: 2.4 },
  { where: '.bmi-card__title--gender', texts: [labels.gender], ems: 4.3 },
  { where: '.bmi-card__title--height', texts: [labels.height], ems: 4 },
  // every age from 1 to 120 ("120" is 2.09); the number's box is this wide, so it never moves
  { where: '.bmi-card__age', ems: 2.3 },
  // both of the toggle's labels, at one size ("Female" is 4.06)
  { where: '.bmi-page .toggle__label', texts: [labels.female, labels.male], ems: 4.2 },
  { where: '.bmi-page .action-label', texts: [labels.calculate], ems: 5.4 },
  { where: '.result-page .action-label', texts: [labels.recalculate], ems: 7.3 },
  // each band's label ("Underweight" is 6.4)
  { where: '.result-card__label', ems: 6.6 },
  // each band's advice (its widest word, "underweight!", is 6.7)
  { where: '.result-card__advice', wraps: true, ems: 6.9 },
];

/** The stylesheet the table stands for: each text's width, as --text-ems. */
export function textWidthsCss(): string {
  return textWidths.map((t) => `${t.where} { --text-ems: ${t.ems}; }`).join('\n');
}
