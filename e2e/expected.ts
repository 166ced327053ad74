// What the result screen should show for a height and a weight, as the tests of every engine
// work it out.

export const advice: Record<string, string> = {
  Underweight: 'You are underweight! Consider eating more nutritious food.',
  Normal: 'You are healthy! Keep it up.',
  Overweight: 'You are overweight! Consider a balanced diet and regular exercise.',
};

export function expectedResult(height: number, weight: number) {
  const bmi = weight / (height / 100) ** 2;
  if (bmi < 18.5) return { label: 'Underweight', color: 'rgb(244, 67, 54)', index: bmi.toFixed(2) };
  if (bmi < 25) return { label: 'Normal', color: 'rgb(76, 175, 80)', index: bmi.toFixed(2) };
  return { label: 'Overweight', color: 'rgb(244, 67, 54)', index: bmi.toFixed(2) };
}
