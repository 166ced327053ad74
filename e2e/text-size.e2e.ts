import { expect, test } from '@playwright/test';
import { weightRange } from '../src/screens/bmi_page_state';
import { type TextWidth, textWidths } from '../src/screens/texts';
import { weightInEachBand } from './expected';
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
        // each band's label and advice, and the widest index
        for (const kg of [...weightInEachBand().map((b) => b.kg), weightRange.max]) {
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

interface Drawn {
  text: string;
  /** its width in em as the stylesheet gives it (--text-ems) */
  figure: number;
  /** the em width of its widest word (or of all of it, if it does not wrap) */
  widest: number;
  widestPiece: string;
}

/**
 * In the page: what each element `where` selects draws, and how wide it is in em, in the
 * element's own font and in DejaVu Sans (the face the table's figures are measured in, if the
 * page draws another).
 */
function drawnWidths({ where, wraps }: Pick<TextWidth, 'where' | 'wraps'>): Drawn[] {
  return [...document.querySelectorAll(where)].map((el) => {
    const text = el.textContent ?? '';
    const style = getComputedStyle(el);
    const probe = document.createElement('span');
    probe.style.cssText = 'position: absolute; font-size: 100px; white-space: pre';
    el.append(probe);
    let widest = 0;
    let widestPiece = '';
    for (const face of [style.fontFamily, `'DejaVu Sans', ${style.fontFamily}`]) {
      probe.style.fontFamily = face;
      for (const piece of wraps ? text.split(/\s+/).filter(Boolean) : [text]) {
        probe.textContent = piece;
        const ems = probe.getBoundingClientRect().width / 100;
        if (ems > widest) [widest, widestPiece] = [ems, piece];
      }
    }
    probe.remove();
    const figure = Number.parseFloat(style.getPropertyValue('--text-ems'));
    return { text, figure, widest, widestPiece };
  });
}

// The room each text that shrinks to fit is given (src/screens/texts.ts) holds everything it
// shows, so none is cut off at a large text size; and not more than a quarter em besides, or it
// shrinks before it must. The widest age, and each band's label and advice, are shown once.
test('every text that shrinks to fit has room for all it shows, and little more', async ({
  page,
}) => {
  await open(page);
  const input = inputScreen(page);
  const drawn = new Map<TextWidth, Drawn[]>(textWidths.map((t) => [t, []]));
  const measure = async () => {
    for (const [row, all] of drawn) all.push(...(await page.evaluate(drawnWidths, row)));
  };
  await measure();
  await input.plus.evaluate((plus) => {
    for (let i = 0; i < 119; i++) (plus as HTMLButtonElement).click();
  });
  await expect(input.age).toHaveText('120');
  await measure();
  // one calculation in each band of the app's table
  for (const { band, kg } of weightInEachBand()) {
    await setSlider(input.weight, kg);
    await calculate(page);
    await expect(resultScreen(page).paragraphs.first()).toHaveText(band);
    await measure();
    // not by "Re-Calculate", whose name is among what this test checks
    await page.goBack();
    await expect(resultScreen(page).heading).toHaveCount(0);
  }

  const findings: string[] = [];
  for (const [{ where, texts, ems }, all] of drawn) {
    if (all.length === 0) {
      findings.push(`${where}: nothing drawn`);
      continue;
    }
    const figures = [...new Set(all.map((d) => d.figure))];
    if (figures.length !== 1 || figures[0] !== ems)
      findings.push(`${where}: the stylesheet gives ${figures.join(', ')} em, the table ${ems}`);
    const shown = [...new Set(all.map((d) => d.text))].sort();
    if (texts && shown.join('|') !== [...texts].sort().join('|'))
      findings.push(`${where}: draws "${shown.join('", "')}", the table "${texts.join('", "')}"`);
    const widest = all.reduce((a, b) => (b.widest > a.widest ? b : a));
    const measured = `"${widest.widestPiece}" is ${widest.widest.toFixed(3)} em`;
    if (widest.widest > ems) findings.push(`${where}: ${measured}, wider than its ${ems}`);
    else if (ems - widest.widest > 0.25)
      findings.push(`${where}: ${measured}, so ${ems} shrinks it before it must`);
  }
  expect(findings).toEqual([]);
});
