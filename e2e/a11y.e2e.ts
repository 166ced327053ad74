/*
 * Drives the app through Playwright and checks both of its screens for accessibility: axe scans, a
 * walk by keyboard alone, text that follows the browser's font size, names and values for screen
 * readers, slider keys and raised contrast. Each test opens the app itself, so none depends on
 * another's state, but within a test the steps build on one another. The scans wait for the wanted
 * state to show first, since axe judges the page as it stands at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { weightInEachBand } from './expected';
import { calculate, inputScreen, open, resultScreen, setSlider } from './helpers';

const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

// The app's fixed look sets two colour pairs below the AA contrast ratio: "Female" white on
// pink 400 (3.8:1 at 14 px bold) and "Normal" in green 500 on white (2.8:1 at 36 px). They
// are the only contrast findings allowed; anything else fails.
const fixedLook = ['color-contrast: .toggle__label--first', 'color-contrast: .result-card__label'];

/**
 * Turns axe's findings into one string per failing element, so a failed assertion names both rule
 * and element. The allowance matches the whole string: `color-contrast: .result-card__label` is
 * dropped, while another rule failing on that same label is still reported, as is the same colour
 * pair under a changed selector.
 */
async function violations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(wcag).analyze();
  return violations
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
    .filter((finding) => !fixedLook.includes(finding));
}

test('the input screen has no WCAG A/AA violations beyond its fixed colours', async ({ page }) => {
  // no cross-fade to wait out
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page);
  expect(await violations(page)).toEqual([]);
  await inputScreen(page).gender.click();
  await expect(inputScreen(page).male).toBeChecked();
  expect(await violations(page)).toEqual([]);
});

