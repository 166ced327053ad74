// Taps, many per load, each a real touch through the DevTools protocol. For each: the
// interaction to next paint from the trace's Event Timing records, and, from frame callbacks
// started in the tap's own click handler, the first frame after it, the first frame that shows
// the new screen and the frame at the end of the page transition.
import { touchTap } from '../scripts/touch.mjs';
import { compareRow, inTurn, perRun, plainRatio } from './compare.mjs';
import { makePressFloors } from './fair-floors.mjs';
import { makeTapFloor } from './floors.mjs';
import {
  fixed,
  frameMs,
  mean,
  median,
  pageThreads,
  phone,
  presentationClock,
  serve,
  sleep,
  throttle,
  traceCategories,
  traced,
  until,
} from './lib.mjs';
import { installPageHelpers } from './page-helpers.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** A build being measured, as lib.mjs serves it. @typedef {Awaited<ReturnType<typeof serve>>} App */
/** @typedef {'next' | 'push' | 'pop'} TapKind */
/** One tap of a plan: a button's name or 'gender'. @typedef {{ control: string, kind: TapKind, waitMs: number }} Step */
/**
 * When a tap clicked and its frames began, on the page's clock (ms); null until seen.
 * @typedef {{ at: number | null, next: number | null, shown: number | null, over: number | null }} TapFrames
 */
/** @typedef {import('./page-helpers.mjs').BenchWindow & { benchTap: TapFrames }} TapWindow */
/** A tap that clicked. @typedef {Step & TapFrames & { at: number }} Tap */
/**
 * The fields of an Event Timing record that are read here.
 * @typedef {{ type: string, interactionId?: number, timeStamp: number, processingStart: number,
 *   duration: number }} EventTimingData
 */
/**
 * The fields of a Chromium trace event read here; the trace is JSON, so this is what we expect.
 * @typedef {import('./lib.mjs').TraceEvent
 *   & { args?: { data?: EventTimingData, beginData?: { totalObjects?: number } } }} TraceEvent
 */
/** @typedef {TraceEvent & { args: { data: EventTimingData } }} EventTimingEvent */
/**
 * One tap's figures, in ms from its click (laidOut is a count).
 * @typedef {{ control: string, laidOut: number, beforeClick: number | null, inp: number | null,
 *   next: number | null, shown: number | null, over: number | null, unpresented: number }} TapFigures
 */
/** @typedef {{ key: string, url: string, plan: Step[] }} TapPage */
/**
 * What a figure is judged by (compare.mjs).
 * @typedef {{ text: string, against?: string, met: (x: number, pooled: Record<string, number>) => boolean,
 *   detail?: (x: number, pooled: Record<string, number>) => string }} Target
 */
/** @typedef {(t: TapFigures) => number | null} Pick */

// Event Timing leaves out what is under 16 ms; a tap it has no record of counts as the middle.
export const unreportedMs = 8;
const startMark = 'bench:taps';
// A tap's own layout passes fall within this of its click; the next tap is 600 ms on.
const layoutWindowMs = 200;

/**
 * Runs in the page before a tap: on the tap's click (caught first, on the window) it starts a
 * frame callback that notes the first frame, the first that shows the new screen, and the
 * first where the transition is over. `kind` is 'next' (nothing to wait for), 'push' (to the
 * result screen) or 'pop' (back to the input screen).
 * @param {TapKind} kind
 */
