import { expect, type Page, test } from '@playwright/test';
import { calculate, devtools, inputScreen, open, resultScreen } from './helpers';

/** Where the bar and the screen's content sit against the safe area's edges. */
function edges(page: Page) {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll('.screen')].at(-1) as HTMLElement;
    const bar = screen.querySelector('header')?.getBoundingClientRect();
    const body = screen.querySelector('main') as HTMLElement;
    const top = Math.min(...[...body.children].map((c) => c.getBoundingClientRect().top));
    // a screen taller than the view: its last margin shows once scrolled to the end
    body.scrollTop = body.scrollHeight;
    const cards = [...body.children].map((c) => c.getBoundingClientRect());
    const left = Math.min(...cards.map((r) => r.left));
    const right = Math.max(...cards.map((r) => r.right));
    const last = body.lastElementChild?.getBoundingClientRect();
    return {
      barTop: bar?.top,
      barHeight: bar?.height,
      contentTop: top - (bar?.bottom ?? 0),
      contentLeft: left,
      contentRight: innerWidth - right,
      contentBottom: innerHeight - (last?.bottom ?? 0),
    };
  });
}

for (const [name, viewport, insets] of [
  ['a notch in portrait', { width: 400, height: 800 }, { top: 24, left: 0, right: 0, bottom: 20 }],
  [
    'a notch and rounded corners in landscape',
    { width: 800, height: 400 },
    { top: 0, left: 32, right: 28, bottom: 16 },
  ],
] as const) {
  test(`with ${name} every screen keeps inside the safe area`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const cdp = await devtools(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await open(page);
    const expected = {
      barTop: 0,
      // the toolkit's 56 below the inset
      barHeight: insets.top + 56,
      contentTop: 12,
      contentLeft: insets.left + 12,
      contentRight: insets.right + 12,
      contentBottom: insets.bottom + 12,
    };
    const home = await edges(page);
    for (const [k, v] of Object.entries(expected))
      expect(home[k as keyof typeof home], `home ${k}`).toBeCloseTo(v, 0);
    await calculate(page);
    const result = await edges(page);
    for (const [k, v] of Object.entries(expected))
      expect(result[k as keyof typeof result], `result ${k}`).toBeCloseTo(v, 0);
    // the bar's own content keeps out of the inset too
    const back = await resultScreen(page).back.boundingBox();
    expect(back?.y).toBeCloseTo(insets.top, 0);
    expect(back?.x).toBeCloseTo(insets.left, 0);
    await resultScreen(page).back.click();
    await expect(inputScreen(page).calculate).toBeVisible();
  });
}
