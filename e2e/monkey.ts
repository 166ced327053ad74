// The random user: one seeded stream of actions and one set of checks after each, shared by
// the Chromium driver (monkey.e2e.ts) and the Firefox and WebKit ones (engines/monkey.e2e.ts).
import { onItemSlack } from '../src/platform/numberWheel/drum';
import { drawnNumbers } from './drawn';
import type { KeyName, PlainKey } from './engines/engines';
import { expectedResult } from './expected';

export interface Point {
  x: number;
  y: number;
}

/** What the random user needs of a browser. */
export interface MonkeyDriver {
  /** chromium, firefox or webkit: what MONKEY_ENGINE names */
  readonly engine: string;
  /** whether a finger can be put on the screen (Chromium's DevTools touch) */
  readonly touch: boolean;
  open(url: string): Promise<void>;
  /** Evaluates an expression in the page; a promise is awaited. */
  evaluate<T>(expression: string): Promise<T>;
  /** a finger's tap where there is touch, else a mouse click */
  tap(at: Point): Promise<void>;
  touchDrag(at: Point, dx: number, ms: number, moves: number): Promise<void>;
  mouseDrag(at: Point, dx: number, ms: number, moves: number): Promise<void>;
  wheel(at: Point, dy: number, notches: number): Promise<void>;
  press(keys: KeyName[]): Promise<void>;
  /** keys, then `ms` later a tap, as closely timed as the driver allows */
  pressThenTap(keys: PlainKey[], ms: number, at: Point): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(): Promise<void>;
  resize(width: number, height: number): Promise<void>;
  /** every console error and uncaught error so far */
  errors(): Promise<string[]>;
}