function armTap(kind) {
  const win = /** @type {TapWindow} */ (window);
  const { find, settled, animating } = win.benchPage;
  /** @param {Element | null} el */
  const visible = (el) => el?.checkVisibility() ?? false;
  const checks = {
    next: { shown: () => true, over: () => true },
    push: {
      shown: () => visible(find('button', 'Re-Calculate')),
      over: () => {
        const back = find('button', 'Re-Calculate');
        return settled(back) && !animating(back);
      },
    },
    pop: {
      shown: () => visible(find('button', 'Calculate')),
      over: () => {
        const calculate = find('button', 'Calculate');
        return !find('button', 'Re-Calculate') && settled(calculate) && !animating(calculate);
      },
    },
  };
  const { shown, over } = checks[kind];
  /** @type {TapFrames} */
  const tap = { at: null, next: null, shown: null, over: null };
  win.benchTap = tap;
  addEventListener(
    'click',
    (event) => {
      const at = event.timeStamp;
      tap.at = at;
      /** @param {number} t */
      const frame = (t) => {
        tap.next ??= t;
        if (tap.shown === null && shown()) tap.shown = t;
        if (tap.shown !== null && over()) tap.over = t;
        else if (t - at < 3000) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { capture: true, once: true },
  );
}

/**
 * Where to tap `control`, once it takes input and no screen is still on its way out.
 * @param {string} control
 */
function targetOf(control) {
  const { find, settled, animating, gender, centre } = /** @type {TapWindow} */ (window).benchPage;
  const el = control === 'gender' ? gender() : find('button', control);
  const leaving = control === 'Calculate' && find('button', 'Re-Calculate');
  return !leaving && settled(el) && !animating(el) ? centre(el) : null;
}

/**
 * @param {Parameters<typeof touchTap>[0]} cdp
 * @param {{ x: number, y: number }} at
 */
const tap = (cdp, at) => touchTap(cdp, at, 60);

/**
 * Each tap's interaction to next paint (the longest Event Timing record of its interaction),
 * and when its frames reached the screen.
 * @param {TraceEvent[]} events
 * @param {Tap[]} taps
 */
function fromTrace(events, taps) {
  const threads = pageThreads(events, startMark);
  const records = events.filter(
    /** @returns {e is EventTimingEvent} */
    (e) =>
      e.name === 'EventTiming' && e.ph === 'b' && e.pid === threads.pid && Boolean(e.args?.data),
  );
  // Event Timing records sit on the trace's clock at their event's timestamp.
  const pageToTraceMs = median(records.map((e) => e.ts / 1000 - e.args.data.timeStamp));
  const presented = presentationClock(events, threads, pageToTraceMs);
  const data = records.map((e) => e.args.data);
  const main = events.filter(
    (e) => e.ph === 'X' && e.pid === threads.pid && e.tid === threads.main,
  );
  const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  // The task that dispatches a tap's click first hit-tests the tap and draws its press state;
  // this is how long that takes before the click's own handlers run, which its Event Timing
  // record's processingStart marks.
  /** @param {EventTimingData} click */
  const beforeClick = (click) => {
    const at = (click.processingStart + pageToTraceMs) * 1000;
    const task = tasks.find((e) => e.ts <= at && e.ts + (e.dur ?? 0) >= at);
    return task ? (at - task.ts) / 1000 : null;
  };
  const layouts = main.filter((e) => e.name === 'Layout');
  // Every layout pass walks the objects under its root: the page's, or a box of its own.
  /** @param {number} at */
  const laidOut = (at) => {
    const from = (at + pageToTraceMs) * 1000;
    return layouts
      .filter((e) => e.ts >= from && e.ts < from + layoutWindowMs * 1000)
      .reduce((n, e) => n + (e.args?.beginData?.totalObjects ?? 0), 0);
  };
  return taps.map((t) => {
    const click = data.find(
      (r) => r.type === 'click' && r.interactionId && Math.abs(r.timeStamp - t.at) < 1,
    );
    const own = click ? data.filter((r) => r.interactionId === click.interactionId) : [];
    /** @param {number | null} frame */
    const onScreen = (frame) => (frame === null ? null : presented(frame));
    return {
      laidOut: laidOut(t.at),
      beforeClick: click ? beforeClick(click) : null,
      inp: click ? Math.max(...own.map((r) => r.duration)) : null,
      next: onScreen(t.next),
      shown: onScreen(t.shown),
      over: onScreen(t.over),
    };
  });
}

/**
 * One fresh load of `url` and the taps of `plan`, in order: each { control, kind, waitMs },
 * where control is a button's name or 'gender'.
 * @param {Browser} browser
 * @param {string} url
 * @param {Step[]} plan
 * @param {string} name
 * @returns {Promise<TapFigures[]>}
 */
export async function tapLoad(browser, url, plan, name) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(installPageHelpers);
    await until(page, targetOf, plan[0].control);
    await sleep(500);
    const cdp = await throttle(context, page, { net: false });
    const { result: taps, events } = await traced(
      browser,
      page,
      async () => {
        await page.evaluate((mark) => performance.mark(mark), startMark);
        /** @type {Tap[]} */
        const taps = [];
        for (const step of plan) {
          const at = await until(page, targetOf, step.control, { timeoutMs: 5000 });
          await page.evaluate(armTap, step.kind);
          await tap(cdp, at);
          await sleep(step.waitMs);
          const t = await page.evaluate(() => /** @type {TapWindow} */ (window).benchTap);
          if (t.at === null) throw new Error(`the tap on ${step.control} did not click`);
          taps.push({ ...step, ...t, at: t.at });
        }
        return taps;
      },
      { name: `taps-${name}` },
    );
    const seen = fromTrace(events, /** @type {Tap[]} */ (taps));
    /**
     * @param {Tap} t
     * @param {'next' | 'shown' | 'over'} key
     * @param {number | null} onScreen
     */
    const since = (t, key, onScreen) => {
      const at = onScreen ?? t[key];
      return at === null ? null : at - t.at;
    };
    return /** @type {Tap[]} */ (taps).map((t, i) => {
      const s = seen[i];
      return {
        control: t.control,
        laidOut: s.laidOut,
        beforeClick: s.beforeClick,
        inp: s.inp,
        next: since(t, 'next', s.next),
        shown: since(t, 'shown', s.shown),
        over: since(t, 'over', s.over),
        // frames the trace had no presentation for are counted from their start
        unpresented: /** @type {const} */ (['next', 'shown', 'over']).filter(
          (k) => t[k] !== null && s[k] === null,
        ).length,
      };
    });
  } finally {
    await context.close();
  }
}

