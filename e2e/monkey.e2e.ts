import { expect, type Page, test } from '@playwright/test';
import { expectedResult, touchDragAt } from './helpers';

// A seeded stream of random user actions; after each one the app must still be sound.
// MONKEY_SEED replays a run, MONKEY_STEPS makes it longer.
const steps = Number(process.env.MONKEY_STEPS ?? 2000);
// CI plays one fixed stream, so a landing fails only on what it changed.
const seed = Number(
  process.env.MONKEY_SEED ?? (process.env.CI ? 20261220 : Math.floor(Math.random() * 2 ** 31)),
);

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

/**
 * Records, in the same turn as the app reads them, the inputs at each press of "Calculate"
 * and the age each press of an age button should leave.
 */
function recordPresses() {
  window.calculations = [];
  window.expectedAge = 1;
  addEventListener(
    'click',
    (e) => {
      const button = (e.target as Element).closest?.('button');
      if (!button || button.closest('[inert], [aria-hidden="true"]')) return;
      const name = button.getAttribute('aria-label') ?? button.textContent;
      if (name === 'Increase age') window.expectedAge = Math.min(window.expectedAge + 1, 120);
      if (name === 'Decrease age') window.expectedAge = Math.max(window.expectedAge - 1, 1);
      if (name !== 'Calculate') return;
      const wheel = document.querySelector('[role="slider"][aria-label="Height"]');
      const slider = document.querySelector<HTMLInputElement>('input[type="range"]');
      window.calculations.push([
        Number(wheel?.getAttribute('aria-valuenow')),
        Number(slider?.value),
      ]);
    },
    true,
  );
}

/**
 * The state as shown, once the stack has settled: a navigation under way (the app going home
 * after a reload) and a push the history already holds but the screen does not yet show are
 * waited out.
 */
async function snapshot(page: Page, app: string): Promise<Snapshot> {
  const deadline = Date.now() + 5000;
  let last = '';
  for (;;) {
    let s: Snapshot | null = null;
    try {
      await page.waitForLoadState('domcontentloaded');
      s = await read(page);
    } catch (e) {
      if (!/context was destroyed|navigat/i.test(String(e))) throw e;
    }
    // The same twice in a row, so a back the app has asked the history for has landed too.
    const now = s ? `${s.href} ${s.depth} ${s.results}` : '';
    // Away from the app (a page before it in the history) there is nothing to settle.
    const settled =
      s &&
      (!s.href.startsWith(app) ||
        s.calculations === undefined ||
        (s.depth !== undefined && s.depth <= s.results));
    if (s && ((settled && now === last) || Date.now() > deadline)) return s;
    last = now;
    await page.waitForTimeout(40);
  }
}

type Snapshot = Awaited<ReturnType<typeof read>>;

function read(page: Page) {
  return page.evaluate(() => {
    const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;
    const result = document.querySelector('[role="region"]');
    const label = result?.querySelector('p');
    return {
      href: location.href,
      age: text('output[aria-label="Age"]'),
      height: document
        .querySelector('[role="slider"][aria-label="Height"]')
        ?.getAttribute('aria-valuenow'),
      weight: text('output[aria-label="Weight"]'),
      slider: document.querySelector<HTMLInputElement>('input[type="range"]')?.value,
      results: document.querySelectorAll('h2').length,
      depth: (history.state as { screenDepth?: number } | null)?.screenDepth,
      result: result && {
        label: label?.textContent,
        color: label && getComputedStyle(label).color,
        index: result?.querySelectorAll('p')[1]?.textContent,
        advice: result?.querySelectorAll('p')[2]?.textContent,
      },
      calculations: window.calculations as [number, number][] | undefined,
      expectedAge: window.expectedAge,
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
  await page.addInitScript(recordPresses);
  await page.goto('./');
  let viewport = portrait;
  await page.setViewportSize(viewport);
  // Calculations made since a moment with no result screen: the one shown must be among them.
  let calculationsFrom = 0;
  // Only a back action from here may leave the app.
  let onHome = true;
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
        const at = await centreOf(pick(['button', '[role="radiogroup"]']), rnd());
        if (at) await page.touchscreen.tap(at.x, at.y);
      },
    ],
    [
      14,
      'swipe the wheel',
      async () => {
        const at = await centreOf('[role="slider"][aria-label="Height"]', rnd());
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
        const at = await centreOf('[role="radiogroup"]', rnd());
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

    const t1 = Date.now();
    let s = await snapshot(page, baseURL ?? '');
    timing.check = (timing.check ?? 0) + Date.now() - t1;
    // Back from the home screen leaves the app, as it should; start it again. Any other way
    // out (a swipe that chained to the browser's back, say) loses the user's inputs.
    if (!s.href.startsWith(baseURL ?? '')) {
      expect(name === 'back' && onHome, `${where}: left the app for ${s.href}`).toBe(true);
      await page.goto('./');
      calculationsFrom = 0;
      s = await snapshot(page, baseURL ?? '');
    }
    if (s.calculations === undefined) continue; // mid-reload: nothing to see yet
    if (s.calculations.length < calculationsFrom) calculationsFrom = 0; // reloaded

    expect(problems, where).toEqual([]);
    onHome = s.depth === 0;
    if (s.age !== null) {
      expect(s.age, `${where}: age`).toBe(String(s.expectedAge));
      const height = Number(s.height);
      expect(height >= 50 && height <= 300, `${where}: height ${s.height}`).toBe(true);
      expect(s.weight, `${where}: weight shown`).toBe(Number(s.slider).toFixed(1));
      expect(Number(s.slider) >= 1 && Number(s.slider) <= 200, where).toBe(true);
    }
    expect(s.results, `${where}: result screens`).toBeLessThanOrEqual(1);
    expect([0, 1], `${where}: history depth`).toContain(s.depth);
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
