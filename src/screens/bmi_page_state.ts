import { BmiController, classifyBmi } from '../controllers/bmi_controller';
import type { ResultPageProps } from './resultpage';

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

const ageRange = { min: 1, max: 120 } as const;
export const heightRange = { min: 50, max: 300 } as const;
export const weightRange = { min: 1, max: 200 } as const;

export function decrementAge<S extends Pick<_BmiPageState, 'age'>>(state: S): S {
  return state.age > ageRange.min ? { ...state, age: state.age - 1 } : state;
}

export function incrementAge<S extends Pick<_BmiPageState, 'age'>>(state: S): S {
  return state.age < ageRange.max ? { ...state, age: state.age + 1 } : state;
}

/** The wheel's centre item is now `index`; item 0 is the lowest height. */
export function selectHeightItem<S extends Pick<_BmiPageState, 'height'>>(
  state: S,
  index: number,
): S {
  return { ...state, height: index + heightRange.min };
}

/** The slider is now at `value`, kept at full precision. */
export function setWeight<S extends Pick<_BmiPageState, 'weight'>>(state: S, value: number): S {
  return { ...state, weight: value };
}

// Keys move the weight by what the screen shows (0.1 kg) and by tens, so that every value
// it can show can be set without touch; the arrows go from the number shown.
const weightKeySteps: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 100,
  PageDown: -100,
};

/** The weight after a key on the slider, or undefined for a key that does not move it. */
export function weightAfterKey(weight: number, key: string): number | undefined {
  if (key === 'Home') return weightRange.min;
  if (key === 'End') return weightRange.max;
  const step = weightKeySteps[key];
  if (step === undefined) return undefined;
  const tenths = Math.round(weight * 10) + step;
  return Math.min(Math.max(tenths / 10, weightRange.min), weightRange.max);
}

/** "Calculate": index from height and weight alone, then its band. */
export function calculate(state: _BmiPageState): ResultPageProps {
  const controller = new BmiController(state.height, state.weight);
  const bmiValue = controller.calculateBmi();
  const { categoryLabel, categoryColor, advice } = classifyBmi(controller.bmi);
  return { bmiValue, categoryColor, categoryLabel, advice };
}
