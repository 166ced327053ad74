import { expect, type Locator, type Page, test } from '@playwright/test';
import { touchTap } from '../scripts/touch.mjs';
import { labels } from '../src/screens/texts';
import {
  calculate,
  devtools,
  doubleTapMs,
  expectedResult,
  expectResult,
  inputScreen,
  open,
  resultScreen,
  setSlider,
  touchDrag,
  touchDragAt,
  wheelAtRest,
} from './helpers';
import { atRest, type Snapshot } from './monkey';

/**
 * Two taps on the middle of `target`, the second `ms` after the first reached the page, by a
 * finger or (each click's `detail` 1, as the driver sends it) a mouse. Tells how far apart the
 * page saw them, and each click's `detail`.
 */
async function tapTwice(page: Page, target: Locator, ms = 0, by: 'finger' | 'mouse' = 'finger') {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => {
    // Timed by their clicks, as the toggle times them: on a busy machine a press and its
    // release can come apart, so that the presses stand farther apart than the clicks.
    if (!window.taps)
      addEventListener(
        'click',
        (e) => {
          window.taps.clicks.push(e.timeStamp);
          window.taps.details.push((e as MouseEvent).detail);
        },
        true,
      );
    window.taps = { clicks: [], details: [] };
  });
  const tap = () => (by === 'finger' ? page.touchscreen.tap(x, y) : page.mouse.click(x, y));
  await tap();
  // timed in the page, from when the first tap got there
  if (ms)
    await page.evaluate(
      (wait) =>
        new Promise((done) => setTimeout(done, window.taps.clicks[0] + wait - performance.now())),
      ms,
    );
  await tap();
  const { clicks, details } = await page.evaluate(() => window.taps);
  return { apart: clicks[1] - clicks[0], details };
}

test('starts on age 1, 50 cm, 4.0 kg and Female; Calculate gives 16.00 Underweight', async ({
  page,
}) => {
  await open(page);
  const input = inputScreen(page);
  await expect(input.age).toHaveText('1');
  await expect(input.wheel).toHaveAttribute('aria-valuenow', '50');
  await expect(input.wheel).toHaveAttribute('aria-valuetext', '50 cm');
  // Zero digits of precision means within half a pixel, which leaves room for fractional layout
  // positions.
  expect((await wheelAtRest(input.wheel)).offCentre).toBeCloseTo(0, 0);
  await expect(input.weight).toHaveValue('4');
  await expect(input.weight).toHaveAttribute('aria-valuetext', '4.0 kg');
  await expect(inputScreen(page).shownWeight).toHaveText('4.0');
  await expect(input.female).toBeChecked();
  await expect(input.male).not.toBeChecked();
  await expect(page.getByText('Female')).toBeVisible();
  await calculate(page);
  // 4 kg at 50 cm is 4 / 0.5², which is 16.00.
  await expectResult(page, 'Underweight', '16.00');
});

test('age stays within 1 to 120 by taps', async ({ page }) => {
  await open(page);
  const { age, minus, plus } = inputScreen(page);
  await minus.tap();
  await expect(age).toHaveText('1');
  await plus.tap();
  await plus.tap();
  await expect(age).toHaveText('3');
  await minus.tap();
  await expect(age).toHaveText('2');
  // Up to the top quickly, then the last taps must hold at 120.
  await plus.evaluate((button) => {
    // Clicks sent from inside the page run in one go, with no round trip for each. From age 2, 125
    // presses would reach 127 without the upper limit.
    for (let i = 0; i < 125; i++) (button as HTMLButtonElement).click();
  });
  await expect(age).toHaveText('120');
  await plus.tap();
  await expect(age).toHaveText('120');
  // One step down must show 119 at once: had the presses beyond 120 been counted behind the
  // display, the number would stay at 120 here.
  await minus.tap();
  await expect(age).toHaveText('119');
});