/** @param {number[]} xs */
const both = (xs) => (xs.length ? `${fixed(mean(xs))} / ${fixed(median(xs))}` : 'n/a');

/**
 * The taps part: loads of ours, of the build before (when given), of the press floor, of the
 * press floor without its press state and of the tap floor, taken in turn.
 * @param {Browser} browser
 * @param {{ ours: App, before?: App | null }} builds
 * @param {{ runs: number, taps: number, log: (line: string) => void }} options
 */
export async function tapsPart(browser, { ours, before }, { runs, taps, log }) {
  const tapFloor = await serve(makeTapFloor());
  const pressDirs = await makePressFloors(browser, ours);
  const press = await serve(pressDirs.press);
  const plain = await serve(pressDirs.plain);
  /** @type {Omit<Step, 'control'>} */
  const quick = { kind: 'next', waitMs: 600 };
  /** @type {Step[]} */
  const plan = [
    ...Array.from({ length: taps }, () => ({ ...quick, control: 'Increase age' })),
    // further apart than a double tap, which the toggle takes as one
    ...Array.from({ length: taps }, () => ({ ...quick, control: 'gender' })),
    ...Array.from(
      { length: taps },
      /** @returns {Step[]} */ () => [
        { control: 'Calculate', kind: 'push', waitMs: 1500 },
        { control: 'Re-Calculate', kind: 'pop', waitMs: 1500 },
      ],
    ).flat(),
  ];
  /** @param {string} control @returns {Step[]} */
  const floorPlan = (control) => Array.from({ length: 2 * taps }, () => ({ ...quick, control }));
  /** @type {TapPage[]} */
  const pages = [
    { key: 'ours', url: ours.url, plan },
    ...(before ? [{ key: 'before', url: before.url, plan }] : []),
    { key: 'fair', url: press.url, plan: floorPlan('Increase age') },
    { key: 'plain', url: plain.url, plan: floorPlan('Increase age') },
    { key: 'absolute', url: tapFloor.url, plan: floorPlan('Add one') },
  ];
  /** @type {Record<string, TapFigures[][]>} */
  let seen;
  try {
    seen = await inTurn(
      runs,
      pages,
      // inTurn hands back the pages it was given
      (p) => tapLoad(browser, p.url, /** @type {TapPage} */ (p).plan, p.key),
      (i, seen) => {
        /** @param {string} key @param {string} [control] */
        const inp = (key, control) =>
          fixed(
            mean(
              seen[key]
                .flat()
                .filter((t) => !control || t.control === control)
                .map((t) => t.inp ?? unreportedMs),
            ),
          );
        /** @param {string} key */
        const page = (key) =>
          `${key}: age ${inp(key, 'Increase age')}, gender ${inp(key, 'gender')}, Calculate ${inp(key, 'Calculate')}, Re-Calculate ${inp(key, 'Re-Calculate')}`;
        log(
          `taps run ${i + 1}/${runs}: mean INP so far, ms: ${page('ours')}${before ? `; ${page('before')}` : ''}; press floor ${inp('fair')}, without press state ${inp('plain')}, one button ${inp('absolute')}`,
        );
      },
    );
  } finally {
    await tapFloor.close();
    await press.close();
    await plain.close();
  }

  /** @type {Pick} */
  const inpOf = (t) => t.inp ?? unreportedMs;
  /**
   * our two builds' taps of `control`; the floors' every tap
   * @param {string} control
   * @param {Pick} pick
   * @returns {Record<string, number[][]>}
   */
  const series = (control, pick, floorPick = pick) =>
    Object.fromEntries(
      ['ours', 'before', 'fair', 'absolute']
        .filter((key) => seen[key])
        .map((key) => [
          key,
          key === 'ours' || key === 'before'
            ? perRun(
                seen[key].map((r) => r.filter((t) => t.control === control)),
                pick,
              )
            : perRun(seen[key], floorPick),
        ]),
    );
  const all = Object.values(seen).flat(2);
  const unreported = all.filter((t) => t.inp === null).length;
  const unpresented = all.reduce((n, t) => n + t.unpresented, 0);
  const missing = [...seen.ours, ...(seen.before ?? [])]
    .flat()
    .filter((t) => t.control !== 'gender' && t.shown === null && t.over === null);

  /** @param {string} figure @param {Record<string, number[][]>} s @param {Target} [target] */
  const row = (figure, s, target) => compareRow(figure, s, { show: both, target });
  /** @type {Target} */
  const withinFair = {
    text: '≤ 1.15 × fair',
    against: 'fair',
    met: (x, p) => x <= 1.15 * p.fair,
    detail: (x, p) => plainRatio(x, p.fair),
  };
  const rows = [];
  for (const [control, label, target] of /** @type {[string, string, Target?][]} */ ([
    ['Increase age', 'age "+"', withinFair],
    ['gender', 'gender control', withinFair],
    ['Calculate', '"Calculate" (press feedback)'],
    ['Re-Calculate', '"Re-Calculate" (press feedback)'],
  ])) {
    rows.push(row(`${label}: interaction to next paint, ms`, series(control, inpOf), target));
  }
  const twoFrames = 2 * frameMs;
  /** @type {Target} */
  const withinTwoFrames = {
    text: `≤ fair + ${fixed(twoFrames)}`,
    against: 'fair',
    met: (x, p) => x <= p.fair + twoFrames,
    detail: (x, p) => `${x - p.fair >= 0 ? '+' : ''}${fixed(x - p.fair)}`,
  };
  /** @type {Pick} */
  const next = (t) => t.next;
  for (const [
    control,
    key,
    label,
    target,
  ] of /** @type {[string, 'next' | 'shown' | 'over', string, Target?][]} */ ([
    ['Increase age', 'next', 'age "+": tap to next frame on screen'],
    ['Calculate', 'shown', '"Calculate": tap to first result frame on screen', withinTwoFrames],
    ['Calculate', 'over', '"Calculate": tap to end of transition'],
    [
      'Re-Calculate',
      'shown',
      '"Re-Calculate": tap to first input-screen frame on screen',
      withinTwoFrames,
    ],
    ['Re-Calculate', 'over', '"Re-Calculate": tap to end of transition'],
  ])) {
    rows.push(
      row(
        `${label}, ms`,
        series(control, (t) => t[key], next),
        target,
      ),
    );
  }
  /** @type {Pick} */
  const beforeClick = (t) => t.beforeClick;
  /** @type {Pick} */
  const laidOut = (t) => t.laidOut;
  rows.push(
    row(
      'age "+": its task\'s work before the click handler (hit tests, press state), ms',
      series('Increase age', beforeClick),
    ),
    row(
      'age "+": layout objects under its layout passes\' roots (a count)',
      series('Increase age', laidOut),
    ),
  );

  // The floors side by side: what the press state costs on a lone button.
  const floorKeys = [
    ['fair', 'press floor'],
    ['plain', 'press floor without its press state'],
    ['absolute', 'one button'],
  ];
  /** @param {string} figure @param {Pick} pick */
  const floorRow = (figure, pick) => [
    figure,
    ...floorKeys.map(([k]) =>
      both(
        seen[k]
          .flat()
          .map(pick)
          .filter((v) => v !== null),
      ),
    ),
    ratioOfMeans(seen.fair, seen.plain, pick),
  ];
  const tables = [
    {
      caption: `The tap floors, mean / median over the same loads (${2 * taps} taps a load):`,
      rows: [
        ['figure', ...floorKeys.map(([, name]) => name), 'press ÷ without'],
        floorRow('interaction to next paint, ms', inpOf),
        floorRow('tap to next frame on screen, ms', next),
        floorRow('work before the click handler, ms', beforeClick),
        floorRow("layout objects under its layout passes' roots", laidOut),
      ],
    },
  ];
  return {
    title: 'Taps',
    categories: traceCategories,
    fair: 'our age "+" button as drawn, a number its click adds one to',
    absolute: 'one plain button',
    columns: 'mean / median, ms',
    notes: [
      `Mean / median over ${runs} loads of each page, taken in turn (each run starting one page further on): ${taps} taps on each of age "+", the gender control, "Calculate" and "Re-Calculate" a load, and ${2 * taps} on each floor's button. Every row's floor columns are the floors' taps: their interaction to next paint, and in the frame rows their tap to next frame. Ratios: of the means, and in brackets the range of the same ratio run by run.`,
      `Interaction to next paint is the longest Event Timing record of the tap's interaction, read unrounded from the trace, where taps under 16 ms are recorded too; a tap without a record would count as ${unreportedMs} ms (${unreported} such taps this run). Frame rows: a frame callback started in the tap's click handler finds the first frame after it, the first that shows the new screen and the first where the transition is over (the new screen takes input and its animation has ended); each counts from the click's timestamp until that frame reached the screen (the end of its PipelineReporter in the trace)${unpresented ? `, or, for ${unpresented} frames the trace did not place, until the frame began` : ''}.${missing.length ? ` ${missing.length} taps never showed their new screen.` : ''}`,
      "Work before the click handler: in the main-thread task that dispatches the click (the browser hit-tests the tap and draws whatever press state the button has before any handler runs), the time from its start to the click's processingStart in its Event Timing record.",
      `Layout objects: the objects under the root of each layout pass (Chromium's Layout trace events) in the ${layoutWindowMs} ms from a tap's click, added up, however few of them needed layout; a pass from a box of its own walks that box alone rather than the page.`,
    ],
    rows,
    tables,
  };
}

/**
 * mean(pick of a) ÷ mean(pick of b), over every sample of every run.
 * @param {TapFigures[][]} a
 * @param {TapFigures[][]} b
 * @param {Pick} pick
 */
function ratioOfMeans(a, b, pick) {
  /** @param {TapFigures[][]} runs */
  const of = (runs) =>
    mean(
      runs
        .flat()
        .map(pick)
        .filter((v) => v !== null),
    );
  return plainRatio(of(a), of(b));
}
