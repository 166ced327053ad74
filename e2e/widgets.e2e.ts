// The toolkit's widgets alone on a harness page (e2e/harness/), with props of their own, driven
// by keys, touch and the mouse. Sizes and ranges come from the widgets' own exports.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { itemExtent } from '../src/platform/numberWheel/drum';
import { drawnNumbers, nearestMiddle } from './drawn';
import { type Harness, serveHarness } from './harness/serve';
import { harnessPath, toggleLabels, type WheelRange, wheelRanges } from './harness/widgets';
import { doubleTapMs, touchDrag } from './helpers';
import {
  blocksApart,
  heldStill,
  pixelsApart,
  screencast,
  wheelBlocks,
  wheelPixels,
} from './screencast';

// One build and one server for the file: its tests run in one worker, in order.
test.describe.configure({ mode: 'default' });
let harness: Harness;
test.beforeAll(async () => {
  harness = await serveHarness();
});
test.afterAll(() => harness?.close());

const reported = (page: Page) => page.getByRole('status', { name: 'Reported' });

async function openWheel(page: Page, range: WheelRange) {
  await page.goto(harness.url + harnessPath({ wheel: range }));
  const wheel = page.getByRole('slider', { name: 'Number' });
  await expect(wheel).toBeVisible();
  return { wheel, ...wheelRanges[range] };
}

/**
 * Waits until the wheel's scroll has stood still for `frames` of the page's frames, then tells
 * its value, how far its item's middle is from the wheel's middle, and the number drawn there.
 */
async function atRest(wheel: Locator, min: number, frames = 30) {
  const rest = await wheel.evaluate(
    async (el, { min, frames }) => {
      let last = Number.NaN;
      for (let still = 0; still < frames; ) {
        await new Promise(requestAnimationFrame);
        still = el.scrollLeft === last ? still + 1 : 0;
        last = el.scrollLeft;
      }
      const value = Number(el.getAttribute('aria-valuenow'));
      const box = el.getBoundingClientRect();
      // the slot, which the drum's transform does not move, to the sub-pixel
      const slot = el.children[value - min].getBoundingClientRect();
      const itemMiddle = slot.left + slot.width / 2;
      return { value, offCentre: itemMiddle - (box.left + el.clientWidth / 2) };
    },
    { min, frames },
  );
  const drawn = nearestMiddle(await wheel.evaluate(drawnNumbers));
  return { ...rest, drawn: drawn?.value, drawnOff: drawn?.x ?? Number.NaN };
}

/** Rests on `value`: on its item, that number drawn at the middle, and reported. */
async function expectRestOn(page: Page, wheel: Locator, min: number, value: number, what = '') {
  const rest = await atRest(wheel, min);
  expect(rest.value, what).toBe(value);
  expect(rest.drawn, `${what}: drawn at the middle`).toBe(value);
  expect(Math.abs(rest.drawnOff), `${what}: drawn off the middle, px`).toBeLessThan(1);
  expect(Math.abs(rest.offCentre), `${what}: item off the middle, px`).toBeLessThan(0.5);
  await expect(reported(page)).toHaveText(value === min ? /^0?$/ : String(value - min));
}

async function middleOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A mouse drag along the wheel by `dx` px with `button` held. */
async function mouseDrag(
  page: Page,
  wheel: Locator,
  dx: number,
  button: 'left' | 'middle' | 'right',
) {
  const { x, y } = await middleOf(wheel);
  await page.mouse.move(x, y);
  await page.mouse.down({ button });
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up({ button });
}

for (const range of Object.keys(wheelRanges) as WheelRange[]) {
  const { min, max } = wheelRanges[range];
  test(`a wheel of ${min} to ${max}: keys, notches, touch and mouse rest it on an item within its range`, async ({
    page,
  }) => {
    const { wheel } = await openWheel(page, range);
    await expect(wheel).toHaveAttribute('aria-valuemin', String(min));
    await expect(wheel).toHaveAttribute('aria-valuemax', String(max));
    await expectRestOn(page, wheel, min, min, 'at the start');
    await wheel.focus();
    const clamp = (n: number) => Math.min(Math.max(n, min), max);
    const steps: [string, () => Promise<unknown>, number][] = [
      ['End', () => page.keyboard.press('End'), max],
      ['ArrowRight at the end', () => page.keyboard.press('ArrowRight'), max],
      ['PageDown', () => page.keyboard.press('PageDown'), clamp(max - 10)],
      ['Home', () => page.keyboard.press('Home'), min],
      ['ArrowLeft at the start', () => page.keyboard.press('ArrowLeft'), min],
      ['PageUp', () => page.keyboard.press('PageUp'), clamp(min + 10)],
      ['Home', () => page.keyboard.press('Home'), min],
      [
        'two notches',
        async () => {
          const { x, y } = await middleOf(wheel);
          await page.mouse.move(x, y);
          await page.mouse.wheel(0, 100);
          await page.mouse.wheel(0, 100);
        },
        min + 2,
      ],
      // a little over three items: it settles on the nearest
      ['a mouse drag', () => mouseDrag(page, wheel, -3.2 * itemExtent, 'left'), min + 5],
      [
        'a touch drag back past the start',
        () => touchDrag(page, wheel, (max - min + 2) * itemExtent, 300),
        min,
      ],
    ];
    for (const [what, input, value] of steps) {
      await input();
      await expectRestOn(page, wheel, min, value, what);
    }
  });
}

