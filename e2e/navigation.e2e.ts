/*
 * Drives the app in a browser between its input screen and its result screen, checking what each
 * shows and what the moves do to the browser's history. A typical test opens the app, sets height
 * and weight, presses Calculate, reads the label and index, then leaves by the browser's or the
 * app's own way back. The entry's `history.state` carries a `screenDepth`, and 0 is what the input
 * screen must end up with, even on entries the app cannot honour. Page access goes through the
 * locators and actions of the helpers.
 */
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { itemExtent } from '../src/platform/numberWheel/drum';
import { heightRange } from '../src/screens/bmi_page_state';
import {
  calculate,
  expectResult,
  inputScreen,
  open,
  resultScreen,
  setSlider,
  waysBack,
} from './helpers';

const underweightAdvice = 'You are underweight! Consider eating more nutritious food.';

// The starting height is 50 cm and the starting weight 4, so the index is 4 / 0.5² = 16.00.
test('Calculate on the starting values shows 16.00, Underweight in red, and its advice', async ({
  page,
}) => {
  await open(page);
  await inputScreen(page).calculate.click();
  const result = resultScreen(page);
  await expect(result.heading).toBeVisible();
  await expectResult(page, 'Underweight', '16.00');
  await expect(result.paragraphs.nth(2)).toHaveText(underweightAdvice);
  // The card's name joins label, index and advice, so assistive technology gets the whole result
  // as one phrase.
  await expect(result.card).toHaveAccessibleName(`Underweight, BMI 16.00. ${underweightAdvice}`);
});

// Takes two screenshots of the result, with and without the covered screen in the layout, and
// counts the pixels that changed.
test('nothing of the input screen below shows through the result screen', async ({ page }) => {
  await open(page);
  await calculate(page);
  const shown = PNG.sync.read(await page.screenshot());
  // the same screen with the one it covers taken out of the page
  await page.evaluate(() => {
    // The covered screen stays in the page, marked inert and hidden from assistive technology;
    // this selector relies on both attributes.
    for (const el of document.querySelectorAll<HTMLElement>('[inert][aria-hidden="true"]'))
      el.style.display = 'none';
  });
  const alone = PNG.sync.read(await page.screenshot());
  // Antialiasing may shift by a level or two where layers change; a control drawn over the
  // result (a toggle's knob, a title) differs by far more.
  let differing = 0;
  // Pixels are four bytes, RGBA. The largest difference among red, green and blue decides, and
  // alpha is ignored; a difference of exactly 16 still passes.
  for (let i = 0; i < shown.data.length; i += 4) {
    const apart = [0, 1, 2].map((c) => Math.abs(shown.data[i + c] - alone.data[i + c]));
    if (Math.max(...apart) > 16) differing++;
  }
  expect(differing, 'pixels that differ').toBe(0);
});

for (const [way, goBack] of Object.entries(waysBack)) {
  test(`${way} returns to the input screen as it was`, async ({ page }) => {
    await open(page);
    const input = inputScreen(page);
    // Age, gender and height are moved off their starting values first, so a screen rebuilt from
    // defaults would fail the checks below.
    await input.plus.click();
    await input.plus.click();
    await input.gender.click();
    await input.wheel.focus();
    await page.keyboard.press('PageUp');
    await expect(input.wheel).toHaveAttribute('aria-valuenow', '60');
    // Read before calculating, so the later check can show that one entry was added. Going back
    // does not shrink `history.length`: the result's entry remains as a forward entry.
    const historyLength = await page.evaluate(() => history.length);

    await calculate(page);
    await expect(input.calculate).toBeHidden();
    await goBack(page);

    await expect(resultScreen(page).heading).toHaveCount(0);
    await expect(input.calculate).toBeVisible();
    await expect(input.calculate).toBeFocused();
    await expect(input.age).toHaveText('3');
    await expect(input.male).toBeChecked();
    await expect(input.wheel).toHaveAttribute('aria-valuenow', '60');
    // where the drum stood: the item of 60 cm at its middle
    expect(await input.wheel.evaluate((el) => el.scrollLeft)).toBe(
      (60 - heightRange.min) * itemExtent,
    );
    await expect(input.weight).toHaveValue('4');
    expect(await page.evaluate(() => [history.state, history.length])).toEqual([
      { screenDepth: 0 },
      historyLength + 1,
    ]);

    // and it still works
    await input.calculate.click();
    // The kept values are used: 4 / 0.6² = 11.11, where a height reset to 50 cm would give 16.00.
    await expectResult(page, 'Underweight', '11.11');
  });
}

test('a reload on the result entry shows a working input screen', async ({ page }) => {
  await open(page);
  await inputScreen(page).calculate.click();
  await expect(resultScreen(page).heading).toBeVisible();
  // The browser keeps the entry's `history.state` over a reload while the page's memory is lost,
  // so the state alone must not bring up a result.
  await page.reload();
  const input = inputScreen(page);
  await expect(input.calculate).toBeVisible();
  await expect(input.age).toHaveText('1');
  // Polled, because the state may be rewritten a moment after the screen appears.
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ screenDepth: 0 });
  await input.calculate.click();
  await expectResult(page, 'Underweight', '16.00');
  await page.goBack();
  await expect(input.calculate).toBeVisible();
});