test('a finger swipe turns the wheel, which rests centred and sets the height', async ({
  page,
}) => {
  await open(page);
  const { wheel } = inputScreen(page);
  // The finger moves left, which brings higher numbers to the middle. Momentum may carry the wheel
  // on after the finger lifts, so the test sets only a lower bound and takes the resting value for
  // the sums that follow.
  await touchDrag(page, wheel, -180, 300);
  const rest = await wheelAtRest(wheel);
  expect(rest.value).toBeGreaterThan(52);
  expect(rest.offCentre).toBeCloseTo(0, 0);
  await calculate(page);
  // The weight is still the starting 4 kg, so a wheel resting on 54, for example, gives 4 / 0.54²,
  // or 13.72.
  const expected = expectedResult(rest.value, 4);
  await expectResult(page, expected.label, expected.index);

  await page.goBack();
  // The result screen must be gone before the next drag, or the finger could land on it instead of
  // the wheel.
  await expect(resultScreen(page).heading).toHaveCount(0);
  await touchDrag(page, wheel, 110, 300);
  const back = await wheelAtRest(wheel);
  expect(back.value).toBeLessThan(rest.value);
  expect(back.offCentre).toBeCloseTo(0, 0);
});

test('flinging far right reaches 300 and no further', async ({ page }) => {
  // Some Chromium builds give a synthetic fling no momentum: then it takes some 40 swipes.
  test.setTimeout(90_000);
  await open(page);
  const { wheel } = inputScreen(page);
  const box = await wheel.boundingBox();
  if (!box) throw new Error('wheel not on screen');
  const y = box.y + box.height / 2;
  // Each swipe runs from 10 px inside the right edge to 10 px inside the left one, in three moves
  // over 50 ms. The loop stops as soon as the value is 300, and the cap of 100 swipes ends it if
  // the wheel never gets there.
  for (let i = 0; i < 100 && (await wheel.getAttribute('aria-valuenow')) !== '300'; i++) {
    await touchDragAt(page, box.x + box.width - 10, y, 20 - box.width, 50, 3);
  }
  // One more swipe once 300 is reached: the value must hold, and the scroll position must lie
  // within a pixel of its end.
  await touchDrag(page, wheel, -300, 60, 4);
  const rest = await wheelAtRest(wheel);
  expect(rest).toMatchObject({ value: 300, atEnd: true });
  expect(rest.offCentre).toBeCloseTo(0, 0);
  await expect(wheel).toHaveAttribute('aria-valuetext', '300 cm');
});

test('the wheel works from the keyboard, the mouse wheel and a mouse drag', async ({ page }) => {
  await open(page);
  const { wheel } = inputScreen(page);
  await wheel.focus();
  for (const [key, value] of [
    ['ArrowRight', 51],
    ['PageUp', 61],
    ['ArrowLeft', 60],
    ['End', 300],
    ['PageDown', 290],
    ['Home', 50],
  ] as const) {
    // Each key starts from where the one before it left the wheel, so the order of the table
    // matters: 50, 51, 61, 60, 300, 290 and back to 50. Waiting for rest after each press keeps
    // one key's scroll out of the next one's reading.
    await page.keyboard.press(key);
    const rest = await wheelAtRest(wheel);
    expect(rest.value, key).toBe(value);
    expect(rest.offCentre).toBeCloseTo(0, 0);
  }
  // Quick presses add up rather than restarting from where the scroll has got to.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  // Home left the wheel on 50, so five presses sent without waiting must give 55. The mouse steps
  // below start from this value.
  expect((await wheelAtRest(wheel)).value).toBe(55);

  const box = await wheel.boundingBox();
  if (!box) throw new Error('wheel not on screen');
  // Wheel events go to whatever lies under the pointer, so it has to be over the wheel first. It
  // stays there for the drag further down, which presses at this same point.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Wheel deltas arrive in CSS px, so what a notch moves depends on the pixel ratio.
  await page.mouse.wheel(0, 400);
  const wheeled = await wheelAtRest(wheel);
  expect(wheeled.value).toBeGreaterThan(55);
  expect(wheeled.offCentre).toBeCloseTo(0, 0);
  await page.mouse.wheel(0, -400);
  // How far a notch goes is not fixed, but the opposite delta must undo it exactly, whatever the
  // pixel ratio.
  expect((await wheelAtRest(wheel)).value).toBe(55);

  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 160, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  const dragged = await wheelAtRest(wheel);
  // 160 px is three items and a bit; it settles on the nearest.
  expect(dragged.value).toBe(58);
  expect(dragged.offCentre).toBeCloseTo(0, 0);
});

