import { expect, type Page, test } from '@playwright/test';
import type { KeyName } from './engines/engines';
import { touchDragAt } from './helpers';
import { engineWanted, type MonkeyDriver, playMonkey, seedFromEnv, shardSeeds } from './monkey';

// The random user in Chromium, a finger and a mouse, in shards side by side. MONKEY_SEED plays
// one stream (e.g. a shard's, as a failure prints it), MONKEY_STEPS sets its length.
const ciSeed = 20261220;
const shards = process.env.MONKEY_SEED ? 1 : 4;
const steps = Number(process.env.MONKEY_STEPS ?? 500);
// Picked once, where Playwright first loads this file: its workers inherit the environment, so
// they load the same tests under the same names.
process.env.MONKEY_SEED_OF_RUN ??= String(seedFromEnv(ciSeed));
const seeds = process.env.MONKEY_SEED
  ? [Number(process.env.MONKEY_SEED_OF_RUN)]
  : shardSeeds(Number(process.env.MONKEY_SEED_OF_RUN), shards);

const playwrightKeys: Record<KeyName, string> = {
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
  End: 'End',
  Enter: 'Enter',
  Home: 'Home',
  PageDown: 'PageDown',
  PageUp: 'PageUp',
  'Shift+Tab': 'Shift+Tab',
  Space: 'Space',
  Tab: 'Tab',
};

function chromium(page: Page): MonkeyDriver {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  page.on('console', (m) => m.type() === 'error' && errors.push(`console: ${m.text()}`));
  return {
    engine: 'chromium',
    touch: true,
    open: async (url) => {
      await page.goto(url);
    },
    evaluate: (expression) => page.evaluate(expression),
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    touchDrag: (at, dx, ms, moves) => touchDragAt(page, at.x, at.y, dx, ms, Math.round(moves)),
    mouseDrag: async (at, dx, ms, moves) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      for (let i = 1; i <= moves; i++) {
        // the hand's own pace: time on purpose
        await page.waitForTimeout(ms / moves);
        await page.mouse.move(at.x + (dx * i) / moves, at.y);
      }
      await page.mouse.up();
    },
    wheel: async (at, dy, notches) => {
      await page.mouse.move(at.x, at.y);
      for (let i = 1; i <= notches; i++) await page.mouse.wheel(0, dy);
    },
    press: async (keys) => {
      for (const key of keys) await page.keyboard.press(playwrightKeys[key]);
    },
    pressThenTap: async (keys, ms, at) => {
      for (const key of keys) await page.keyboard.press(playwrightKeys[key]);
      // the gap the random user chose between the keys and the tap: time on purpose
      await page.waitForTimeout(ms);
      await page.touchscreen.tap(at.x, at.y);
    },
    back: async () => {
      await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    },
    forward: async () => {
      await page.goForward({ waitUntil: 'commit' }).catch(() => {});
    },
    reload: async () => {
      await page.reload();
    },
    resize: (width, height) => page.setViewportSize({ width, height }),
    errors: async () => [...errors],
  };
}

// A trace of hundreds of steps would cost more than the steps themselves; the seed replays it.
test.use({ trace: 'off' });
test.describe.configure({ mode: 'parallel' });

for (const [shard, seed] of seeds.entries()) {
  test(`monkey ${shard + 1}/${shards}: ${steps} random actions (seed ${seed}) leave the app sound`, async ({
    page,
    baseURL,
  }) => {
    test.skip(!engineWanted('chromium'), 'MONKEY_ENGINE leaves Chromium out');
    // Up to a second a step on a slow machine.
    test.setTimeout(Math.max(120_000, steps * 1000));
    const run = await playMonkey(chromium(page), {
      app: baseURL ?? '',
      seed,
      steps,
      replay: 'npm run monkey',
    });
    console.log(
      `monkey chromium: seed ${seed}, ${run.actions} actions in ${run.seconds.toFixed(1)} s, ${run.failing} failing, ${run.failures.length} distinct`,
      { counts: run.counts, ms: run.timing },
    );
    if (run.failures.length) console.log(run.failures.join('\n'));
    expect(run.failures.slice(0, 10).join('\n'), `${run.failing} failing steps`).toBe('');
  });
}