test('only the main mouse button drags the wheel', async ({ page }) => {
  const { wheel, min } = await openWheel(page, 'long');
  for (const [button, moved] of [
    ['middle', 0],
    ['right', 0],
    ['left', 2],
  ] as const) {
    await mouseDrag(page, wheel, -2 * itemExtent, button);
    await expectRestOn(page, wheel, min, min + moved, `a ${button} button drag`);
  }
});

/** whether each key that reached the window had been taken by the wheel */
type KeysSeen = Window & { prevented?: boolean[] };

test('Alt, Ctrl or Meta with a key is left to the browser: the wheel does not turn', async ({
  page,
}) => {
  const { wheel, min } = await openWheel(page, 'long');
  await wheel.focus();
  await page.keyboard.press('PageUp');
  await expectRestOn(page, wheel, min, min + 10);
  // what reaches the page's window, after the wheel has had the key
  const prevented = () => page.evaluate(() => (window as KeysSeen).prevented ?? []);
  await page.evaluate(() => {
    const w = window as KeysSeen;
    w.prevented = [];
    w.addEventListener('keydown', (e) => {
      if (!['Alt', 'Control', 'Meta'].includes(e.key)) w.prevented?.push(e.defaultPrevented);
    });
  });
  const chords = ['Alt', 'Control', 'Meta'].flatMap((modifier) =>
    ['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'PageUp', 'End'].map(
      (key) => `${modifier}+${key}`,
    ),
  );
  for (const chord of chords) await page.keyboard.press(chord);
  await expectRestOn(page, wheel, min, min + 10, 'after the chords');
  expect(await prevented()).toEqual(chords.map(() => false));
  // the same keys alone turn it, and are its own
  await page.keyboard.press('ArrowRight');
  await expectRestOn(page, wheel, min, min + 11, 'ArrowRight alone');
  expect((await prevented()).at(-1)).toBe(true);
});

