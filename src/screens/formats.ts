// Numbers as the screens show them.

/** The weight: one decimal, whatever precision the slider gives. */
export function formatWeight(weight: number): string {
  return weight.toFixed(1);
}

/** The index: two decimals; the band is chosen from the unrounded value. */
export function formatIndex(bmi: number): string {
  return bmi.toFixed(2);
}