test('the slider sets the weight at full precision and shows one decimal', async ({ page }) => {
  await open(page);
  const { weight } = inputScreen(page);
  await weight.focus();
  await page.keyboard.press('End');
  await expect(inputScreen(page).shownWeight).toHaveText('200.0');
  await expect(weight).toHaveAttribute('aria-valuetext', '200.0 kg');
  await page.keyboard.press('Home');
  await expect(inputScreen(page).shownWeight).toHaveText('1.0');

  // A finger drag: the number follows the thumb, rounded to one decimal.
  await touchDrag(page, weight, 140, 200);
  // Where the thumb ends depends on the slider's width, so the expected text is worked out from
  // the input's own value, not written down.
  const value = Number(await weight.inputValue());
  expect(value).toBeGreaterThan(1);
  await expect(inputScreen(page).shownWeight).toHaveText(value.toFixed(1));

  // 70.04 shows 70.0 but the index uses 70.04.
  await setSlider(weight, 70.04);
  await expect(inputScreen(page).shownWeight).toHaveText('70.0');
  await calculate(page);
  // The height is still 50 cm, hence the division by 0.25. The index is 280.16, where the rounded
  // 70.0 would give 280.00, so the second decimal shows which weight was used.
  await expectResult(page, 'Overweight', (70.04 / 0.25).toFixed(2));
});

test('300 cm and 200 kg give a Normal 22.22 in green', async ({ page }) => {
  await open(page);
  const { wheel, weight } = inputScreen(page);
  await wheel.focus();
  await page.keyboard.press('End');
  expect((await wheelAtRest(wheel)).value).toBe(300);
  await weight.focus();
  await page.keyboard.press('End');
  await calculate(page);
  // 200 / 3² is 22.22. Both controls stand at their upper ends, and expectResult checks the band's
  // colour along with its text.
  await expectResult(page, 'Normal', '22.22');
});

test('age and gender never change the result', async ({ page }) => {
  await open(page);
  const input = inputScreen(page);
  await input.wheel.focus();
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  // Two PageUp presses take the height from 50 to 70. The wheel must have stopped before
  // Calculate, so that both results are worked out from the same height.
  await wheelAtRest(input.wheel);
  await calculate(page);
  const first = await resultScreen(page).paragraphs.allTextContents();
  await resultScreen(page).recalculate.click();

  for (let i = 0; i < 30; i++) await input.plus.click();
  await input.gender.click();
  await calculate(page);
  // Every paragraph on the card is compared, not only the band and the index. By now the age is 31
  // and the gender Male.
  expect(await resultScreen(page).paragraphs.allTextContents()).toEqual(first);
});

test('after Re-Calculate every control stands where it stood', async ({ page }) => {
  await open(page);
  const input = inputScreen(page);
  await input.plus.tap();
  await input.plus.tap();
  await input.gender.tap();
  await touchDrag(page, input.wheel, -160, 300);
  const rest = await wheelAtRest(input.wheel);
  await touchDrag(page, input.weight, 100, 200);
  const weight = await input.weight.inputValue();
  // Read only after the wheel has come to rest. Comparing the raw scroll position later also
  // catches a shift too small to change the value.
  const scroll = await input.wheel.evaluate((el) => el.scrollLeft);

  await calculate(page);
  const expected = expectedResult(rest.value, Number(weight));
  await expectResult(page, expected.label, expected.index);
  await resultScreen(page).recalculate.tap();

  await expect(input.age).toHaveText('3');
  await expect(input.male).toBeChecked();
  await expect(input.wheel).toHaveAttribute('aria-valuenow', String(rest.value));
  expect(await input.wheel.evaluate((el) => el.scrollLeft)).toBe(scroll);
  await expect(input.weight).toHaveValue(weight);
});

/** How the result screen stood when a tap reached the page. */
type Landing = 'absent' | 'coming in' | 'held' | 'taking input';

/** In the page, from now on: how the result screen stood at each pointerdown and click. */
function watchLandings(page: Page) {
  return page.evaluate((name) => {
    const stand = (): Landing => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === name,
      );
      if (!button) return 'absent';
      const moving = document.getAnimations().some((a) => {
        // the screen's own transition, not a pressed button's fade on it
        const target = (a.effect as KeyframeEffect | null)?.target;
        return !!target?.contains(button) && !button.contains(target);
      });
      if (moving) return 'coming in';
      return button.closest('[inert]') ? 'held' : 'taking input';
    };
    if (!window.landings)
      for (const type of ['pointerdown', 'click'])
        addEventListener(type, (e) => window.landings.push([type, stand(), e.timeStamp]), true);
    window.landings = [];
  }, labels.recalculate);
}