test.describe('with full motion', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('a glide cut short goes on to its item, gliding', async ({ page }) => {
    const { wheel, min, max } = await openWheel(page, 'long');
    const end = (max - min) * itemExtent;
    await wheel.focus();
    let path: number[] = [];
    for (let attempt = 1; ; attempt++) {
      // Early in the glide to the end it is dropped, as Chromium drops one cut short by
      // another: the scroller snaps to an item it is passing. Then each frame until it stops.
      // armed before the key is sent, and counted from the key as the page takes it, however
      // late a busy machine delivers it
      await wheel.evaluate(
        (el, { end, extent }) => {
          const start = el.scrollLeft;
          (window as Cut).cut = new Promise<Event>((done) =>
            window.addEventListener('keydown', done, { once: true }),
          ).then(async () => {
            for (let n = 0; n < 60; n++) {
              await new Promise(requestAnimationFrame);
              if (el.scrollLeft === start) continue;
              // gone too far on to leave an item to glide: no cut
              if (el.scrollLeft > end - 1.5 * extent) return [];
              el.scrollTo({ left: el.scrollLeft, behavior: 'instant' });
              const seen = [el.scrollLeft];
              for (let still = 0; still < 30; ) {
                await new Promise(requestAnimationFrame);
                still = el.scrollLeft === seen.at(-1) ? still + 1 : 0;
                if (!still) seen.push(el.scrollLeft);
              }
              return seen;
            }
            return [];
          });
        },
        { end, extent: itemExtent },
      );
      await page.keyboard.press('End');
      path = await page.evaluate(() => (window as Cut).cut ?? []);
      if (path.length) break;
      // A busy machine drew the glide's first frames late: nothing was cut; once more.
      expect(attempt, 'a frame early in the glide').toBeLessThan(3);
      await page.keyboard.press('Home');
      await expectRestOn(page, wheel, min, min);
    }
    expect(path.at(-1), `where it stopped: ${path.join(', ')}`).toBe(end);
    expect(end - path[0], 'cut an item or more before its end').toBeGreaterThanOrEqual(itemExtent);
    // several frames on the way, not one jump
    const between = path.filter((at) => at > path[0] && at < end);
    expect(between.length, `frames on the way: ${path.join(', ')}`).toBeGreaterThanOrEqual(3);
    await expectRestOn(page, wheel, min, max);
  });

  // The compositor runs a glide, and turns the faces with it, while the page's script is
  // busy; the numbers on the faces are the script's. Held through a glide, the script must
  // not show: what is drawn while it is held is what it draws once it has caught up.
  test('a script held while it glides: the drum is drawn as it is once the script catches up', async ({
    page,
  }) => {
    const { wheel, min, max } = await openWheel(page, 'long');
    const box = await wheel.boundingBox();
    if (!box) throw new Error('wheel not on screen');
    const frames = await screencast(page);
    const width = page.viewportSize()?.width ?? 0;
    await wheel.focus();
    // a jump most of the way (steps.ts), then a glide, each way and from each end
    for (const [key, value] of [
      ['PageUp', min + 10],
      ['PageUp', min + 20],
      ['End', max],
      ['PageDown', max - 10],
    ] as const) {
      // Once the glide has begun, the script is held for a second.
      await wheel.evaluate((el) => {
        (window as Held).held = new Promise((done) => {
          let first: number | null = null;
          const stall = () => {
            first ??= el.scrollLeft;
            if (el.scrollLeft === first) return;
            el.removeEventListener('scroll', stall);
            const from = Date.now();
            while (Date.now() < from + 1000);
            const to = Date.now();
            // caught up: some frames of the script's own since, long before the drum is held
            // still at rest (hold.ts)
            let frames = 0;
            const count = () => {
              if (++frames < 6) requestAnimationFrame(count);
              else done({ from, to, caughtUp: Date.now() });
            };
            requestAnimationFrame(count);
          };
          el.addEventListener('scroll', stall);
        });
      });
      await page.keyboard.press(key);
      const held = await page.evaluate(() => (window as Held).held);
      await expectRestOn(page, wheel, min, value, key);
      // the last drawn while it was held, and the first drawn once it had caught up (they do
      // not always come in the order drawn)
      const drawn = frames.toSorted((a, b) => a.at - b.at);
      const during = drawn.filter((f) => held && f.at > held.from && f.at < held.to).at(-1);
      const after = drawn.find((f) => held && f.at > held.caughtUp);
      expect(during, `${key}: a frame drawn while the script was held`).toBeDefined();
      expect(after, `${key}: a frame drawn once it had caught up`).toBeDefined();
      const apart = pixelsApart(
        wheelPixels(during?.png, box, width),
        wheelPixels(after?.png, box, width),
      );
      expect(apart, `${key}: pixels of the wheel drawn otherwise`).toBe(0);
    }
  });
});

// At rest the drum's animations are held still (hold.ts); held, it must be drawn as it was.
for (const motion of ['no-preference', 'reduce'] as const) {
  test(`with motion ${motion}: the drum held at rest is drawn as it was before`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    const { wheel, min } = await openWheel(page, 'long');
    const { max } = wheelRanges.long;
    const box = await wheel.boundingBox();
    if (!box) throw new Error('wheel not on screen');
    const frames = await screencast(page);
    const width = page.viewportSize()?.width ?? 0;
    await wheel.focus();
    // each with the value it rests on from `was`, or null where that depends on the finger
    const inputs: [string, () => Promise<unknown>, ((was: number) => number) | null][] = [
      ['3 × ArrowRight', () => keys(page, 'ArrowRight', 3), (was) => was + 3],
      ['a touch drag', () => touchDrag(page, wheel, -3 * itemExtent, 300), null],
      ['a mouse drag', () => mouseDrag(page, wheel, 2 * itemExtent, 'left'), (was) => was - 2],
      // a jump most of the way, then a glide (steps.ts); with less motion, straight there
      ['PageUp', () => page.keyboard.press('PageUp'), (was) => was + 10],
      ['End', () => page.keyboard.press('End'), () => max],
      ['PageDown', () => page.keyboard.press('PageDown'), () => max - 10],
      ['Home', () => page.keyboard.press('Home'), () => min],
    ];
    let was: number = min;
    for (const [what, input, restsOn] of inputs) {
      await input();
      const rest = await atRest(wheel, min);
      if (restsOn) expect(rest.value, what).toBe(restsOn(was));
      was = rest.value;
      // when the page has held the drum, and six of its frames later
      const held = await wheel.evaluate(heldStill);
      if (!held) throw new Error(`${what}: the drum was never held still at rest`);
      await expect.poll(() => frames.some((f) => f.at > held.since)).toBe(true);
      const drawn = frames.toSorted((a, b) => a.at - b.at);
      const before = drawn.filter((f) => f.at < held.at).at(-1);
      const after = drawn.find((f) => f.at > held.since);
      expect(before && after, `${what}: frames drawn before and after it was held`).toBeTruthy();
      // Held, the faces are drawn sharper (rastered anew at rest): compared in blocks.
      const apart = blocksApart(
        wheelBlocks(before?.png, box, width),
        wheelBlocks(after?.png, box, width),
      );
      expect(apart, `${what}: blocks of the wheel drawn otherwise once held`).toBe(0);
    }
  });
}

