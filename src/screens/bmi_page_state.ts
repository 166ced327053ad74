import { BmiController, classifyBmi } from '../controllers/bmi_controller';
import type { Color } from '../platform/palette';

/** What the input screen holds between actions. */
export interface _BmiPageState {
  /** whole years, 1 to 120 */
  readonly age: number;
  /** whole centimetres, 50 to 300 */
  readonly height: number;
  /** kilograms at the slider's full precision, 1 to 200 */
  readonly weight: number;
}

export const initialBmiPageState: _BmiPageState = { age: 1, height: 50, weight: 4.0 };

export const ageRange = { min: 1, max: 120 } as const;
export const heightRange = { min: 50, max: 300 } as const;
export const weightRange = { min: 1, max: 200 } as const;

export function decrementAge(state: _BmiPageState): _BmiPageState {
  return state.age > ageRange.min ? { ...state, age: state.age - 1 } : state;
}

export function incrementAge(state: _BmiPageState): _BmiPageState {
  return state.age < ageRange.max ? { ...state, age: state.age + 1 } : state;
}

/** The wheel's centre item is now `index`; item 0 is the lowest height. */
export function selectHeightItem(state: _BmiPageState, index: number): _BmiPageState {
  return { ...state, height: index + heightRange.min };
}

/** The slider is now at `value`, kept at full precision. */
export function setWeight(state: _BmiPageState, value: number): _BmiPageState {
  return { ...state, weight: value };
}

/** The weight as the screen shows it. */
export function formatWeight(weight: number): string {
  return weight.toFixed(1);
}

export interface CalculationResult {
  bmiValue: number;
  categoryColor: Color;
  categoryLabel: string;
  advice: string;
}

/** "Calculate": index from height and weight alone, then its band. */
export function calculate(state: _BmiPageState): CalculationResult {
  const controller = new BmiController(state.height, state.weight);
  const bmiValue = controller.calculateBmi();
  const { categoryLabel, categoryColor, advice } = classifyBmi(controller.bmi);
  return { bmiValue, categoryColor, categoryLabel, advice };
}
