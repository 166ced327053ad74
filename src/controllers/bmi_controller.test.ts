/*
 * Checks the path from height and weight to an index, and from the index to its label, colour and
 * advice. Each table row builds its own controller and passes the stored index on to classifyBmi,
 * so the arithmetic and the cut-offs are tested together. The second group hands indices straight
 * to classifyBmi, which also reaches values such as NaN.
 */
import { describe, expect, it } from 'vitest';
import { BmiController, classifyBmi } from './bmi_controller';

// the Material shades, as ARGB
const red = 0xfff44336;
const green = 0xff4caf50;

describe('BmiController', () => {
  it.each([
    {
      name: 'exactly 25 is overweight',
      height: 100,
      weight: 25.0,
      bmi: 25.0,
      label: 'Overweight',
      color: red,
    },
    {
      name: 'exactly 18.5 is normal',
      height: 200,
      weight: 74.0,
      bmi: 18.5,
      label: 'Normal',
      color: green,
    },
    {
      name: 'starting values',
      height: 50,
      weight: 4.0,
      bmi: 16.0,
      label: 'Underweight',
      color: red,
    },
    {
      name: 'shortest and heaviest',
      height: 50,
      weight: 200.0,
      bmi: 800.0,
      label: 'Overweight',
      color: red,
    },
    {
      name: 'tallest and heaviest',
      height: 300,
      weight: 200.0,
      bmi: 200 / 9,
      label: 'Normal',
      color: green,
    },
    {
      name: 'just under 25',
      height: 100,
      weight: 24.999,
      bmi: 24.999,
      label: 'Normal',
      color: green,
    },
    // Where dividing by 100 and multiplying by 0.01 give different metres (0.7 against
    // 0.7000000000000001), so do the indices.
    {
      name: 'metres by division',
      height: 70,
      weight: 49.0,
      bmi: 49 / (0.7 * 0.7),
      label: 'Overweight',
      color: red,
    },
    {
      name: 'metres by division, 57 cm',
      height: 57,
      weight: 49.0,
      bmi: 49 / (0.57 * 0.57),
      label: 'Overweight',
      color: red,
    },
    {
      name: 'just under 18.5',
      height: 100,
      weight: 18.4999,
      bmi: 18.4999,
      label: 'Underweight',
      color: red,
    },
  ])('$name: $height cm, $weight kg → $bmi $label', ({ height, weight, bmi, label, color }) => {
    const controller = new BmiController(height, weight);
    expect(controller.bmi).toBe(0.0);
    const returned = controller.calculateBmi();
    // toBe compares exactly, so a difference in the last digit, as from multiplying by 0.01, fails
    // the row.
    expect(returned).toBe(bmi);
    expect(Object.is(controller.bmi, returned)).toBe(true);
    expect(classifyBmi(controller.bmi)).toMatchObject({
      categoryLabel: label,
      categoryColor: color,
    });
  });

  it('tallest and lightest gives about 0.111, underweight', () => {
    const bmi = new BmiController(300, 1.0).calculateBmi();
    // 300 cm is 3 m, so the index is 1 / (3 * 3).
    expect(bmi).toBeCloseTo(1 / 9, 12);
    expect(classifyBmi(bmi).categoryLabel).toBe('Underweight');
  });

  it('uses the full weight, not the one decimal shown', () => {
    // At 100 cm the divisor is 1, so the index equals the weight; rounding to 70.0 first would
    // show.
    expect(new BmiController(100, 70.04).calculateBmi()).toBe(70.04);
  });
});

describe('classifyBmi', () => {
  // NaN compares false with both bounds and falls through to the band without one.
  // 18.499999999999996 is the closest double below 18.5, so rounding before the comparison would
  // change its label.
  it.each([
    { bmi: Number.NaN, label: 'Overweight' },
    { bmi: Number.POSITIVE_INFINITY, label: 'Overweight' },
    { bmi: 18.5, label: 'Normal' },
    { bmi: 18.499999999999996, label: 'Underweight' },
  ])('$bmi → $label', ({ bmi, label }) => {
    expect(classifyBmi(bmi).categoryLabel).toBe(label);
  });

  it.each([
    ['Underweight', 10, red, 'You are underweight! Consider eating more nutritious food.'],
    ['Normal', 20, green, 'You are healthy! Keep it up.'],
    ['Overweight', 30, red, 'You are overweight! Consider a balanced diet and regular exercise.'],
  ])('%s gives its colour and advice', (label, bmi, color, advice) => {
    // toEqual rejects extra defined keys, so returning the band itself, with its `below`, would
    // fail the first two rows.
    expect(classifyBmi(bmi)).toEqual({ categoryLabel: label, categoryColor: color, advice });
  });
});
