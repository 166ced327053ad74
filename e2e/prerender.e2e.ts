import { expect, test } from '@playwright/test';
import { calculate, expectResult, inputScreen } from './helpers';

test.describe('before any script', () => {
  test.use({ javaScriptEnabled: false });

  test('the page already shows the input screen with its starting values', async ({ page }) => {
    await page.goto('./');
    const input = inputScreen(page);
    await expect(page.getByRole('heading', { name: 'BMI Calculator' })).toBeVisible();
    await expect(input.age).toHaveText('1');
    await expect(input.wheel).toHaveAttribute('aria-valuenow', '50');
    await expect(input.weight).toHaveValue('4');
    await expect(page.getByText('4.0', { exact: true })).toBeVisible();
    await expect(input.gender).toHaveAttribute('aria-checked', 'false');
    await expect(input.calculate).toBeVisible();
    const picture = page.locator('.bmi-card__picture img');
    await expect(picture).toHaveAttribute('width', '240');
    await expect(picture).toHaveJSProperty('complete', true);
  });
});

test('the script takes the painted page over without redrawing or moving it', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { removed: number; shifts: number };
    w.removed = 0;
    w.shifts = 0;
    new MutationObserver((records) => {
      for (const r of records) w.removed += r.removedNodes.length;
    }).observe(document, { subtree: true, childList: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.shifts += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const messages: string[] = [];
  page.on('console', (m) => messages.push(`${m.type()}: ${m.text()}`));
  await page.goto('./');
  await page.waitForLoadState('load');
  await page.waitForTimeout(300);
  expect(
    await page.evaluate(() => {
      const w = window as unknown as { removed: number; shifts: number };
      return { removed: w.removed, shifts: w.shifts };
    }),
  ).toEqual({ removed: 0, shifts: 0 });
  expect(messages).toEqual([]);

  // and it is live
  await inputScreen(page).plus.click();
  await expect(inputScreen(page).age).toHaveText('2');
  await calculate(page);
  await expectResult(page, 'Underweight', 'rgb(244, 67, 54)', '16.00');
});