test('a history entry that is not ours shows the input screen', async ({ page }) => {
  await open(page);
  await inputScreen(page).calculate.click();
  await expect(resultScreen(page).heading).toBeVisible();
  // Someone else's entry below ours, then back onto it.
  await page.evaluate(() => {
    // Neither call fires `popstate`, so the app first meets the string depth when going back lands
    // on it.
    history.replaceState({ screenDepth: 'x' }, '');
    history.pushState({ screenDepth: 1 }, '');
  });
  await page.goBack();
  await expect(inputScreen(page).calculate).toBeVisible();
  await expect(resultScreen(page).heading).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ screenDepth: 0 });
});

test('forward to a result that is gone stays on the input screen', async ({ page }) => {
  await open(page);
  await inputScreen(page).calculate.click();
  await expect(resultScreen(page).heading).toBeVisible();
  await page.goBack();
  await expect(inputScreen(page).calculate).toBeVisible();
  // The browser still holds the result's entry after going back, though the app has dropped the
  // result; landing there must turn its state into depth 0.
  await page.goForward();
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ screenDepth: 0 });
  await expect(inputScreen(page).calculate).toBeVisible();
  await expect(resultScreen(page).heading).toHaveCount(0);
});

for (const width of [400, 1000]) {
  test(`the result's title bar at ${width} wide keeps a tenth free and centres the title`, async ({
    page,
  }) => {
    // Set before opening, so the first layout already has this width.
    await page.setViewportSize({ width, height: 800 });
    await open(page);
    await calculate(page);
    // Role queries skip `aria-hidden` content, so the covered screen's identical title does not
    // make this locator ambiguous.
    const title = page.getByRole('heading', { name: 'BMI Calculator' });
    await expect(resultScreen(page).heading).toBeVisible();
    const arrow = await resultScreen(page).back.boundingBox();
    const box = await title.boundingBox();
    if (!arrow || !box) throw new Error('title bar not drawn');
    expect(arrow.x).toBe(0);
    expect(arrow.width).toBeGreaterThanOrEqual(48);
    expect(arrow.height).toBeGreaterThanOrEqual(48);
    expect(box.x).toBeCloseTo(arrow.x + arrow.width, 1);
    // The free strip on the right is 40 pixels at 400 wide and 100 at 1000.
    expect(width - (box.x + box.width)).toBeCloseTo(width / 10, 1);
    // its text, on one line, centred in the room the heading is
    const text = title.locator('span');
    const drawn = await text.boundingBox();
    // The centre is that of the heading's own box, not of the window: an arrow 48 wide at 400 puts
    // the heading from 48 to 360 and its centre at 204. Precision 0 allows under half a pixel, and
    // a missing box counts as 0 and fails.
    expect((drawn?.x ?? 0) + (drawn?.width ?? 0) / 2).toBeCloseTo(box.x + box.width / 2, 0);
    await expect(text).toHaveCSS('font-size', '32px');
    await expect(text).toHaveCSS('font-weight', '700');
  });
}

test('on the input screen the title spans the whole bar', async ({ page }) => {
  await open(page);
  const box = await page.getByRole('heading', { name: 'BMI Calculator' }).boundingBox();
  expect(box?.x).toBe(0);
  // No viewport is set here, so 400 depends on the default width the tests run with.
  expect(box?.width).toBe(400);
  await expect(resultScreen(page).back).toHaveCount(0);
});

test('the index shows two decimals, its band chosen from the unrounded value', async ({ page }) => {
  await open(page);
  const { wheel, weight } = inputScreen(page);
  const setWeight = (kg: number) => setSlider(weight, kg);
  // Five PageUps from 50 cm give 1 m, where 24.999 prints as 25.00 yet stays Normal. None leaves
  // 50 cm, where 200 / 0.25 = 800.00.
  for (const [pageUps, kg, label, index] of [
    [5, 24.999, 'Normal', '25.00'],
    [0, 200, 'Overweight', '800.00'],
  ] as const) {
    await wheel.focus();
    // Home brings the wheel back to 50 cm, since the second round starts from the height the first
    // one left.
    await page.keyboard.press('Home');
    for (let i = 0; i < pageUps; i++) await page.keyboard.press('PageUp');
    await expect(wheel).toHaveAttribute('aria-valuenow', String(50 + pageUps * 10));
    await setWeight(kg);
    await calculate(page);
    await expectResult(page, label, index);
    await page.goBack();
    // The result must be gone before the next round reaches for the wheel beneath it.
    await expect(resultScreen(page).heading).toHaveCount(0);
  }
});

test('leaving the app and coming forward again shows the weight the slider stands on', async ({
  page,
}) => {
  // Puts a known page below the app in the history, for going back to leave the app altogether.
  await page.goto('about:blank');
  await open(page);
  const { weight } = inputScreen(page);
  await weight.focus();
  await page.keyboard.press('End');
  await expect(inputScreen(page).shownWeight).toHaveText('200.0');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  await page.goForward();
  await expect(inputScreen(page).calculate).toBeVisible();
  // Compared with the slider's own value rather than a fixed 200.0, so the test holds whether or
  // not the browser restores the weight; what matters is that text and slider agree.
  await expect(inputScreen(page).shownWeight).toHaveText(
    Number(await weight.inputValue()).toFixed(1),
  );
});
