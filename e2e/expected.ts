// What the result screen should show for a height and a weight, as the tests of every engine
// work it out: the index from its formula, the band from the app's one table.
import { bmiBands, classifyBmi } from '../src/controllers/bmi_controller';
import type { Color } from '../src/platform/palette';
import { heightRange, weightRange } from '../src/screens/bmi_page_state';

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

/**
 * One weight at `height` cm for each band of the app's table, in order, whose index lies well
 * inside the band (the middle of a bounded band, past the start of the last), so that a band
 * added to the table is visited too. Throws for a band the weight slider cannot reach there.
 */
export function weightInEachBand(height: number = heightRange.min) {
  const squared = (height / 100) ** 2;
  return bmiBands.map((b, i) => {
    const from = bmiBands[i - 1]?.below ?? 0;
    const index = b.below === undefined ? from * 1.5 : (from + b.below) / 2;
    // the slider's own step, 0.1 kg
    const kg = Math.round(index * squared * 10) / 10;
    const reachable = kg >= weightRange.min && kg <= weightRange.max;
    if (!reachable || classifyBmi(kg / squared).categoryLabel !== b.categoryLabel)
      throw new Error(`no weight at ${height} cm for the band ${b.categoryLabel}`);
    return { band: b.categoryLabel, kg };
  });
}

export function expectedResult(height: number, weight: number) {
  const bmi = weight / (height / 100) ** 2;
  return { ...band(classifyBmi(bmi).categoryLabel), index: bmi.toFixed(2) };
}
