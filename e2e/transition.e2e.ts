import { expect, type Page, test } from '@playwright/test';
import { type PageMotion, pageMotion } from '../src/platform/pageTransition';
import { calculate, devtools, inputScreen, open, resultScreen, waysBack } from './helpers';

// The screens' transitions as a user sees them: each screen's opacity and place, frame by
// frame, against the app's own table. The page's animations run at a fifth of their speed (as
// DevTools' animation panel slows them), so that a busy machine still draws enough frames of
// a 100 ms fade to judge it; every figure is read in the animations' own time.
const slowed = 0.2;

/** a screen as one frame drew it */
interface Drawn {
  opacity: number;
  /** px from where it rests */
  x: number;
  y: number;
}

interface Filmed {
  /** each frame: its time on the document's timeline, and each screen in it by name */
  frames: { t: number; screens: Partial<Record<ScreenName, Drawn>> }[];
  /** each screen's page transition, as its animation tells it */
  moves: Partial<Record<ScreenName, { start: number; duration: number }>>;
  /** where the table's pose away from the screen stands, in px */
  away: { x: number; y: number };
}

type ScreenName = 'input' | 'result';

declare global {
  interface Window {
    film: { stop(): Filmed };
    landed: { type: string; into: number | null; screen: boolean; target: string }[];
  }
}

/** Starts filming every screen on each frame, until `window.film.stop()`. */
function startFilming(page: Page, away: Keyframe) {
  return page.evaluate((away) => {
    const stack = document.querySelector('.screen-stack');
    if (!stack) throw new Error('no screen stack');
    const probe = document.createElement('div');
    probe.style.transform = String(away.transform ?? 'none');
    document.body.append(probe);
    const pose = new DOMMatrix(getComputedStyle(probe).transform);
    probe.remove();
    const filmed: Filmed = { frames: [], moves: {}, away: { x: pose.m41, y: pose.m42 } };
    const nameOf = (el: Element): ScreenName =>
      el.querySelector('[role="slider"][aria-label="Height"]') ? 'input' : 'result';
    let filming = true;
    const frame = () => {
      if (!filming) return;
      const t = Number(document.timeline.currentTime);
      const screens: Filmed['frames'][number]['screens'] = {};
      for (const el of stack.children) {
        if (!el.classList.contains('screen')) continue;
        const name = nameOf(el);
        const box = el.getBoundingClientRect();
        screens[name] = {
          opacity: Number(getComputedStyle(el).opacity),
          x: box.left,
          y: box.top,
        };
        for (const animation of el.getAnimations()) {
          if (animation.startTime === null || filmed.moves[name]) continue;
          const duration = Number(animation.effect?.getTiming().duration);
          filmed.moves[name] = { start: Number(animation.startTime), duration };
        }
      }
      filmed.frames.push({ t, screens });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    window.film = {
      stop() {
        filming = false;
        return filmed;
      },
    };
  }, away);
}

/**
 * What is wrong with how `mover` came in (or went), `still` lying unmoved below it, against
 * `motion`: each frame draws it on the way between the table's two poses, moving one way only,
 * from its start for the table's length and no longer; the screen below never moves or fades.
 */
function judge(
  filmed: Filmed,
  mover: ScreenName,
  still: ScreenName,
  coming: boolean,
  motion: PageMotion,
) {
  const length = coming ? motion.enterMs : motion.leaveMs;
  const move = filmed.moves[mover];
  if (!move) throw new Error(`no animation moved the ${mover} screen`);
  const { start } = move;
  const during = filmed.frames.filter((f) => f.t > start && f.t < start + length);
  const late = filmed.frames.filter((f) => f.t - start >= length * 0.5 && f.t - start < length);
  // A check over no frames would pass whatever moved: too few is a failure, never a pass.
  expect(during.length, 'frames drawn during the transition').toBeGreaterThanOrEqual(5);
  expect(late.length, 'frames drawn in its second half').toBeGreaterThanOrEqual(2);
  expect(move.duration, 'its animation lasts the table’s length').toBe(length);

  const wrong: string[] = [];
  let last: number | null = null;
  for (const { t, screens } of filmed.frames) {
    const at = `at ${(t - start).toFixed(1)} ms`;
    const below = screens[still];
    if (below?.opacity !== 1 || below.x !== 0 || below.y !== 0)
      wrong.push(`${at} the ${still} screen below is drawn ${JSON.stringify(below)}`);
    const drawn = screens[mover];
    if (t <= start || !drawn) {
      // before it starts, and once it has gone
      if (drawn && drawn.opacity !== (coming ? 0 : 1))
        wrong.push(`${at} before it ${coming ? 'comes' : 'goes'}: ${drawn.opacity}`);
      if (!drawn && coming && t > start) wrong.push(`${at} it has gone while coming in`);
      continue;
    }
    // how far from its pose on screen: 0 there, 1 away
    const off = 1 - drawn.opacity;
    const want = { x: filmed.away.x * off, y: filmed.away.y * off };
    if (Math.abs(drawn.x - want.x) > 1 || Math.abs(drawn.y - want.y) > 1)
      wrong.push(
        `${at} drawn at (${drawn.x}, ${drawn.y}) with opacity ${drawn.opacity}, off its way to (${want.x.toFixed(1)}, ${want.y.toFixed(1)})`,
      );
    if (last !== null && (coming ? drawn.opacity < last : drawn.opacity > last))
      wrong.push(`${at} its opacity turns back: ${last} to ${drawn.opacity}`);
    last = drawn.opacity;
    const done = coming ? drawn.opacity === 1 : drawn.opacity === 0;
    if (t - start >= length && !done) wrong.push(`${at} still moving: ${drawn.opacity}`);
    if (t - start < length * 0.9 && done) wrong.push(`${at} over already`);
  }
  expect(wrong.slice(0, 10), `the ${mover} screen ${coming ? 'coming in' : 'going'}`).toEqual([]);
}

async function slowAnimations(page: Page) {
  const cdp = await devtools(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: slowed });
}