/** Waits, frame by frame in the page, until the result screen is there and its transition over. */
function transitionOver(page: Page) {
  return page.evaluate(async (name) => {
    for (let frame = 0; frame < 600; frame++) {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === name,
      );
      if (button) {
        const moving = document.getAnimations().filter((a) => {
          // the screen's own transition, not a pressed button's fade on it
          const target = (a.effect as KeyframeEffect | null)?.target;
          return !!target?.contains(button) && !button.contains(target);
        });
        await Promise.all(moving.map((a) => a.finished));
        return;
      }
      await new Promise(requestAnimationFrame);
    }
    throw new Error('no result screen 600 frames after the tap');
  }, labels.recalculate);
}

// A second tap on "Calculate" before the incoming screen's input guard is spent lands on the
// result screen coming in, where "Re-Calculate" stands, and must not be taken. Where it landed
// is told by the page itself, at the tap. Taken within a double tap of the first, it fails; one
// that a busy machine delayed past that has nothing to judge, and is tried again (and the test
// is marked skipped, with where the taps landed, if the machine never lets one land in time).
for (const { taps, motion, second, judged } of [
  {
    taps: 'a double tap',
    motion: 'no-preference',
    second: 'at once',
    judged: ['absent', 'coming in', 'held'],
  },
  // the reduced transition (100 ms) is over well before the guard (300 ms) is
  {
    taps: 'a second tap after the reduced transition, within the guard,',
    motion: 'reduce',
    second: 'once the transition is over',
    judged: ['held'],
  },
] as const) {
  test(`${taps} on Calculate shows one result screen, and one back returns home`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await open(page);
    for (let attempt = 1; ; attempt++) {
      await watchLandings(page);
      const box = await inputScreen(page).calculate.boundingBox();
      if (!box) throw new Error('Calculate not on screen');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.touchscreen.tap(x, y);
      if (second !== 'at once') await transitionOver(page);
      await page.touchscreen.tap(x, y);
      const landings = await page.evaluate(() => window.landings);
      const downs = landings.flatMap(([type], i) => (type === 'pointerdown' ? [i] : []));
      expect(downs, 'pointerdowns of the two taps').toHaveLength(2);
      const landed = landings.slice(downs[1]);
      if (landed.every(([, stood]) => (judged as readonly Landing[]).includes(stood))) break;
      const ms = Math.round(landings[downs[1]][2] - landings[0][2]);
      const where = landed.map(([type, stood]) => `${type} ${stood}`).join(', ');
      // Taken within a double tap of the first: the guard gave way too soon.
      if (landed.some(([, stood]) => stood === 'taking input'))
        expect(ms, `the second tap, ${ms} ms after the first, landed: ${where}`).toBeGreaterThan(
          doubleTapMs,
        );
      // Later than that, or before the transition was over: nothing to judge, so once more.
      test.skip(attempt === 5, `5 times the second tap landed where nothing is judged: ${where}`);
      await open(page);
    }
    const rest = await page.evaluate<Snapshot>(atRest(''));
    expect({ results: rest.results, depth: rest.depth }).toEqual({ results: 1, depth: 1 });
    await expect(resultScreen(page).card).toBeFocused();
    await expect(resultScreen(page).heading).toBeVisible();
    expect(await page.evaluate(() => history.state)).toEqual({ screenDepth: 1 });
    await page.goBack();
    await expect(inputScreen(page).calculate).toBeVisible();
    await expect(resultScreen(page).heading).toHaveCount(0);
  });
}

