// The core journey in Firefox and in WebKit (which every iPhone browser is). The steps share
// one page, in order, so that each step says for itself whether it holds.
import { mkdir, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../../scripts/start-server.mjs';
import { heightRange } from '../../src/screens/bmi_page_state';
import { drawnNumbers, nearestMiddle } from '../drawn';
import { expectedResult } from '../expected';
import { inkByStrip, leastInk } from '../strips';
import {
  type Engine,
  type EngineOptions,
  firefox,
  type KeyName,
  type PageElement,
  type Role,
  webkit,
} from './engines';

/**
 * Resolved against this module rather than the working directory. The trailing slash matters:
 * without it, a file name resolved against this URL would replace `engines` instead of going
 * inside it.
 */
const pictures = new URL('../../test-results/engines/', import.meta.url);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Goes to the page as an argument of `run`, since a function that runs there cannot reach this
 * module's variables.
 */
const wheelGeometry = { min: heightRange.min };

let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

/**
 * Looks once before it checks the clock, then every 100 ms. The steps also use it as a barrier:
 * after a click or a way back, the next screen counts as there once a control of its own is found.
 */
async function waitFor(engine: Engine, role: Role, name: string, ms = 10_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await engine.find(role, name);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${role} named "${name}" on screen`);
    await sleep(100);
  }
}

/** The age shown, a status named "Age". */
async function shownAge(engine: Engine) {
  const age = await engine.find('status', 'Age');
  if (!age) throw new Error('no age on screen');
  const text = await age.run((el) => el.textContent ?? '');
  // The first run of digits in the text. With no digits this is NaN, which equals no expected age,
  // so the step fails rather than passing on a blank.
  return Number(/\d+/.exec(text)?.[0]);
}

/** The gender selected, and the radio group a click changes it with. */
async function gender(engine: Engine): Promise<{ selected: string; control: PageElement }> {
  const group = await engine.find('radiogroup', 'Gender');
  const female = await engine.find('radio', 'Female');
  const male = await engine.find('radio', 'Male');
  if (!group || !female || !male) throw new Error('no radio group Gender with Female and Male');
  // Reads both an ARIA radio and a native input, whichever the control is. Anything but Female on
  // is reported as Male.
  const femaleOn = await female.run(
    (el) => el.getAttribute('aria-checked') === 'true' || (el as HTMLInputElement).checked === true,
  );
  // a tap anywhere on the pill toggles it, as a user taps it
  return { selected: femaleOn ? 'Female' : 'Male', control: group };
}

/**
 * The wheel's value once neither its scroll position nor its value has moved for a run of
 * frames the page drew and 400 ms, so that a page starved of frames is not taken for one at rest.
 */
function restingValue(wheel: PageElement) {
  // The whole wait runs inside the page, so it counts the page's own frames, and the position and
  // the value are read together without a round trip between them.
  return wheel.run(async (el) => {
    const deadline = performance.now() + 10_000;
    const now = () => `${el.scrollLeft} ${el.getAttribute('aria-valuenow')}`;
    let last = now();
    let frames = 0;
    let since = performance.now();
    // Both conditions must hold. At 60 frames a second 400 ms is about 24 frames, so the time
    // decides; at 10 a second it is only 4, and the wait goes on for a full second until ten are
    // drawn.
    while (frames < 10 || performance.now() - since < 400) {
      await new Promise(requestAnimationFrame);
      // Any movement starts both counts afresh, so the frames and the time belong to one unbroken
      // rest.
      if (now() !== last) [last, frames, since] = [now(), 0, performance.now()];
      else frames++;
      if (performance.now() > deadline) throw new Error(`the wheel never came to rest (${last})`);
    }
    // `last` is the scroll position, a space and the value: "840 171" gives 171.
    return Number(last.split(' ')[1]);
  });
}

/** At rest: the value, the number drawn nearest the middle, and how far off an item it sits. */
async function wheelShows(wheel: PageElement) {
  // Must come first: the two reads below are separate trips to the page and agree with this value
  // only if the wheel no longer moves.
  const value = await restingValue(wheel);
  const drawn = nearestMiddle(await wheel.run(drawnNumbers));
  const offCentre = await wheel.run((el, { min }) => {
    // the slot, which the drum's transform does not move, to the sub-pixel
    const slot =
      el.children[Number(el.getAttribute('aria-valuenow')) - min].getBoundingClientRect();
    // Positive when the slot sits right of the middle. A slot at 180, 20 wide, in a wheel at 0
    // with a client width of 380 gives 190 - 190 = 0.
    return slot.left + slot.width / 2 - (el.getBoundingClientRect().left + el.clientWidth / 2);
  }, wheelGeometry);
  return { value, drawn: drawn?.value, drawnOff: drawn?.x, offCentre };
}

/**
 * Holds three things apart: which number is drawn in the middle, where it is drawn, and where the
 * scroll position rests. The drawing can be wrong while the scrolling is right, and the reverse.
 */
function expectOnItem(rest: Awaited<ReturnType<typeof wheelShows>>, what: string) {
  expect(rest.drawn, `the number drawn at the middle ${what}`).toBe(rest.value);
  // The 99 stands in when no number was drawn, so that a missing one fails instead of counting as
  // 0 px off.
  expect(Math.abs(rest.drawnOff ?? 99), `px the middle number is drawn off ${what}`).toBeLessThan(
    1,
  );
  expect(Math.abs(rest.offCentre), `px the wheel rests off an item ${what}`).toBeLessThan(1);
}

const engines: { engine: string; start: (options?: EngineOptions) => Promise<Engine> }[] = [
  { engine: 'Firefox', start: firefox },
  { engine: 'WebKit', start: webkit },
];

// State carries from step to step: step 5 needs the 171 that step 4 leaves, and step 6 the age of
// 2 from step 2. A step moved or run alone may fail for that reason only.
describe.each(engines)('$engine', ({ engine: label, start }) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await start();
    console.log(`${label}: ${engine.name}`);
  }, 60_000);
  // `engine` is unset if the start failed; the `?.` keeps that first error from being followed by
  // a second one here.
  afterAll(() => engine?.close());

  test('1. opens / with no console error and no page error', async () => {
    await engine.open(server.url);
    await waitFor(engine, 'button', 'Calculate');
    expect(await engine.errors()).toEqual([]);
  });

  test('2. "Increase age" takes the age from 1 to 2', async () => {
    expect(await shownAge(engine)).toBe(1);
    await (await waitFor(engine, 'button', 'Increase age')).click();
    // Polled, because the page may not have drawn the new age when the click returns.
    await expect.poll(() => shownAge(engine)).toBe(2);
  });

  test('3. a click on the gender control changes the gender selected', async () => {
    const before = await gender(engine);
    await before.control.click();
    await expect.poll(async () => (await gender(engine)).selected).not.toBe(before.selected);
  });

  test('4. keys turn the height wheel: PageUp 60; PageUp, PageUp, Home, ArrowRight 51; 12 × PageUp 171', async () => {
    const wheel = await waitFor(engine, 'slider', 'Height');
    await wheel.run((el) => el.focus());
    await engine.press(['PageUp']);
    expect(await restingValue(wheel)).toBe(60);
    // Sent in one go with no rest between, so later keys can land during a glide. Home drops
    // whatever the two PageUps added, and ArrowRight makes it 50 + 1 = 51; from there 12 × 10 more
    // gives 171.
    await engine.press(['PageUp', 'PageUp', 'Home', 'ArrowRight']);
    expect(await restingValue(wheel)).toBe(51);
    await engine.press(Array(12).fill('PageUp'));
    expect(await restingValue(wheel)).toBe(171);
  });

  test('5. the wheel shows numbers across its whole width', async () => {
    const wheel = await waitFor(engine, 'slider', 'Height');
    // At 50 or 51 the part below 50 is rightly empty.
    expect(await restingValue(wheel), 'the height left by step 4').toBe(171);
    const box = await wheel.run((el) => {
      // The box is in CSS pixels and is scaled to the screenshot's device pixels: at a ratio of 2,
      // an x of 10 becomes 20.
      const { x, y, width, height } = el.getBoundingClientRect();
      const scale = devicePixelRatio;
      return { x: x * scale, y: y * scale, width: width * scale, height: height * scale };
    });
    const shot = await engine.screenshot();
    await mkdir(pictures, { recursive: true });
    // Written before the check, so the picture is there to look at when the check fails.
    await writeFile(new URL(`${label.toLowerCase()}-wheel.png`, pictures), shot);
    const ink = inkByStrip(shot, 5, box);
    const shares = ink.map((share) => share.toFixed(3)).join(', ');
    expect(Math.min(...ink), `ink in each fifth of the wheel: ${shares}`).toBeGreaterThanOrEqual(
      leastInk,
    );
  });

  test('6. Home, PageUp: 60; Calculate: Underweight, 11.11; back by the browser and by "Back": age 2, 60 cm', async () => {
    const wheel = await waitFor(engine, 'slider', 'Height');
    await wheel.run((el) => el.focus());
    await engine.press(['Home', 'PageUp']);
    expect(await restingValue(wheel)).toBe(60);
    // Functions, not promises: each must run in its own round, and "Back" can be found only once
    // the result is on screen.
    const ways = {
      "the browser's back": () => engine.back(),
      '"Back"': async () => (await waitFor(engine, 'button', 'Back')).click(),
    };
    // The second round starts from the home screen the first came back to, so the age and height
    // must outlast two trips. The index is 4 / 0.6² = 11.11.
    for (const [way, goBack] of Object.entries(ways)) {
      await (await waitFor(engine, 'button', 'Calculate')).click();
      await waitFor(engine, 'heading', 'Result');
      const text = await engine.text();
      expect(text, 'the result').toMatch(/\bUnderweight\b/);
      expect(text, 'the result').toMatch(/\b11\.11\b/);
      await goBack();
      await waitFor(engine, 'button', 'Calculate');
      expect(await shownAge(engine), `age after ${way}`).toBe(2);
      const height = await restingValue(await waitFor(engine, 'slider', 'Height'));
      expect(height, `height after ${way}`).toBe(60);
    }
  });

  test('7. End, then "Calculate" mid-glide: the result is for the height the wheel rests on back home', async () => {
    // Ends by the return below, or by the failed check at the fifth attempt; up to four attempts
    // may be repeated.
    for (let attempt = 1; ; attempt++) {
      const wheel = await waitFor(engine, 'slider', 'Height');
      const calculate = await waitFor(engine, 'button', 'Calculate');
      await wheel.run((el) => el.focus());
      await engine.press(['Home']);
      expect(await restingValue(wheel)).toBe(50);
      // Measured beforehand, so that no lookup of the button delays the click once the glide is
      // under way.
      const at = await calculate.run((el) => {
        const box = el.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
      await wheel.run((el) => {
        const glide = { end: 0, moved: 0, click: 0, height: 0 };
        // settles at the glide's first scroll: the click goes then, whatever the machine's pace
        const moving = new Promise((done) => {
          el.addEventListener('keydown', (e) => {
            // The scroll listener is added only at End, so that a scroll from an earlier key
            // cannot settle the promise.
            if (e.key !== 'End') return;
            glide.end = performance.now();
            el.addEventListener(
              'scroll',
              () => {
                glide.moved = performance.now();
                done(undefined);
              },
              { once: true },
            );
          });
        });
        // On `window`, because `pressThenClick` names the promise in an expression and the times
        // are read by a later `run`.
        Object.assign(window, { glide, glideMoving: moving });
        // Capturing on `window` comes before the button's own handlers, so this is the height as
        // it stood when the click arrived.
        addEventListener(
          'click',
          () => {
            glide.click = performance.now();
            glide.height = Number(el.getAttribute('aria-valuenow'));
          },
          { capture: true, once: true },
        );
      });
      await engine.pressThenClick(['End'], { after: 'window.glideMoving' }, at.x, at.y);
      await waitFor(engine, 'heading', 'Result');
      const glide = await wheel.run(
        () => (window as unknown as { glide: Record<string, number> }).glide,
      );
      const index = /\b\d+\.\d\d\b/.exec(await engine.text())?.[0];
      await engine.back();
      await waitFor(engine, 'button', 'Calculate');
      const ms = Math.round(glide.click - glide.end);
      const moved = Math.round(glide.moved - glide.end);
      // 300 is where End leads; a value short of it shows the click came mid-glide.
      if (glide.height === 300) {
        // The click came after the glide (a busy machine): nothing to judge, so once more.
        expect(
          attempt,
          `"Calculate" came ${ms} ms after End (the wheel moved at ${moved} ms), the glide over`,
        ).toBeLessThan(5);
        continue;
      }
      const rest = await wheelShows(await waitFor(engine, 'slider', 'Height'));
      expect(
        index,
        `the index shown, for ${glide.height} cm at the press ${ms} ms after End (moving at ${moved} ms)`,
      ).toBe(expectedResult(rest.value, 4).index);
      expectOnItem(rest, 'back from the result');
      return;
    }
  });

  // Firefox finds each control anew in a reloaded page, a few seconds each.
  test('8. a reload on the input screen and on the result screen starts the wheel at 50', {
    timeout: 60_000,
  }, async () => {
    await engine.open(server.url);
    for (const where of ['input', 'result'] as const) {
      const wheel = await waitFor(engine, 'slider', 'Height');
      await wheel.run((el) => el.focus());
      // 50 + 12 × 10 = 170, well away from 50, so the 50 expected after the reload cannot be left
      // over from before it.
      await engine.press(['Home', ...Array<KeyName>(12).fill('PageUp')]);
      expect(await restingValue(wheel)).toBe(170);
      if (where === 'result') {
        await (await waitFor(engine, 'button', 'Calculate')).click();
        await waitFor(engine, 'heading', 'Result');
      }
      await engine.reload();
      await waitFor(engine, 'button', 'Calculate');
      const rest = await wheelShows(await waitFor(engine, 'slider', 'Height'));
      expect(rest.value, `after a reload on the ${where} screen`).toBe(50);
      expectOnItem(rest, `after a reload on the ${where} screen`);
    }
  });

  test('9. nothing went to the console as an error on the way', async () => {
    expect(await engine.errors()).toEqual([]);
  });
});

// The system's "reduce motion": keys move the wheel at once, and the drawing must follow.
describe.each(engines)('$engine, reduced motion', ({ engine: label, start }) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await start({ reducedMotion: true });
    await engine.open(server.url);
  }, 60_000);
  afterAll(() => engine?.close());

  test('keys: the number drawn at the middle is the height after each', async () => {
    const wheel = await waitFor(engine, 'slider', 'Height');
    // Without this the test could pass on ordinary glides, since `wheelShows` waits for the wheel
    // to rest either way.
    expect(
      await wheel.run(() => matchMedia('(prefers-reduced-motion: reduce)').matches),
      `${label} launched to reduce motion`,
    ).toBe(true);
    await wheel.run((el) => el.focus());
    // Each row starts where the last one ended: 50 + 3 = 53, then 53 + 10 = 63, then the two ends
    // of the range.
    for (const [keys, value] of [
      [['ArrowRight', 'ArrowRight', 'ArrowRight'], 53],
      [['PageUp'], 63],
      [['End'], 300],
      [['Home'], 50],
    ] as [KeyName[], number][]) {
      await engine.press(keys);
      const rest = await wheelShows(wheel);
      expect(rest.value, keys.join(', ')).toBe(value);
      expectOnItem(rest, `after ${keys.join(', ')}`);
    }
    expect(await engine.errors()).toEqual([]);
  });
});
