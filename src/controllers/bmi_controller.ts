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

export interface BmiBand extends BmiCategory {
  /** the band holds every index below this and not in a band before it; the last has none */
  below?: number;
}

/**
 * The bands, tested in order: WHO adult cut-offs, half-open. An index that is not a number is
 * below nothing, and so lands in the last band.
 */
export const bmiBands: readonly BmiBand[] = [
  {
    below: 18.5,
    categoryLabel: 'Underweight',
    categoryColor: Colors.red500,
    advice: 'You are underweight! Consider eating more nutritious food.',
  },
  {
    below: 25.0,
    categoryLabel: 'Normal',
    categoryColor: Colors.green500,
    advice: 'You are healthy! Keep it up.',
  },
  {
    categoryLabel: 'Overweight',
    categoryColor: Colors.red500,
    advice: 'You are overweight! Consider a balanced diet and regular exercise.',
  },
];

export function classifyBmi(bmi: number): BmiCategory {
  const band = bmiBands.find(({ below }) => below === undefined || bmi < below) ?? bmiBands[0];
  const { categoryLabel, categoryColor, advice } = band;
  return { categoryLabel, categoryColor, advice };
}