/** mulberry32: a small seeded generator of numbers in [0, 1) */
export function random(seed: number) {
  let s = seed;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The seeds of `count` streams played side by side, all derived from one. */
export function shardSeeds(seed: number, count: number) {
  const rnd = random(seed);
  return Array.from({ length: count }, () => Math.floor(rnd() * 2 ** 31));
}

/** MONKEY_SEED, or CI's fixed seed (so that a landing fails only on what it changed), or any. */
export function seedFromEnv(ciSeed: number) {
  const given = process.env.MONKEY_SEED;
  if (given) return Number(given);
  return process.env.CI ? ciSeed : Math.floor(Math.random() * 2 ** 31);
}

/** Whether MONKEY_ENGINE leaves this engine in (unset: every engine). */
export function engineWanted(engine: string) {
  const wanted = process.env.MONKEY_ENGINE;
  return !wanted || wanted.split(',').includes(engine);
}

// ---- in the page -------------------------------------------------------------------------

interface Inputs {
  age: string | null;
  height: string | null;
  weight: string | null;
  gender: string | null;
}

interface Recorder {
  /** tells one document from the next */
  id: number;
  /** the age the presses of the age buttons so far should show */
  expectedAge: number;
  /** the inputs at the last press of "Calculate" that put a result screen up */
  pressed: Inputs | null;
}

type Rect = { x: number; y: number; width: number; height: number };

export interface Snapshot {
  href: string;
  /** not the app's page: a page before it in the history, or none yet */
  away: boolean;
  settled: boolean;
  depth: number | null;
  results: number;
  recorder: Recorder;
  input:
    | (Inputs & { slider: string; offCentre: number; drawn: number | null; drawnX: number })
    | null;
  result: { label: string; color: string; index: string; advice: string } | null;
  /** where each live control is on screen, by its name */
  controls: Record<string, Rect>;
  viewport: { width: number; height: number };
}

/**
 * Runs in the page and stands alone: records, in the same turn as the app reads them, the age
 * each press of an age button should leave and the inputs at each press of "Calculate" that
 * put a result screen up. Once per document.
 */
function installRecorder() {
  const w = window as unknown as { monkey?: Recorder };
  if (w.monkey) return;
  const recorder: Recorder = { id: Math.random(), expectedAge: 1, pressed: null };
  w.monkey = recorder;
  const live = (el: Element) => !el.closest('[inert], [aria-hidden="true"]');
  const inputsNow = (): Inputs => {
    const wheel = document.querySelector('[role="slider"][aria-label="Height"]');
    return {
      age: document.querySelector('output[aria-label="Age"]')?.textContent ?? null,
      height: wheel?.getAttribute('aria-valuenow') ?? null,
      weight: document.querySelector<HTMLInputElement>('input[type="range"]')?.value ?? null,
      gender:
        document.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim() ?? null,
    };
  };
  let calculating: { inputs: Inputs; state: string } | null = null;
  addEventListener(
    'click',
    (e) => {
      const button = (e.target as Element).closest?.('button');
      if (!button || !live(button)) return;
      const name = button.getAttribute('aria-label') ?? button.textContent?.trim();
      if (name === 'Increase age') recorder.expectedAge = Math.min(recorder.expectedAge + 1, 120);
      if (name === 'Decrease age') recorder.expectedAge = Math.max(recorder.expectedAge - 1, 1);
      if (name === 'Calculate')
        calculating = { inputs: inputsNow(), state: JSON.stringify(history.state) };
    },
    true,
  );
  // after the app's own handler: a press that pushed a screen has changed the history's entry
  addEventListener('click', () => {
    if (calculating && JSON.stringify(history.state) !== calculating.state)
      recorder.pressed = calculating.inputs;
    calculating = null;
  });
}

/**
 * Runs in the page and stands alone: waits until the screens have stopped coming and going
 * and nothing on them moves (the wheel included), then tells what they show.
 */
async function snapshotInPage(
  app: string,
  quietMs: number,
  offItemQuietMs: number,
  onItemPx: number,
  timeoutMs: number,
  drawn: typeof drawnNumbers,
  install: typeof installRecorder,
): Promise<Snapshot> {
  const viewport = { width: innerWidth, height: innerHeight };
  if (!location.href.startsWith(app)) {
    return {
      href: location.href,
      away: true,
      settled: true,
      depth: null,
      results: 0,
      recorder: { id: 0, expectedAge: 1, pressed: null },
      input: null,
      result: null,
      controls: {},
      viewport,
    };
  }
  install();
  const recorder = (window as unknown as { monkey: Recorder }).monkey;
  const live = (el: Element) => !el.closest('[inert], [aria-hidden="true"]');
  const read = () => {
    const stack = document.querySelector('.screen-stack');
    const screens = [...(stack?.children ?? [])].filter((el) => el.classList.contains('screen'));
    const liveScreens = screens.filter((el) => !(el as HTMLElement).inert);
    const results = [...document.querySelectorAll('h2')].filter(
      (h) => h.textContent?.trim() === 'Result',
    ).length;
    const depth = (history.state as { screenDepth?: number } | null)?.screenDepth ?? null;
    // The app has taken over the prerendered page (its module ran before the load), one
    // screen takes input, the top one, and the history says as much.
    const stackSettled =
      document.readyState === 'complete' &&
      liveScreens.length === 1 &&
      liveScreens[0] === screens.at(-1) &&
      depth === results;
    const wheel = document.querySelector<HTMLElement>('[role="slider"][aria-label="Height"]');
    let input: Snapshot['input'] = null;
    if (wheel && live(wheel)) {
      const value = Number(wheel.getAttribute('aria-valuenow'));
      const item = wheel.children[value - 50] as HTMLElement | undefined;
      const box = wheel.getBoundingClientRect();
      const middle = box.left + wheel.clientWidth / 2;
      // to the sub-pixel: offsetLeft's whole px put a wheel 891 px long 1 px short of its
      // item at 0.5 px, as if on it, and judged it mid-glide
      const slot = item?.getBoundingClientRect();
      const itemMiddle = slot ? slot.left + slot.width / 2 : Number.NaN;
      const numbers = drawn(wheel);
      const nearest = [...numbers].sort((a, b) => Math.abs(a.x) - Math.abs(b.x))[0];
      const slider = document.querySelector<HTMLInputElement>('input[type="range"]');
      input = {
        age: document.querySelector('output[aria-label="Age"]')?.textContent ?? null,
        height: wheel.getAttribute('aria-valuenow'),
        weight: document.querySelector('output[aria-label="Weight"]')?.textContent ?? null,
        gender:
          document.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim() ??
          null,
        slider: slider?.value ?? '',
        offCentre: itemMiddle - middle,
        drawn: nearest ? nearest.value : null,
        drawnX: nearest ? nearest.x : Number.NaN,
      };
    }
    // the result card: a named section, a region by its implicit role
    const region = [...document.querySelectorAll('section[aria-label], [role="region"]')].find(
      live,
    );
    const texts = region ? [...region.querySelectorAll('p')] : [];
    const result = texts.length
      ? {
          label: texts[0].textContent ?? '',
          color: getComputedStyle(texts[0]).color,
          index: texts[1]?.textContent ?? '',
          advice: texts[2]?.textContent ?? '',
        }
      : null;
    const controls: Record<string, Rect> = {};
    const named: [string, string][] = [
      ['Decrease age', 'button[aria-label="Decrease age"]'],
      ['Increase age', 'button[aria-label="Increase age"]'],
      ['Gender', '[role="radiogroup"][aria-label="Gender"]'],
      ['Height', '[role="slider"][aria-label="Height"]'],
      ['Weight', 'input[type="range"]'],
      ['Back', 'button[aria-label="Back"]'],
      ['Calculate', 'button'],
      ['Re-Calculate', 'button'],
    ];
    for (const [name, selector] of named) {
      const el = [...document.querySelectorAll(selector)].find(
        (e) =>
          live(e) &&
          (!selector.startsWith('button') ||
            selector.includes('[') ||
            e.textContent?.trim() === name),
      );
      const r = el?.getBoundingClientRect();
      // wholly on screen, so that a tap at any point of it lands on it
      if (r && r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight)
        controls[name] = { x: r.left, y: r.top, width: r.width, height: r.height };
    }
    const motion = [
      location.href,
      depth,
      results,
      liveScreens.length,
      wheel?.scrollLeft,
      input?.height,
      input?.drawn,
      Math.round((input?.drawnX ?? 0) * 10),
      document.documentElement.scrollTop,
      screens.map((s) => s.getAnimations({ subtree: true }).length).join(),
    ].join(' ');
    return {
      snapshot: {
        href: location.href,
        away: false,
        settled: stackSettled,
        depth,
        results,
        recorder: { ...recorder },
        input,
        result,
        controls,
        viewport,
      },
      motion,
    };
  };
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const start = performance.now();
  let last = '';
  let since = start;
  for (;;) {
    await frame();
    const { snapshot, motion } = read();
    const now = performance.now();
    if (motion !== last) {
      last = motion;
      since = now;
    } else if (snapshot.settled && now - since >= quietMs) {
      // A wheel off its item by what the app counts as off is still on its way there, or
      // left between two items, which the app puts on the nearer once it has been quiet for
      // a while (400 ms where there is scrollend): judge it after that.
      const between = Math.abs(snapshot.input?.offCentre ?? 0) >= onItemPx;
      if (!between || now - since >= offItemQuietMs) return snapshot;
    }
    if (now - start > timeoutMs) return { ...snapshot, settled: false };
  }
}

/**
 * An expression that, evaluated in the page, waits until the screens have stopped coming and
 * going and nothing on them moves for `quietMs` (600 ms for a wheel between two items), then
 * gives what they show (at most 10 s on).
 */
export function atRest(app: string, quietMs = 120): string {
  return `(${snapshotInPage})(${JSON.stringify(app)}, ${quietMs}, 600, ${onItemSlack}, 10000, ${drawnNumbers}, ${installRecorder})`;
}

// ---- the stream of actions ------------------------------------------------------------------

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };

const keyChoices: KeyName[] = [
  'ArrowLeft',
  'ArrowRight',
  'ArrowLeft',
  'ArrowRight',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  'Tab',
  'Shift+Tab',
  'Enter',
  'Space',
];

interface Context {
  driver: MonkeyDriver;
  s: Snapshot;
  rnd: () => number;
  pick: <T>(items: readonly T[]) => T;
  between: (lo: number, hi: number) => number;
  /** a random point of a control, away from its edges */
  within: (name: string) => Point | null;
  /** `dx` cut short where it would leave the screen, which no finger or mouse can */
  reach: (at: Point, dx: number) => number;
  /** what a failure should say the action did, beyond its name */
  note: (what: string) => void;
}

interface Action {
  name: string;
  weight: number;
  /** only where a finger can be driven */
  touch?: boolean;
  run(c: Context): Promise<unknown>;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Focuses a live control from the page's side, as Tab would reach it, leaving the page where it
 * is: the places of the controls read before stay true.
 */
const focus = (driver: MonkeyDriver, selector: string) =>
  driver.evaluate(
    `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => !e.closest('[inert], [aria-hidden="true"]')); el?.focus({ preventScroll: true }); return !!el; })()`,
  );

/**
 * Sets the wheel moving, mostly on a long glide (End or Home, whichever is farther), else by
 * ten, a flick or notches, and taps `then` a moment later, while it still moves.
 */
async function moveWheelThenTap(c: Context, then: Point) {
  const at = c.within('Height');
  if (!at) return;
  const ms = c.between(30, 250);
  const how = c.rnd();
  if (how < 0.7) {
    await focus(c.driver, '[role="slider"][aria-label="Height"]');
    const far: PlainKey = Number(c.s.input?.height) < 175 ? 'End' : 'Home';
    const key = how < 0.5 ? far : c.pick<PlainKey>(['PageUp', 'PageDown']);
    c.note(`${key}, then the tap ${Math.round(ms)} ms later`);
    return c.driver.pressThenTap([key], ms, then);
  }
  if (c.driver.touch && how < 0.85)
    await c.driver.touchDrag(at, c.reach(at, c.between(-300, 300)), c.between(40, 120), 4);
  else await c.driver.wheel(at, c.pick([100, -100]), 1 + c.rnd() * 4);
  await sleep(ms);
  await c.driver.tap(then);
}

const actions: Action[] = [
  {
    name: 'tap anywhere',
    weight: 8,
    run: (c) =>
      c.driver.tap({ x: c.between(0, c.s.viewport.width), y: c.between(0, c.s.viewport.height) }),
  },
  {
    name: 'tap an age button',
    weight: 10,
    run: async (c) => {
      const at = c.within(c.rnd() < 0.7 ? 'Increase age' : 'Decrease age');
      if (at) await c.driver.tap(at);
    },
  },
  {
    name: 'tap the gender toggle',
    weight: 6,
    run: async (c) => {
      const at = c.within('Gender');
      if (at) await c.driver.tap(at);
    },
  },
  {
    name: 'drag the gender toggle',
    weight: 3,
    run: async (c) => {
      const at = c.within('Gender');
      if (!at) return;
      const dx = c.between(-80, 80);
      if (c.driver.touch && c.rnd() < 0.5)
        await c.driver.touchDrag(at, c.reach(at, dx), c.between(40, 200), 4);
      else await c.driver.mouseDrag(at, c.reach(at, dx), c.between(40, 200), 4);
    },
  },
  {
    name: 'swipe or flick the wheel',
    weight: 10,
    touch: true,
    run: async (c) => {
      const at = c.within('Height');
      if (at)
        await c.driver.touchDrag(
          at,
          c.reach(at, c.between(-350, 350)),
          c.between(30, 300),
          2 + c.rnd() * 6,
        );
    },
  },
  {
    name: 'drag the wheel with the mouse',
    weight: 5,
    run: async (c) => {
      const at = c.within('Height');
      if (at)
        await c.driver.mouseDrag(
          at,
          c.reach(at, c.between(-300, 300)),
          c.between(60, 400),
          3 + c.rnd() * 6,
        );
    },
  },
  {
    name: 'turn the mouse wheel',
    weight: 5,
    run: async (c) => {
      // mostly on the height wheel, now and then anywhere (a landscape screen scrolls)
      const at =
        c.rnd() < 0.8
          ? c.within('Height')
          : { x: c.between(0, c.s.viewport.width), y: c.between(0, c.s.viewport.height) };
      if (at) await c.driver.wheel(at, c.pick([100, -100]), 1 + c.rnd() * 4);
    },
  },
  {
    name: 'a burst of keys',
    weight: 12,
    run: async (c) => {
      const where = c.rnd();
      if (where < 0.5) await focus(c.driver, '[role="slider"][aria-label="Height"]');
      else if (where < 0.75) await focus(c.driver, 'input[type="range"]');
      const keys = Array.from({ length: 1 + Math.floor(c.rnd() * 4) }, () => c.pick(keyChoices));
      c.note(
        `${keys.join(', ')}${where < 0.5 ? ' on the wheel' : where < 0.75 ? ' on the slider' : ''}`,
      );
      await c.driver.press(keys);
    },
  },
  {
    name: 'drag the weight slider',
    weight: 5,
    run: async (c) => {
      const at = c.within('Weight');
      if (!at) return;
      const dx = c.between(-300, 300);
      if (c.driver.touch && c.rnd() < 0.6)
        await c.driver.touchDrag(at, c.reach(at, dx), c.between(40, 300), 6);
      else await c.driver.mouseDrag(at, c.reach(at, dx), c.between(40, 300), 6);
    },
  },
  {
    name: 'tap "Calculate"',
    weight: 8,
    run: async (c) => {
      const at = c.within('Calculate');
      if (at) await c.driver.tap(at);
    },
  },
  {
    name: 'tap "Calculate" while the wheel moves',
    weight: 8,
    run: async (c) => {
      const at = c.within('Calculate');
      if (at) await moveWheelThenTap(c, at);
    },
  },
  {
    name: 'tap "Re-Calculate"',
    weight: 4,
    run: async (c) => {
      const at = c.within('Re-Calculate');
      if (at) await c.driver.tap(at);
    },
  },
  {
    name: 'tap the back arrow',
    weight: 4,
    run: async (c) => {
      const at = c.within('Back');
      if (at) await c.driver.tap(at);
    },
  },
  { name: "the browser's back", weight: 5, run: (c) => c.driver.back() },
  { name: "the browser's forward", weight: 2, run: (c) => c.driver.forward() },
  {
    name: 'rotate',
    weight: 3,
    run: (c) => {
      const size = c.s.viewport.width > c.s.viewport.height ? portrait : landscape;
      return c.driver.resize(size.width, size.height);
    },
  },
  { name: 'reload', weight: 2, run: (c) => c.driver.reload() },
];

// ---- the checks ---------------------------------------------------------------------------

const starting = { age: '1', height: '50', weight: '4.0', gender: 'Female' };

// field by field: engines hand objects back with their keys in orders of their own
const sameInputs = (a: Inputs, b: Inputs) =>
  (['age', 'height', 'weight', 'gender'] as const).every((k) => a[k] === b[k]);

/**
 * What is wrong with `s`, the state after `action`, given the one before it. `fresh`: a new
 * document, which only a reload or a new visit may bring.
 */
function problems(before: Snapshot, s: Snapshot, action: string, fresh: boolean): string[] {
  const found: string[] = [];
  if (!s.settled) found.push('the screens or the wheel never came to rest within 10 s');
  if (fresh && action !== 'reload' && action !== 'open')
    found.push('the page was replaced by a new one');
  if (s.depth !== s.results) found.push(`history depth ${s.depth} with ${s.results} result(s)`);
  if (s.results > 1) found.push(`${s.results} result screens`);
  const inputs = s.input;
  if (inputs) {
    const { age, height, weight, gender, slider, drawn, drawnX, offCentre } = inputs;
    if (age !== String(s.recorder.expectedAge))
      found.push(`age ${age} where the presses make ${s.recorder.expectedAge}`);
    if (weight !== Number(slider).toFixed(1))
      found.push(`weight shown ${weight} for the slider's ${slider}`);
    if (!(Number(slider) >= 1 && Number(slider) <= 200)) found.push(`slider at ${slider}`);
    if (!(Number(height) >= 50 && Number(height) <= 300)) found.push(`height ${height}`);
    if (String(drawn) !== height)
      found.push(`the wheel draws ${drawn} at its middle for ${height}`);
    else if (!(Math.abs(drawnX) < 1)) found.push(`${drawn} drawn ${drawnX.toFixed(1)} px off`);
    if (!(Math.abs(offCentre) < 1))
      found.push(`the wheel rests ${offCentre.toFixed(1)} px off an item (at ${height})`);
    if (fresh && !sameInputs({ age, height, weight, gender }, starting))
      found.push(`a fresh start shows ${JSON.stringify({ age, height, weight, gender })}`);
    // back from a result: the inputs it was calculated from, the slider's to full precision
    const pressed = before.recorder.pressed;
    const now = { age, height, weight: slider, gender };
    if (before.result && !fresh && pressed && !sameInputs(now, pressed))
      found.push(
        `back from the result: ${JSON.stringify(now)}, pressed at ${JSON.stringify(pressed)}`,
      );
  }
  if (s.result) {
    const pressed = s.recorder.pressed;
    if (!pressed) found.push('a result screen that no press of "Calculate" put up');
    else {
      const e = expectedResult(Number(pressed.height), Number(pressed.weight));
      const want = { label: e.label, color: e.color, index: e.index, advice: e.advice };
      const shown = s.result;
      if ((['label', 'color', 'index', 'advice'] as const).some((k) => want[k] !== shown[k]))
        found.push(
          `result ${JSON.stringify(s.result)} for ${pressed.height} cm, ${pressed.weight} kg (want ${e.index} ${e.label})`,
        );
    }
  }
  return found;
}

// ---- the run ------------------------------------------------------------------------------

export interface MonkeyRun {
  actions: number;
  /** steps after which a check failed */
  failing: number;
  /** each failure, less those that only repeat the step before's */
  failures: string[];
  seconds: number;
  /** ms spent per kind of action, the checks apart */
  timing: Record<string, number>;
  /** how often each kind of action came up */
  counts: Record<string, number>;
}

/**
 * Plays `steps` actions of the stream `seed` on the app at `app`, checking the state after
 * each. A failure does not stop the run: the checks take the state as it is from there on.
 */
export async function playMonkey(
  driver: MonkeyDriver,
  { app, seed, steps, replay }: { app: string; seed: number; steps: number; replay: string },
): Promise<MonkeyRun> {
  const rnd = random(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(rnd() * items.length)];
  const between = (lo: number, hi: number) => lo + rnd() * (hi - lo);
  const offered = actions.filter((a) => driver.touch || !a.touch);
  const total = offered.reduce((sum, a) => sum + a.weight, 0);
  const failures: string[] = [];
  let failing = 0;
  let lastFound = '';
  const timing: Record<string, number> = {};
  const counts: Record<string, number> = {};
  const expression = atRest(app);
  const snapshot = async (): Promise<Snapshot> => {
    const deadline = Date.now() + 15_000;
    for (;;) {
      try {
        return await driver.evaluate<Snapshot>(expression);
      } catch (error) {
        // a navigation under way takes the page's context with it
        if (Date.now() > deadline) throw error;
        await sleep(50);
      }
    }
  };
  const started = Date.now();
  await driver.resize(portrait.width, portrait.height);
  await driver.open(app);
  let s = await snapshot();
  let errorsSeen = (await driver.errors()).length;
  for (let step = 1; step <= steps; step++) {
    let roll = rnd() * total;
    const action =
      offered.find((a) => {
        roll -= a.weight;
        return roll < 0;
      }) ?? offered[0];
    const before = s;
    const within = (name: string) => {
      const r = before.controls[name];
      return r
        ? { x: r.x + r.width * between(0.2, 0.8), y: r.y + r.height * between(0.3, 0.7) }
        : null;
    };
    const t0 = Date.now();
    const reach = (at: Point, dx: number) =>
      Math.min(Math.max(dx, 2 - at.x), before.viewport.width - 2 - at.x);
    let noted = '';
    const note = (what: string) => {
      noted = `: ${what}`;
    };
    const replayIt = `MONKEY_ENGINE=${driver.engine} MONKEY_SEED=${seed} MONKEY_STEPS=${step} ${replay}`;
    try {
      await action.run({ driver, s: before, rnd, pick, between, within, reach, note });
    } catch (error) {
      const where = `${driver.engine}, seed ${seed}, step ${step} (${action.name}${noted})`;
      throw new Error(`${where}: the driver failed (${error})\n  replay: ${replayIt}`, {
        cause: error,
      });
    }
    timing[action.name] = (timing[action.name] ?? 0) + Date.now() - t0;
    counts[action.name] = (counts[action.name] ?? 0) + 1;
    const t1 = Date.now();
    try {
      s = await snapshot();
    } catch (error) {
      const where = `${driver.engine}, seed ${seed}, step ${step} (${action.name}${noted})`;
      throw new Error(`${where}: the state could not be read (${error})\n  replay: ${replayIt}`, {
        cause: error,
      });
    }
    let name = action.name;
    const found: string[] = [];
    if (s.away) {
      // Back from the home screen leaves the app, as it should; any other way out (a swipe
      // that chained to the browser's back, say) loses the user's inputs.
      if (!(action.name === "the browser's back" && before.depth === 0))
        found.push(`left the app for ${s.href}`);
      await driver.open(app);
      s = await snapshot();
      name = 'open';
    }
    found.push(...problems(before, s, name, s.recorder.id !== before.recorder.id));
    const errors = await driver.errors();
    found.push(...errors.slice(errorsSeen));
    errorsSeen = errors.length;
    timing.checks = (timing.checks ?? 0) + Date.now() - t1;
    const said = found.join('; ');
    const where = `${driver.engine}, seed ${seed}, step ${step} (${action.name}${noted})`;
    if (process.env.MONKEY_LOG)
      console.log(
        `${step} ${action.name}: ${s.results ? `result ${s.result?.index}` : `input ${JSON.stringify(s.input)}`}, pressed ${JSON.stringify(s.recorder.pressed)}${said ? ` FAILED ${said}` : ''}`,
      );
    if (found.length) failing++;
    if (found.length && said !== lastFound) {
      failures.push(`${where}: ${said}\n  replay: ${replayIt}`);
      // From here on the checks take what is shown as the state to keep.
      if (s.input?.age)
        await driver
          .evaluate(`(window.monkey && (window.monkey.expectedAge = ${Number(s.input.age)}))`)
          .catch(() => {});
      s.recorder.expectedAge = Number(s.input?.age ?? s.recorder.expectedAge);
    }
    lastFound = said;
  }
  return {
    actions: steps,
    failing,
    failures,
    seconds: (Date.now() - started) / 1000,
    timing,
    counts,
  };
}