test('the result screen takes taps as soon as it has come in, its guard spent by then', async ({
  page,
}) => {
  await open(page);
  // Watched from before the tap, frame by frame, so that however late this test's next step
  // runs, the transition cannot be over before it is seen.
  await page.evaluate((name) => {
    const recalculate = () =>
      [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
    window.guardFrames = new Promise((done, fail) => {
      const look = async (frame: number) => {
        const button = recalculate();
        const moving = button
          ? document.getAnimations().filter((a) => {
              // the screen's own transition, not a pressed button's fade on it
              const target = (a.effect as KeyframeEffect | null)?.target;
              return !!target?.contains(button) && !button.contains(target);
            })
          : [];
        if (!moving.length) {
          if (button) fail(new Error('the result screen came in with no transition seen'));
          else if (frame > 600) fail(new Error('no result screen 600 frames after the tap'));
          else requestAnimationFrame(() => look(frame + 1));
          return;
        }
        await Promise.all(moving.map((a) => a.finished));
        for (let n = 0; n < 60; n++) {
          if (!button?.closest('[inert]')) return done(n);
          await new Promise(requestAnimationFrame);
        }
        done(60);
      };
      requestAnimationFrame(() => look(0));
    });
  }, labels.recalculate);
  await inputScreen(page).calculate.click();
  await expect(resultScreen(page).heading).toBeVisible();
  // frames from the end of its transition until it stops being inert
  expect(await page.evaluate(() => window.guardFrames)).toBeLessThan(6);
});

test.describe('the gender toggle', () => {
  /** which of the two radios is checked */
  const expectChosen = async (page: Page, chosen: 'Female' | 'Male') => {
    const { female, male } = inputScreen(page);
    await expect(chosen === 'Female' ? female : male).toBeChecked();
    await expect(chosen === 'Female' ? male : female).not.toBeChecked();
  };
  // Taps meant as separate ones stand farther apart than a double tap does: time on purpose.
  const apart = (page: Page) => page.waitForTimeout(doubleTapMs + 100);

  // Chromium counts a finger's double tap in the second click's `detail`; engines that do not
  // count send two clicks whose detail is 1, which only their spacing tells apart.
  for (const { twice, by, details } of [
    { twice: 'a double tap', by: 'finger', details: [1, 2] },
    {
      twice: `two clicks ${doubleTapMs / 3} ms apart whose detail is 1`,
      by: 'mouse',
      details: [1, 1],
    },
  ] as const) {
    test(`a tap anywhere on it toggles, ${twice} toggles once`, async ({ page }) => {
      await open(page);
      const { gender, female, male } = inputScreen(page);
      await gender.tap();
      await expectChosen(page, 'Male');
      await apart(page);
      for (let attempt = 1; ; attempt++) {
        const pair = await tapTwice(page, gender, by === 'mouse' ? doubleTapMs / 3 : 0, by);
        await apart(page);
        // One double tap, as the toggle counts them: clicks closer than the window, or a second
        // click the browser itself counted (its window runs on the touches' own times).
        if (pair.apart < doubleTapMs || pair.details[1] > 1) {
          expect(pair.details).toEqual(details);
          break;
        }
        // A busy machine delayed the second: two taps, each toggling; once more.
        await expectChosen(page, 'Male');
        test.skip(attempt === 5, `5 times the taps landed farther apart (${pair.apart} ms)`);
      }
      await expectChosen(page, 'Female');
      // on either label, whichever shows
      await male.tap({ force: true });
      await expectChosen(page, 'Male');
      await apart(page);
      await female.tap({ force: true });
      await expectChosen(page, 'Female');
    });
  }

  test('the end of a drag toggles once, either way', async ({ page }) => {
    await open(page);
    const { gender } = inputScreen(page);
    await touchDrag(page, gender, 50, 150);
    await expectChosen(page, 'Male');
    await apart(page);
    await touchDrag(page, gender, 50, 150);
    await expectChosen(page, 'Female');
    const box = await gender.boundingBox();
    if (!box) throw new Error('toggle not on screen');
    await apart(page);
    await page.mouse.move(box.x + 30, box.y + 25);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 25, { steps: 5 });
    await page.mouse.up();
    await expectChosen(page, 'Male');
  });

  test('from the keyboard it is one stop whose arrows move the choice', async ({ page }) => {
    await open(page);
    const { plus, female, male } = inputScreen(page);
    await plus.focus();
    await page.keyboard.press('Tab');
    await expect(female).toBeFocused();
    for (const [key, chosen] of [
      ['ArrowRight', 'Male'],
      ['ArrowRight', 'Female'],
      ['ArrowLeft', 'Male'],
      ['ArrowUp', 'Female'],
      ['ArrowDown', 'Male'],
      // Space checks the focused radio, which already is the chosen one
      ['Space', 'Male'],
    ] as const) {
      await page.keyboard.press(key);
      await expectChosen(page, chosen);
      await expect(chosen === 'Male' ? male : female).toBeFocused();
    }
    // one Tab stop: the next Tab leaves the group
    await page.keyboard.press('Tab');
    await expect(inputScreen(page).wheel).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(male).toBeFocused();
  });

  test('shows the knob, labels and check marks where they belong', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page);
    const { gender } = inputScreen(page);
    const geometry = () =>
      gender.evaluate((el) => {
        const pill = el.getBoundingClientRect();
        const rel = (sel: string) => {
          const box = el.querySelector(sel)?.getBoundingClientRect();
          return box && { left: box.left - pill.left, right: pill.right - box.right, w: box.width };
        };
        const opacity = (sel: string) => getComputedStyle(el.querySelector(sel) as Element).opacity;
        return {
          pill: [pill.width, pill.height, getComputedStyle(el).backgroundColor],
          knob: rel('.toggle__knob'),
          female: [rel('.toggle__label--first')?.right, opacity('.toggle__label--first')],
          male: [rel('.toggle__label--second')?.left, opacity('.toggle__label--second')],
          checks: [opacity('.toggle__check--first'), opacity('.toggle__check--second')],
        };
      });
    expect(await geometry()).toEqual({
      pill: [130, 50, 'rgb(236, 64, 122)'],
      knob: { left: 5, right: 85, w: 40 },
      female: [15, '1'],
      male: [20, '0'],
      checks: ['1', '0'],
    });
    await gender.click();
    expect(await geometry()).toEqual({
      pill: [130, 50, 'rgb(100, 181, 246)'],
      knob: { left: 85, right: 5, w: 40 },
      female: [5, '0'],
      male: [10, '1'],
      checks: ['0', '1'],
    });
  });
  // A roll that lays out the page costs the tap that starts it and any that comes as it
  // ends. Chromium's trace names each box a style change marks for layout.
  test('a roll lays out nothing, as it starts or as it ends', async ({ page, browser }) => {
    await open(page);
    const { gender } = inputScreen(page);
    const box = await gender.boundingBox();
    if (!box) throw new Error('toggle not on screen');
    const cdp = await devtools(page);
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline.invalidationTracking',
      ],
    });
    for (let i = 0; i < 2; i++) {
      await touchTap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      await expectChosen(page, i === 0 ? 'Male' : 'Female');
      // until the roll has ended, by the page's own clock
      await gender.evaluate(async (el) => {
        await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
        for (let n = 0; n < 3; n++) await new Promise(requestAnimationFrame);
      });
    }
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: { name: string; args?: { data?: { nodeName?: string; reason?: string } } }[];
    };
    const rolls = traceEvents.filter(
      (e) =>
        e.name === 'StyleRecalcInvalidationTracking' && e.args?.data?.nodeName?.includes('toggle'),
    );
    expect(rolls.length, 'the trace saw the rolls restyle the toggle').toBeGreaterThan(0);
    // the toggle's own boxes: the drum held still meanwhile is not the roll's
    const laidOut = traceEvents
      .filter((e) => e.name === 'LayoutInvalidationTracking')
      .map((e) => `${e.args?.data?.nodeName}: ${e.args?.data?.reason}`)
      .filter((box) => box.includes('toggle'));
    expect(laidOut).toEqual([]);
  });

  // A tap that starts a roll pays for every layer the roll makes or takes away: each new one
  // is drawn afresh, and so is the part of the page it came out of. The compositor's own
  // list, from the DevTools protocol, each time it changes.
  test('a roll neither makes nor takes away a layer, anywhere on the page', async ({ page }) => {
    await open(page);
    const { gender } = inputScreen(page);
    const box = await gender.boundingBox();
    if (!box) throw new Error('toggle not on screen');
    const cdp = await devtools(page);
    // each list: its layers, by id and size
    const lists: { during: boolean; layers: Map<string, string> }[] = [];
    let rolling = false;
    cdp.on('LayerTree.layerTreeDidChange', ({ layers }) => {
      if (layers)
        lists.push({
          during: rolling,
          layers: new Map(layers.map((l) => [l.layerId, `${l.layerId} (${l.width}×${l.height})`])),
        });
    });
    // enabled anew, it sends the list as it stands
    await cdp.send('LayerTree.enable');
    await cdp.send('LayerTree.disable');
    await cdp.send('LayerTree.enable');
    await expect.poll(() => lists.length, { message: 'the list at rest' }).toBeGreaterThan(0);
    const atRest = lists[lists.length - 1].layers;
    const rollEnd = () =>
      gender.evaluate(async (el) => {
        await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
        for (let n = 0; n < 3; n++) await new Promise(requestAnimationFrame);
      });
    for (const chosen of ['Male', 'Female'] as const) {
      rolling = true;
      await touchTap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      await expectChosen(page, chosen);
      await rollEnd();
      rolling = false;
    }
    expect(lists.filter((l) => l.during).length, 'lists sent as the rolls ran').toBeGreaterThan(0);
    const changes = lists.flatMap(({ during, layers }) => {
      const made = [...layers].filter(([id]) => !atRest.has(id)).map(([, l]) => l);
      const gone = [...atRest].filter(([id]) => !layers.has(id)).map(([, l]) => l);
      return made.length || gone.length ? [{ during, made, gone }] : [];
    });
    expect(changes).toEqual([]);
  });
});

