import { type Color, Colors } from '../platform/palette';

/** One calculation: made with a height and a weight, asked once for the index. */
export class BmiController {
  /** Last computed index; 0.0 until calculateBmi runs. */
  bmi = 0.0;

  constructor(
    /** whole centimetres */
    readonly height: number,
    /** kilograms at full precision */
    readonly weight: number,
  ) {}

  calculateBmi(): number {
    // Divide by 100, not multiply by 0.01: the two differ at some heights (57, 69 and 70 cm;
    // 70 * 0.01 is 0.7000000000000001), and so would the index.
    const metres = this.height / 100.0;
    this.bmi = this.weight / (metres * metres);
    return this.bmi;
  }
}

export interface BmiCategory {
  categoryLabel: string;
  categoryColor: Color;
  advice: string;
}

const underweight: BmiCategory = {
  categoryLabel: 'Underweight',
  categoryColor: Colors.red500,
  advice: 'You are underweight! Consider eating more nutritious food.',
};
const normal: BmiCategory = {
  categoryLabel: 'Normal',
  categoryColor: Colors.green500,
  advice: 'You are healthy! Keep it up.',
};
const overweight: BmiCategory = {
  categoryLabel: 'Overweight',
  categoryColor: Colors.red500,
  advice: 'You are overweight! Consider a balanced diet and regular exercise.',
};

/** WHO adult cut-offs, half-open; NaN fails both tests and lands on the last band. */
export function classifyBmi(bmi: number): BmiCategory {
  if (bmi < 18.5) return underweight;
  if (bmi < 25.0) return normal;
  return overweight;
}
