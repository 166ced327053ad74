// What the result screen should show for a height and a weight, as the tests of every engine
// work it out: the index from its formula, the band from the app's one table.
import { bmiBands, classifyBmi } from '../src/controllers/bmi_controller';
import type { Color } from '../src/platform/palette';

/** A colour as a browser's computed style gives it. */
export function computedColor(argb: Color): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

/** The band labelled `label`, as the result screen should draw it. */
export function band(label: string) {
  const found = bmiBands.find((b) => b.categoryLabel === label);
  if (!found) throw new Error(`no band labelled ${label}`);
  return { label, color: computedColor(found.categoryColor), advice: found.advice };
}

export function expectedResult(height: number, weight: number) {
  const bmi = weight / (height / 100) ** 2;
  return { ...band(classifyBmi(bmi).categoryLabel), index: bmi.toFixed(2) };
}