// The tests are made while the file loads, one per band, so a failure carries its band in the
// title.
for (const { band, kg } of weightInEachBand()) {
  test(`the result screen (${band}) has no WCAG A/AA violations beyond its fixed colours`, async ({
    page,
  }) => {
    await open(page);
    await setSlider(inputScreen(page).weight, kg);
    await calculate(page);
    await expect(page.getByText(band, { exact: true })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
}

test('everything works from the keyboard alone, with a visible focus ring', async ({ page }) => {
  await open(page);
  const input = inputScreen(page);
  const ring = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const own = getComputedStyle(el);
      const circle = getComputedStyle(el, '::before');
      // a radio's ring goes round its whole group
      const group = el.closest('[role="radiogroup"]');
      const around = group ? getComputedStyle(group).outlineStyle : 'none';
      return own.outlineStyle !== 'none' || circle.outlineStyle !== 'none' || around !== 'none';
    });
  // A radio group is a single tab stop, entered at its checked radio. Female is checked at the
  // start, so it stands for the whole group here and Male is not in the list.
  const order = [input.minus, input.plus, input.female, input.wheel, input.weight, input.calculate];
  for (const control of order) {
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    expect(await ring()).toBe(true);
  }
  // Back through the controls: weight and height to their ends, the toggle, one more year.
  await page.keyboard.press('Shift+Tab');
  // Focus is on the weight slider here, one stop back from Calculate. End takes it to 200 kg,
  // which the BMI checked further down relies on.
  await page.keyboard.press('End');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('End');
  await expect(input.wheel).toHaveAttribute('aria-valuenow', '300');
  await page.keyboard.press('Shift+Tab');
  // The arrow key moves the choice from Female to Male inside the group; the next Shift+Tab then
  // leaves the group for the plus button.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(input.age).toHaveText('2');

  await input.calculate.focus();
  // A second Enter while the result comes in is held, as a second tap is.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  const card = page.getByRole('region');
  await expect(card).toBeFocused();
  // From the ends set above: 200 kg ÷ (3.00 m)² = 22.22.
  await expect(card).toHaveAccessibleName('Normal, BMI 22.22. You are healthy! Keep it up.');
  // Exactly one heading shows that the second Enter did not open a second result.
  await expect(page.getByRole('heading', { name: 'Result' })).toHaveCount(1);
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
  // The covered input screen is out of the tab order.
  for (const key of ['Shift+Tab', 'Shift+Tab', 'Tab', 'Tab', 'Tab']) {
    await page.keyboard.press(key);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.bmi-page'))).toBe(false);
  }
  // The walk above can end on any stop, so focus is put back on a known one. Tab then goes from
  // Back straight to Re-Calculate: the card takes focus when the result opens but is no stop of
  // its own.
  await page.getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Re-Calculate' })).toBeFocused();
  expect(await ring()).toBe(true);
  await page.keyboard.press('Enter');
  await expect(input.calculate).toBeFocused();
  await expect(input.male).toBeChecked();
});

test('texts follow the browser text size, except the "Weight kg" line', async ({ page }) => {
  const sizes = () =>
    page.evaluate(() =>
      Object.fromEntries(
        [
          '.title-bar__text',
          '.bmi-card__title',
          '.bmi-card__age',
          '.bmi-card__unit',
          '.bmi-card__weight',
          '.wheel__face',
          '.toggle__label',
          '.action-label',
          '.bmi-card__weight-label',
          '.bmi-card__weight-unit',
        ].map((sel) => [
          sel,
          Number.parseFloat(getComputedStyle(document.querySelector(sel) as Element).fontSize),
        ]),
      ),
    );
  await open(page);
  const normal = await sizes();
  expect(normal).toMatchObject({ '.title-bar__text': 32, '.bmi-card__weight-label': 24 });
  const cdp = await page.context().newCDPSession(page);
  // The browser's usual standard size is 16 px, so 20 px is a factor of 1.25: the title should go
  // from 32 to 40 px, while the weight label stays at 24.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
  await page.reload();
  await expect(inputScreen(page).calculate).toBeVisible();
  const larger = await sizes();
  for (const [sel, px] of Object.entries(normal)) {
    // The trailing hyphen matters: it picks the weight line's label and unit but not
    // `.bmi-card__weight`, the number itself, which has to grow.
    const fixed = sel.startsWith('.bmi-card__weight-');
    // The wheel's numbers and the toggle's labels grow only as far as their fixed boxes (a
    // 50 px item, the 130 px pill) hold them.
    if (sel === '.wheel__face' || sel === '.toggle__label') {
      expect(larger[sel], sel).toBeGreaterThanOrEqual(px);
      expect(larger[sel], sel).toBeLessThanOrEqual(px * 1.25);
    } else expect(larger[sel], sel).toBeCloseTo(fixed ? px : px * 1.25, 1);
  }
});

test('a screen reader hears names and values, and the gender as a choice of two', async ({
  page,
}) => {
  await open(page);
  const input = inputScreen(page);
  await input.plus.click();
  await expect(input.age).toHaveText('2');
  await expect(input.shownWeight).toHaveText('4.0');
  await expect(page.getByRole('paragraph').filter({ hasText: /^Weight/ })).toHaveText('Weight kg');
  await expect(input.gender).toMatchAriaSnapshot(`
    - radiogroup "Gender":
      - radio "Female" [checked]
      - radio "Male"
  `);
  await input.wheel.focus();
  for (let i = 0; i < 12; i++) await page.keyboard.press('PageUp');
  await expect(input.wheel).toHaveAttribute('aria-valuetext', '170 cm');
  // A value between two steps comes out at one decimal, 70.04 as 70.0, in the spoken text and on
  // screen alike.
  await setSlider(input.weight, 70.04);
  await expect(input.weight).toHaveAttribute('aria-valuetext', '70.0 kg');
  await expect(input.shownWeight).toHaveText('70.0');
});

test('the weight slider steps by 0.1 kg and 10 kg from the keyboard', async ({ page }) => {
  await open(page);
  const { weight, shownWeight } = inputScreen(page);
  await weight.focus();
  // Order matters, as each key starts from the value the one before left: 1.0 + 0.1 = 1.1, then +
  // 10 = 11.1; from the top, 200.0 − 0.1 = 199.9, then − 10 = 189.9.
  for (const [key, shown] of [
    ['Home', '1.0'],
    ['ArrowRight', '1.1'],
    ['PageUp', '11.1'],
    ['End', '200.0'],
    ['ArrowLeft', '199.9'],
    ['PageDown', '189.9'],
    ['ArrowDown', '189.8'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(shownWeight, key).toHaveText(shown);
    // The input's own value has no trailing zero, so "1.0" is compared as "1" and "11.1" as it is.
    // Floating-point residue in the value would fail here even where the shown text rounds it
    // away.
    await expect(weight).toHaveValue(String(Number(shown)));
  }
});

test('asked for more contrast, every text on both screens meets AA, with no exceptions', async ({
  page,
}) => {
  await page.emulateMedia({ contrast: 'more', reducedMotion: 'reduce' });
  await open(page);
  // Runs the one rule directly instead of through `violations`, which would filter out the two
  // allowed colour pairs.
  const contrast = async () => {
    const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    return violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  };
  expect(await contrast()).toEqual([]);
  const input = inputScreen(page);
  await input.gender.click();
  await expect(input.male).toBeChecked();
  expect(await contrast()).toEqual([]);
  for (const { band, kg } of weightInEachBand()) {
    await setSlider(input.weight, kg);
    await calculate(page);
    await expect(page.getByText(band, { exact: true })).toBeVisible();
    expect(await contrast(), band).toEqual([]);
    await resultScreen(page).back.click();
    // The bands share one page, so the result screen must be gone before the next pass sets the
    // slider on the input screen.
    await expect(resultScreen(page).heading).toHaveCount(0);
  }
});
