/*
 * Checks how the screens are drawn under two settings of the device: safe-area insets and forced
 * colours. The first tests set insets over the DevTools protocol before the app opens, then
 * measure the input screen and the result screen with edges against one table of distances. The
 * last test turns forced colours on, runs edgeOf on the listed controls, and reads the gender knob
 * before and after a click. The measuring callbacks run in the browser, so they can use nothing
 * from this module's scope.
 */
import { expect, type Page, test } from '@playwright/test';
import { calculate, devtools, inputScreen, open, resultScreen } from './helpers';

/** Where the bar and the screen's content sit against the safe area's edges. */
function edges(page: Page) {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll('.screen')].at(-1) as HTMLElement;
    const bar = screen.querySelector('header')?.getBoundingClientRect();
    const body = screen.querySelector('main') as HTMLElement;
    // Taken before the scroll below: read after it, the first card of a tall screen would have
    // moved up and contentTop would come out too small.
    const top = Math.min(...[...body.children].map((c) => c.getBoundingClientRect().top));
    // a screen taller than the view: its last margin shows once scrolled to the end
    body.scrollTop = body.scrollHeight;
    // Measured anew, since rectangles are snapshots and the scroll has moved the cards. The body
    // is left scrolled when edges returns.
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
    // In portrait this gives a bar of 24 + 56 = 80 px and 20 + 12 = 32 px below the last card; in
    // landscape a 56 px bar, with 44 px left, 40 px right and 28 px below.
    const expected = {
      barTop: 0,
      // Material's 56 px app bar below the inset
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
    // The bar itself starts at 0, under the notch, so the place of its button shows that the inset
    // pads it: y is 24 in portrait, x is 32 in landscape.
    expect(back?.y).toBeCloseTo(insets.top, 0);
    expect(back?.x).toBeCloseTo(insets.left, 0);
    await resultScreen(page).back.click();
    await expect(inputScreen(page).calculate).toBeVisible();
  });
}

test.describe('in high contrast (forced colours)', () => {
  test.use({ colorScheme: 'light' });

  /** The edge a control is drawn with: a border or outline on it or one of its pseudo boxes. */
  const edgeOf = (el: Element) => {
    const page = getComputedStyle(document.body).backgroundColor;
    // Null stands for the element itself. The search ends at the first line that is drawn, at
    // least 1 px wide and not in the page's own colour, which could not be seen.
    for (const pseudo of [null, '::before', '::after']) {
      const s = getComputedStyle(el, pseudo);
      for (const [style, width, color] of [
        [s.borderTopStyle, s.borderTopWidth, s.borderTopColor],
        [s.outlineStyle, s.outlineWidth, s.outlineColor],
      ])
        if (style !== 'none' && Number.parseFloat(width) >= 1 && color !== page) return color;
    }
    return null;
  };

  test('every control keeps a visible edge and shows its state', async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
    await open(page);
    const input = inputScreen(page);
    // Two levels up from the wheel is the box that carries the edge and the ::after frame checked
    // below.
    const wheelBox = input.wheel.locator('xpath=../..');
    for (const [name, control] of [
      ['minus', input.minus],
      ['plus', input.plus],
      ['gender', input.gender],
      ['wheel', wheelBox],
      ['calculate', input.calculate],
    ] as const) {
      expect(await control.evaluate(edgeOf), name).not.toBeNull();
    }
    // the knob stands out from the pill on the chosen side, and moves with the choice
    const knob = () =>
      input.gender.evaluate((el) => {
        const k = el.querySelector('[aria-hidden="true"]') as Element;
        const box = k.getBoundingClientRect();
        const pill = el.getBoundingClientRect();
        // The side goes by the knob's left edge against half the pill: in a pill 60 px wide, 4 px
        // in is leading and 32 px in is trailing.
        return {
          stands: getComputedStyle(k).backgroundColor !== getComputedStyle(el).backgroundColor,
          side: box.left - pill.left < pill.width / 2 ? 'leading' : 'trailing',
        };
      });
    expect(await knob()).toEqual({ stands: true, side: 'leading' });
    await input.gender.click();
    await expect(input.male).toBeChecked();
    // Read once, without a retry, so the knob must already have arrived; reduced motion is asked
    // for above.
    expect(await knob()).toEqual({ stands: true, side: 'trailing' });
    // the wheel's centre keeps a frame round the chosen number
    const frame = await wheelBox.evaluate((el) => {
      const s = getComputedStyle(el, '::after');
      const box = el.getBoundingClientRect();
      return { style: s.borderTopStyle, width: Number.parseFloat(s.width), box: box.width };
    });
    expect(frame.style).not.toBe('none');
    expect(frame.width).toBeLessThan(frame.box / 2);

    await calculate(page);
    for (const [name, control] of [
      ['back', resultScreen(page).back],
      ['re-calculate', resultScreen(page).recalculate],
    ] as const) {
      expect(await control.evaluate(edgeOf), name).not.toBeNull();
    }
  });
});