test.describe('layout', () => {
  const regions = (page: Page) =>
    page.locator('.bmi-page').evaluate((main) => {
      const rows = [...main.children].map((c) => c.getBoundingClientRect());
      return {
        heights: rows.map((r) => r.height),
        scrolls: main.scrollHeight > main.clientHeight,
        // Content spilling out of a card would be drawn over its neighbour.
        spills: [...main.querySelectorAll('.card')].some(
          (card) => card.scrollHeight > card.clientHeight + 1,
        ),
        overlaps: rows.some((r, i) => i > 0 && r.top < rows[i - 1].bottom),
        content: main.clientHeight - 24,
        // how much more room a card leaves below its content than above it, to 0.1 px
        lowerBy: Object.fromEntries(
          [...main.querySelectorAll('.card')].map((card) => {
            // Room below the content minus room above it. A card from 0 to 170 with content from
            // 20 to 148 has 22 below and 20 above, so it gives 2; rounding to a tenth hides
            // fractions from layout.
            const box = card.getBoundingClientRect();
            const parts = [...(card.firstElementChild?.children ?? [])];
            const top = parts[0].getBoundingClientRect().top;
            const bottom = parts[parts.length - 1].getBoundingClientRect().bottom;
            // The first text node of the card's first paragraph serves as the key, so the tests
            // can look cards up by title. Cards that are not named in the expected object are
            // ignored by toMatchObject.
            const title = card.querySelector('p')?.firstChild?.textContent?.trim();
            return [title, Math.round((box.bottom - bottom - (top - box.top)) * 10) / 10];
          }),
        ),
      };
    });
  // The age and gender cards' content is centred above a gap of 2; the weight card's is centred.
  const centred = { Age: 2, Gender: 2, Weight: 0 };

  for (const [width, height] of [
    [360, 640],
    [400, 800],
    [412, 915],
  ]) {
    test(`at ${width}×${height} the column is split 2:2:2:1 and nothing scrolls`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await open(page);
      const r = await regions(page);
      // With a client height of 640 the content is 616, one share is 586 / 7 or about 83.7, and
      // the rows should be about 167, 167, 167 and 84 px high, each to within half a pixel.
      const share = (r.content - 30) / 7;
      expect(r.scrolls).toBe(false);
      expect(r.spills).toBe(false);
      for (const [i, shares] of [2, 2, 2, 1].entries()) {
        expect(r.heights[i]).toBeCloseTo(shares * share, 0);
      }
      expect(r.lowerBy).toMatchObject(centred);
    });
  }

  test('in landscape the cards keep their content and the screen scrolls', async ({ page }) => {
    await page.setViewportSize({ width: 640, height: 360 });
    await open(page);
    const r = await regions(page);
    // The screen as a whole must scroll, while no card's content may spill and no row may start
    // above the end of the one before it.
    expect(r.scrolls).toBe(true);
    expect(r.spills).toBe(false);
    expect(r.overlaps).toBe(false);
    expect(r.lowerBy).toMatchObject(centred);
    // The button is renamed here because calculate is also the imported helper, which the lines
    // below still call.
    const { calculate: button } = inputScreen(page);
    await button.scrollIntoViewIfNeeded();
    await calculate(page);
    await expectResult(page, 'Underweight', '16.00');
  });
});

test('an age tap or a slider move leaves the wheel items untouched', async ({ page }) => {
  await open(page);
  const input = inputScreen(page);
  await input.wheel.evaluate((el) => {
    window.wheelMutations = 0;
    // Changes to the wheel element itself are left out of the count; only those on the nodes
    // inside it matter.
    new MutationObserver((records) => {
      window.wheelMutations += records.filter((r) => r.target !== el).length;
    }).observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await input.plus.tap();
  await touchDrag(page, input.weight, 60, 100);
  // Seeing age 2 proves the tap took effect. Without it, a count of zero could just mean that
  // nothing had happened yet.
  await expect(input.age).toHaveText('2');
  expect(await page.evaluate(() => window.wheelMutations)).toBe(0);
});
