import { expect, test } from '@playwright/test';
import {
  calculate,
  inputScreen,
  open,
  phoneWithTextSize,
  resultScreen,
  setSlider,
} from './helpers';
import { layoutFindings } from './layout';

// From the browser's default text size to twice it, as Android allows, on two phone sizes: no
// text is cut off, covered, overlapped or broken inside a word, and nothing scrolls sideways.
for (const px of [16, 20, 24, 28, 32]) {
  for (const viewport of [
    { width: 400, height: 800 },
    { width: 360, height: 640 },
  ]) {
    test(`at ${px} px text on ${viewport.width}×${viewport.height} both screens read whole`, async ({
      playwright,
      baseURL,
    }) => {
      const phone = await phoneWithTextSize(playwright, baseURL ?? '', px, viewport);
      try {
        const { page } = phone;
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await open(page);
        const input = inputScreen(page);
        const found: Record<string, string[]> = {};
        found['input screen, Female'] = await page.evaluate(layoutFindings);
        await input.gender.click();
        await expect(input.male).toBeChecked();
        found['input screen, Male'] = await page.evaluate(layoutFindings);
        // the longest label and advice, and the widest index
        for (const kg of [4, 200]) {
          await setSlider(input.weight, kg);
          await calculate(page);
          found[`result screen at ${kg} kg`] = await page.evaluate(layoutFindings);
          await resultScreen(page).recalculate.click();
          await expect(resultScreen(page).heading).toHaveCount(0);
        }
        // the widest age beside the widest weight (a hundred and nineteen presses, in the page)
        await input.plus.evaluate((plus) => {
          for (let i = 0; i < 119; i++) (plus as HTMLButtonElement).click();
        });
        await expect(input.age).toHaveText('120');
        // back at the top, as the first checks were: a card scrolled under the bar is no fault
        await page.getByRole('main').evaluate((main) => main.scrollTo(0, 0));
        found['input screen, age 120, 200 kg'] = await page.evaluate(layoutFindings);
        const none = Object.fromEntries(Object.keys(found).map((k) => [k, []]));
        expect(found).toEqual(none);
      } finally {
        await phone.close();
      }
    });
  }
}
