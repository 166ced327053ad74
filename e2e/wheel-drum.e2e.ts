/*
 * Compares the transforms the browser computes for the wheel's faces with a formula for a drum.
 * expectDrum moves the wheel, waits for it to rest and checks what poses returns; one test does so
 * with the page as it is, the other with scroll-driven animations reported as unsupported and
 * switched off.
 */
import { expect, type Page, test } from '@playwright/test';
import { inputScreen, open, wheelAtRest } from './helpers';

/** The computed transforms of some items' faces, and what the drum's formula says they are. */
async function poses(page: Page) {
  return inputScreen(page).wheel.evaluate((wheel) => {
    const length = wheel.clientWidth;
    const centre = wheel.scrollLeft + length / 2;
    const probe = document.createElement('div');
    wheel.append(probe);
    // The browser turns the formula into a matrix through a probe element, so both sides pass
    // through the same computed-style conversion.
    const matrix = (transform: string) => {
      probe.style.transform = transform;
      return new DOMMatrix(getComputedStyle(probe).transform).toFloat64Array();
    };
    const result = [];
    const centred = Math.round(wheel.scrollLeft / 50);
    for (const index of [centred - 3, centred - 1, centred, centred + 1, centred + 2]) {
      const item = wheel.children[index] as HTMLElement;
      // Items are 50 px wide, so 25 reaches an item's middle. In a wheel 300 px wide, an item 100
      // px right of the centre is moved back 100 px and turned 100 / 300 = 0.33 rad.
      const offset = item.offsetLeft + 25 - centre;
      const face = item.firstElementChild as HTMLElement;
      result.push({
        index,
        actual: Array.from(new DOMMatrix(getComputedStyle(face).transform).toFloat64Array()),
        // Moved back to the centre, turned about the axis by the arc travelled.
        expected: Array.from(matrix(`translateX(${-offset}px) rotateY(${offset / length}rad)`)),
      });
    }
    probe.remove();
    return result;
  });
}

async function expectDrum(page: Page) {
  const { wheel } = inputScreen(page);
  await wheel.focus();
  // Moves off the start, where centred is 0 and the item at centred - 3 would not exist.
  await page.keyboard.press('PageUp');
  await wheelAtRest(wheel);
  for (const { index, actual, expected } of await poses(page)) {
    for (const [i, value] of actual.entries()) {
      expect(value, `item ${index}, matrix entry ${i}`).toBeCloseTo(expected[i], 1);
    }
  }
}

test('the drum turns each item by the arc it has travelled', async ({ page }) => {
  await open(page);
  await expectDrum(page);
});

test('without scroll-driven animations the script poses the drum the same way', async ({
  page,
}) => {
  // Must be in place before the app's script asks. The two-argument form is rebuilt as one
  // condition, such as "(display: grid)", for the single-string call.
  await page.addInitScript(() => {
    const supports = CSS.supports.bind(CSS) as (text: string) => boolean;
    CSS.supports = ((...args: string[]) =>
      /animation-timeline/.test(args.join(' '))
        ? false
        : supports(args.length > 1 ? `(${args[0]}: ${args[1]})` : args[0])) as typeof CSS.supports;
  });
  await open(page);
  // As on an engine without them: no drum animation at all.
  await page.evaluate(() =>
    document.styleSheets[0].insertRule(
      '.wheel__face, .wheel__face > span { animation: none !important; }',
    ),
  );
  // The animations had to go first: a running one overrides an inline transform, and would hide
  // what the script sets.
  await expectDrum(page);
});
