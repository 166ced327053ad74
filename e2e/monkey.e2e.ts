import { expect, type Page, test } from '@playwright/test';
import { expectedResult, touchDragAt } from './helpers';

// A seeded stream of random user actions; after each one the app must still be sound.
// MONKEY_SEED replays a run, MONKEY_STEPS makes it longer.
const steps = Number(process.env.MONKEY_STEPS ?? 2000);
const seed = Number(process.env.MONKEY_SEED ?? Math.floor(Math.random() * 2 ** 31));

function random(s: number) {
  // mulberry32
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const advice: Record<string, string> = {
  Underweight: 'You are underweight! Consider eating more nutritious food.',
  Normal: 'You are healthy! Keep it up.',
  Overweight: 'You are overweight! Consider a balanced diet and regular exercise.',
};

const keys = [
  'Tab',
  'Shift+Tab',
  'Enter',
  'Space',
  'ArrowLeft',
  'ArrowRight',
  'PageUp',
  'PageDown',
  'Home',
  'End',
];
const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };

/** Records the inputs at each press of "Calculate", in the same turn as the app reads them. */
function recordCalculations() {
  const w = window as unknown as { calculations: [number, number][] };
  w.calculations = [];
  addEventListener(
    'click',
    (e) => {
      const button = (e.target as Element).closest?.('button');
      if (button?.textContent !== 'Calculate' || button.closest('[inert], [aria-hidden="true"]'))
        return;
      const wheel = document.querySelector('[role="slider"][aria-label="Height"]');
      const slider = document.querySelector<HTMLInputElement>('input[type="range"]');
      w.calculations.push([Number(wheel?.getAttribute('aria-valuenow')), Number(slider?.value)]);
    },
    true,
  );
}

/** The state as shown; a navigation under way (the app going home after a reload) is waited out. */
async function snapshot(page: Page): Promise<Snapshot> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.waitForLoadState('domcontentloaded');
      return await read(page);
    } catch (e) {
      if (attempt > 5 || !/context was destroyed|navigat/i.test(String(e))) throw e;
    }
  }
}

type Snapshot = Awaited<ReturnType<typeof read>>;

function read(page: Page) {
  return page.evaluate(() => {
    const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;
    const result = document.querySelector('.result-card');
    const label = result?.querySelector('.result-card__label');
    return {
      age: text('.bmi-card__age'),
      height: document
        .querySelector('[role="slider"][aria-label="Height"]')
        ?.getAttribute('aria-valuenow'),
      weight: text('.bmi-card__weight'),
      slider: document.querySelector<HTMLInputElement>('input[type="range"]')?.value,
      results: document.querySelectorAll('.result-page').length,
      depth: (history.state as { screenDepth?: number } | null)?.screenDepth,
      result: result && {
        label: label?.textContent,
        color: label && getComputedStyle(label).color,
        index: text('.result-card__index'),
        advice: text('.result-card__advice'),
      },
      calculations: (window as unknown as { calculations: [number, number][] }).calculations,
    };
  });
}

// A trace of thousands of steps would cost more than the steps themselves; the seed replays it.
test.use({ trace: 'off' });

