/*
 * Checks the pure functions behind the input screen: age steps, the height wheel, the weight
 * slider and its keys, and the calculation. Each test passes in a plain state or number and
 * compares what comes back, so nothing is drawn and no test depends on another. Tables hold the
 * single steps and the ends of each range; two loops walk the ranges for what single steps can't
 * show.
 */
import { describe, expect, it } from 'vitest';
import { Colors } from '../platform/palette';
import {
  type _BmiPageState,
  calculate,
  decrementAge,
  incrementAge,
  initialBmiPageState,
  selectHeightItem,
  setWeight,
  weightAfterKey,
} from './bmi_page_state';

/**
 * Only the age differs from the starting state, so a failure here points at the age step.
 */
const at = (age: number): _BmiPageState => ({ ...initialBmiPageState, age });

describe('age buttons', () => {
  it.each([
    ['minus at 1 stays 1', decrementAge, 1, 1],
    ['minus at 2', decrementAge, 2, 1],
    ['minus at 120', decrementAge, 120, 119],
    ['plus at 1', incrementAge, 1, 2],
    ['plus at 119', incrementAge, 119, 120],
    ['plus at 120 stays 120', incrementAge, 120, 120],
  ])('%s', (_name, press, before, after) => {
    expect(press(at(before)).age).toBe(after);
  });

  it('no sequence of presses leaves 1 to 120', () => {
    // A fixed pseudo-random walk that hits both ends many times.
    let seed = 7;
    let state = initialBmiPageState;
    const seen = new Set<number>();
    for (let i = 0; i < 5000; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // Both comparisons bind tighter than ===, so remainders 0 to 4 step up in the first 2500
      // rounds and down afterwards, which leans the walk to 120 and then back to 1. The first seed
      // is 1282168116, remainder 4, so age 1 becomes 2.
      const up = seed % 8 < 5 === i < 2500;
      state = up ? incrementAge(state) : decrementAge(state);
      expect(state.age).toBeGreaterThanOrEqual(1);
      expect(state.age).toBeLessThanOrEqual(120);
      seen.add(state.age);
    }
    // Without this, a walk that stayed mid-range would pass the bound checks and prove nothing.
    expect(seen.has(1) && seen.has(120)).toBe(true);
  });

  it('a press at a bound returns the same state, so nothing redraws', () => {
    const first = at(1);
    const last = at(120);
    // toBe compares identity, so a copy with equal fields would fail.
    expect(decrementAge(first)).toBe(first);
    expect(incrementAge(last)).toBe(last);
  });

  it('leaves height and weight alone', () => {
    const state = { age: 30, height: 170, weight: 70.04 };
    expect(incrementAge(state)).toEqual({ age: 31, height: 170, weight: 70.04 });
  });
});

describe('wheel and slider', () => {
  it.each([
    [0, 50],
    [120, 170],
    [250, 300],
  ])('wheel item %i is %i cm', (index, height) => {
    expect(selectHeightItem(initialBmiPageState, index).height).toBe(height);
  });

  it('the slider keeps its full precision', () => {
    expect(setWeight(initialBmiPageState, 70.04).weight).toBe(70.04);
  });
});

describe('weight keys', () => {
  // The first five rows chain, each starting where the last ended. 70.04 becomes 700 tenths, plus
  // 1 is 701, so 70.1.
  it.each([
    ['ArrowRight', 1, 1.1],
    ['PageUp', 1.1, 11.1],
    ['End', 11.1, 200],
    ['ArrowLeft', 200, 199.9],
    ['Home', 199.9, 1],
    ['ArrowUp', 69.9, 70],
    ['ArrowDown', 70.1, 70],
    ['PageDown', 75.5, 65.5],
    // from the number shown, so the next press lands on the next shown value
    ['ArrowRight', 70.04, 70.1],
    ['ArrowLeft', 70.06, 70],
    // and never past the ends
    ['ArrowLeft', 1, 1],
    ['PageUp', 195, 200],
    ['PageDown', 5, 1],
  ])('%s at %d gives %d', (key, before, after) => {
    expect(weightAfterKey(before, key)).toBe(after);
  });

  it('every value the screen can show can be reached from the keys', () => {
    let weight = weightAfterKey(4, 'Home') as number;
    const reached = new Set<string>();
    // From 1.0 to 200.0 is 10 to 2000 tenths: 1990 steps, 1991 values, the last added after the
    // loop.
    for (let i = 0; i < 1990; i++) {
      reached.add(weight.toFixed(1));
      weight = weightAfterKey(weight, 'ArrowRight') as number;
    }
    reached.add(weight.toFixed(1));
    expect(reached.size).toBe(1991);
    expect(weight).toBe(200);
  });

  it('leaves other keys to the page', () => {
    expect(weightAfterKey(4, 'Tab')).toBeUndefined();
  });
});

describe('calculate', () => {
  it.each([
    ['starting values', initialBmiPageState, 16.0, 'Underweight', Colors.red500],
    ['300 cm, 200 kg', { age: 1, height: 300, weight: 200 }, 200 / 9, 'Normal', Colors.green500],
    [
      'full-precision weight',
      { age: 1, height: 100, weight: 70.04 },
      70.04,
      'Overweight',
      Colors.red500,
    ],
  ])('%s', (_name, state, bmiValue, categoryLabel, categoryColor) => {
    // Compares only the listed fields, so the advice isn't checked here.
    expect(calculate(state)).toMatchObject({ bmiValue, categoryLabel, categoryColor });
  });

  it('age never enters the result', () => {
    const base = { age: 1, height: 180, weight: 81 };
    expect(calculate({ ...base, age: 120 })).toEqual(calculate(base));
  });
});