// A scroller left off its item, as a dropped snap leaves it: the browser cannot be made to drop
// one on purpose, so snapping is turned off for the test. The wheel puts itself on the nearer
// item, however near it already is.
for (const off of [3, -4, 1, 20]) {
  test(`left ${off} px off an item, the wheel rests on the nearer one`, async ({ page }) => {
    const { wheel, min } = await openWheel(page, 'long');
    await wheel.evaluate(
      (el, left) => {
        el.style.scrollSnapType = 'none';
        el.scrollTo({ left, behavior: 'instant' });
      },
      5 * itemExtent + off,
    );
    await expectRestOn(page, wheel, min, min + 5 + Math.round(off / itemExtent));
  });
}

test.describe('the rolling toggle', () => {
  const open = async (page: Page) => {
    await page.goto(harness.url + harnessPath('toggle'));
    const group = page.getByRole('radiogroup', { name: toggleLabels.label });
    await expect(group).toBeVisible();
    return {
      group,
      first: page.getByRole('radio', { name: toggleLabels.first }),
      second: page.getByRole('radio', { name: toggleLabels.second }),
    };
  };
  /** what it has reported so far, one word a change */
  const changes = (page: Page, ...words: string[]) =>
    expect(reported(page)).toHaveText(words.join(' '));
  // Taps meant as separate ones stand farther apart than a double tap does: time on purpose.
  const apart = (page: Page) => page.waitForTimeout(doubleTapMs + 100);

  test('a tap, a double tap and a drag each change it once, and say so once', async ({ page }) => {
    const { group, first, second } = await open(page);
    await expect(first).toBeChecked();
    await group.tap();
    await changes(page, 'second');
    await expect(second).toBeChecked();
    await apart(page);
    await group.dblclick();
    await changes(page, 'second', 'first');
    await apart(page);
    await touchDrag(page, group, 60, 150);
    await changes(page, 'second', 'first', 'second');
    await apart(page);
    const { x, y } = await middleOf(group);
    await page.mouse.move(x - 40, y);
    await page.mouse.down();
    await page.mouse.move(x + 40, y, { steps: 5 });
    await page.mouse.up();
    await changes(page, 'second', 'first', 'second', 'first');
    await expect(first).toBeChecked();
    await expect(second).not.toBeChecked();
  });

  test('from the keyboard: one stop, arrows move the choice, Space keeps it', async ({ page }) => {
    const { first, second } = await open(page);
    await page.keyboard.press('Tab');
    await expect(first).toBeFocused();
    for (const [key, chosen, words] of [
      ['ArrowRight', second, ['second']],
      ['Space', second, ['second']],
      ['ArrowUp', first, ['second', 'first']],
      ['ArrowLeft', second, ['second', 'first', 'second']],
    ] as const) {
      await page.keyboard.press(key);
      await expect(chosen).toBeChecked();
      await expect(chosen).toBeFocused();
      await changes(page, ...words);
    }
    await page.keyboard.press('Tab');
    await expect(second).not.toBeFocused();
  });
});

/** the scroll offsets of a glide cut short, from the cut until it stopped */
type Cut = Window & { cut?: Promise<number[]> };

/** when the script was held, from and to, and when it had caught up (ms since the epoch) */
type Held = Window & { held?: Promise<{ from: number; to: number; caughtUp: number }> };

async function keys(page: Page, key: string, times: number) {
  for (let n = 0; n < times; n++) await page.keyboard.press(key);
}