test(`monkey: ${steps} random actions leave the app sound`, async ({ page, baseURL }) => {
  // Up to a second a step: on a slow machine 2,000 steps have taken over ten minutes.
  test.setTimeout(Math.max(120_000, steps * 1000));
  const rnd = random(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(rnd() * items.length)];
  const between = (lo: number, hi: number) => lo + rnd() * (hi - lo);
  // One round trip, and plain selectors: the monkey needs speed, not semantics.
  const centreOf = (selector: string, which: number) =>
    page
      .evaluate(
        ([sel, n]) => {
          const live = [...document.querySelectorAll(sel)].filter(
            (el) => !el.closest('[inert], [aria-hidden="true"]'),
          );
          const el = live[Math.floor(n * live.length)];
          const box = el?.getBoundingClientRect();
          if (!box || box.bottom < 0 || box.top > innerHeight) return null;
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        },
        [selector, which] as const,
      )
      .catch(() => null); // the page went away under a reload
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
  page.on('console', (m) => m.type() === 'error' && problems.push(`console: ${m.text()}`));
  await page.addInitScript(recordCalculations);
  await page.goto('./');
  let viewport = portrait;
  await page.setViewportSize(viewport);
  // Calculations made since a moment with no result screen: the one shown must be among them.
  let calculationsFrom = 0;
  const started = Date.now();
  const timing: Record<string, number> = {};

  const actions: [number, string, () => Promise<unknown>][] = [
    [
      30,
      'tap',
      () => page.touchscreen.tap(between(0, viewport.width), between(0, viewport.height)),
    ],
    [
      12,
      'tap a control',
      async () => {
        const at = await centreOf(
          pick(['.round-button', '.bmi-button', '.toggle', '.title-bar__back']),
          rnd(),
        );
        if (at) await page.touchscreen.tap(at.x, at.y);
      },
    ],
    [
      14,
      'swipe the wheel',
      async () => {
        const at = await centreOf('.wheel', rnd());
        if (at) await touchDragAt(page, at.x, at.y, between(-350, 350), between(30, 200), 2);
      },
    ],
    [
      10,
      'drag the slider',
      async () => {
        const at = await centreOf('input[type="range"]', rnd());
        if (at) await touchDragAt(page, at.x, at.y, between(-300, 300), between(30, 150), 2);
      },
    ],
    [
      5,
      'drag the toggle',
      async () => {
        const at = await centreOf('.toggle', rnd());
        if (at) await touchDragAt(page, at.x, at.y, between(-60, 60), between(30, 150), 2);
      },
    ],
    [15, 'key', () => page.keyboard.press(pick(keys))],
    [5, 'back', () => page.goBack()],
    [3, 'forward', () => page.goForward()],
    [2, 'reload', () => page.reload()],
    [
      4,
      'rotate',
      async () => {
        viewport = viewport === portrait ? landscape : portrait;
        await page.setViewportSize(viewport);
      },
    ],
  ];
  const total = actions.reduce((sum, [w]) => sum + w, 0);

  for (let step = 1; step <= steps; step++) {
    const roll = rnd() * total;
    let sum = 0;
    const [, name, act] =
      actions.find(([w]) => {
        sum += w;
        return roll < sum;
      }) ?? actions[0];
    const where = `seed ${seed}, step ${step} (${name})`;
    const t0 = Date.now();
    await act();
    timing[name] = (timing[name] ?? 0) + Date.now() - t0;

    // Back from the home screen leaves the app, as it should; start it again.
    if (!page.url().startsWith(baseURL ?? '')) {
      await page.goto('./');
      calculationsFrom = 0;
    }
    const t1 = Date.now();
    const s = await snapshot(page);
    timing.check = (timing.check ?? 0) + Date.now() - t1;
    if (s.calculations === undefined) continue; // mid-reload: nothing to see yet
    if (s.calculations.length < calculationsFrom) calculationsFrom = 0; // reloaded

    expect(problems, where).toEqual([]);
    if (s.age !== null) {
      const age = Number(s.age);
      expect(Number.isInteger(age) && age >= 1 && age <= 120, `${where}: age ${s.age}`).toBe(true);
      const height = Number(s.height);
      expect(height >= 50 && height <= 300, `${where}: height ${s.height}`).toBe(true);
      expect(s.weight, `${where}: weight shown`).toBe(Number(s.slider).toFixed(1));
      expect(Number(s.slider) >= 1 && Number(s.slider) <= 200, where).toBe(true);
    }
    expect(s.results, `${where}: result screens`).toBeLessThanOrEqual(1);
    // A page just loaded marks its entry a moment later.
    expect([0, 1], `${where}: history depth`).toContain(s.depth ?? 0);
    if (!s.result) {
      calculationsFrom = s.calculations.length;
      continue;
    }
    const candidates = s.calculations.slice(calculationsFrom).map(([h, w]) => {
      const e = expectedResult(h, w);
      return { label: e.label, color: e.color, index: e.index, advice: advice[e.label] };
    });
    expect(candidates, `${where}: the result shown was never calculated`).toContainEqual(s.result);
  }
  const seconds = (Date.now() - started) / 1000;
  console.log(`monkey: seed ${seed}, ${steps} actions in ${seconds.toFixed(1)} s`, timing);
});