for (const [setting, reducedMotion] of [
  ['full', 'no-preference'],
  ['reduced', 'reduce'],
] as const) {
  const motion = pageMotion[setting];
  test.describe(`with ${setting} motion`, () => {
    test.use({ reducedMotion });

    test('the result screen rises in and fades in over the input screen, which stays', async ({
      page,
    }) => {
      await open(page);
      await slowAnimations(page);
      await startFilming(page, motion.away);
      await calculate(page);
      await expect(inputScreen(page).calculate).toBeHidden();
      judge(await page.evaluate(() => window.film.stop()), 'result', 'input', true, motion);
    });

    for (const [way, goBack] of Object.entries(waysBack)) {
      test(`${way}: the result screen sinks and fades away, the input screen shows unmoved`, async ({
        page,
      }) => {
        await open(page);
        await calculate(page);
        await slowAnimations(page);
        await startFilming(page, motion.away);
        await goBack(page);
        await expect(resultScreen(page).heading).toHaveCount(0);
        await expect(inputScreen(page).calculate).toBeFocused();
        judge(await page.evaluate(() => window.film.stop()), 'result', 'input', false, motion);
      });
    }
  });
}

// A tap while the result screen comes in goes nowhere: not to the input screen it covers (whose
// buttons still stand under the finger), nor to the one arriving.
for (const [setting, reducedMotion] of [
  ['full', 'no-preference'],
  ['reduced', 'reduce'],
] as const) {
  test(`with ${setting} motion, a tap 50 ms into the push reaches neither screen`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    await open(page);
    const input = inputScreen(page);
    const plus = await input.plus.boundingBox();
    if (!plus) throw new Error('"+" not on screen');
    await slowAnimations(page);
    await input.calculate.click();
    // 50 ms into the result screen's transition by its own clock, it holds still until the tap
    // has landed (a loaded machine may take longer to deliver it than the transition lasts);
    // from then on, what each press lands on, and how far the transition had got when it did
    await page.evaluate(async () => {
      const coming = () =>
        [...document.querySelectorAll('.screen-stack > .screen')].at(-1)?.getAnimations()[0];
      let animation = coming();
      for (; !animation || Number(animation.currentTime) < 50; animation = coming())
        await new Promise(requestAnimationFrame);
      animation.pause();
      window.landed = [];
      for (const type of ['pointerdown', 'click'])
        addEventListener(
          type,
          (e) => {
            const target = e.target as Element;
            window.landed.push({
              type,
              into: animation.playState === 'paused' ? Number(animation.currentTime) : null,
              screen: !!target.closest('.screen'),
              target: `${target.localName}.${target.className} ${target.textContent?.slice(0, 30)}`,
            });
            if (type === 'click') setTimeout(() => animation.play());
          },
          true,
        );
    });
    await page.touchscreen.tap(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await expect(resultScreen(page).card).toBeFocused();
    const landed = await page.evaluate(() => window.landed);
    const motion = pageMotion[setting];
    expect(landed.map((l) => l.type)).toEqual(['pointerdown', 'click']);
    // A tap after the transition could not tell a shield from none: that fails, never passes.
    expect(landed[0].into, 'ms into the transition when the finger came down').not.toBeNull();
    expect(landed[0].into).toBeLessThan(motion.enterMs);
    expect(landed.filter((l) => l.screen)).toEqual([]);
    await page.goBack();
    await expect(input.calculate).toBeFocused();
    await expect(input.age).toHaveText('1');
  });
}
