/*
 * Checks the text shown for a weight and an index, rounding included.
 */
import { describe, expect, it } from 'vitest';
import { formatIndex, formatWeight } from './formats';

describe('formats', () => {
  it.each([
    [4.0, '4.0'],
    [1, '1.0'],
    [200, '200.0'],
    [70.04, '70.0'],
    [70.06, '70.1'],
  ])('weight %d shows as %s', (weight, shown) => {
    expect(formatWeight(weight)).toBe(shown);
  });

  // 24.999 reads 25.00: the text can show a higher number than the value holds.
  it.each([
    [16, '16.00'],
    [24.999, '25.00'],
    [800, '800.00'],
    [200 / 9, '22.22'],
    [4 / 0.09, '44.44'],
  ])('index %d shows as %s', (bmi, shown) => {
    expect(formatIndex(bmi)).toBe(shown);
  });
});
