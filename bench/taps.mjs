// Taps, many per load, each a real touch through the DevTools protocol. For each: the
// interaction to next paint from the trace's Event Timing records, and, from frame callbacks
// started in the tap's own click handler, the first frame after it, the first frame that shows
// the new screen and the frame at the end of the page transition.
import { touchTap } from '../scripts/touch.mjs';
import { makeTapFloor } from './floors.mjs';
import {
  fixed,
  frameMs,
  mean,
  median,
  pageThreads,
  phone,
  presentationClock,
  ratio,
  serve,
  sleep,
  throttle,
  traced,
  until,
  verdict,
} from './lib.mjs';
import { installPageHelpers } from './page-helpers.mjs';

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
 */
function armTap(kind) {
  const { find, settled, animating } = window.benchPage;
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
  const tap = { at: null, next: null, shown: null, over: null };
  window.benchTap = tap;
  addEventListener(
    'click',
    (event) => {
      tap.at = event.timeStamp;
      const frame = (t) => {
        tap.next ??= t;
        if (tap.shown === null && shown()) tap.shown = t;
        if (tap.shown !== null && over()) tap.over = t;
        else if (t - tap.at < 3000) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { capture: true, once: true },
  );
}

/** Where to tap `control`, once it takes input and no screen is still on its way out. */
function targetOf(control) {
  const { find, settled, animating, gender, centre } = window.benchPage;
  const el = control === 'gender' ? gender() : find('button', control);
  const leaving = control === 'Calculate' && find('button', 'Re-Calculate');
  return !leaving && settled(el) && !animating(el) ? centre(el) : null;
}

const tap = (cdp, at) => touchTap(cdp, at, 60);

/**
 * Each tap's interaction to next paint (the longest Event Timing record of its interaction),
 * and when its frames reached the screen.
 */
function fromTrace(events, taps) {
  const threads = pageThreads(events, startMark);
  const records = events.filter(
    (e) => e.name === 'EventTiming' && e.ph === 'b' && e.pid === threads.pid && e.args?.data,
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
  const beforeClick = (click) => {
    const at = (click.processingStart + pageToTraceMs) * 1000;
    const task = tasks.find((e) => e.ts <= at && e.ts + e.dur >= at);
    return task ? (at - task.ts) / 1000 : null;
  };
  const layouts = main.filter((e) => e.name === 'Layout');
  // Every layout pass walks the objects under its root: the page's, or a box of its own.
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
        const taps = [];
        for (const step of plan) {
          const at = await until(page, targetOf, step.control, { timeoutMs: 5000 });
          await page.evaluate(armTap, step.kind);
          await tap(cdp, at);
          await sleep(step.waitMs);
          const t = await page.evaluate(() => window.benchTap);
          if (t.at === null) throw new Error(`the tap on ${step.control} did not click`);
          taps.push({ ...step, ...t });
        }
        return taps;
      },
      { name: `taps-${name}` },
    );
    const seen = fromTrace(events, taps);
    const since = (t, key, onScreen) => {
      const at = onScreen ?? t[key];
      return at === null ? null : at - t.at;
    };
    return taps.map((t, i) => {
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
        unpresented: ['next', 'shown', 'over'].filter((k) => t[k] !== null && s[k] === null).length,
      };
    });
  } finally {
    await context.close();
  }
}

const both = (xs) => `${fixed(mean(xs))} / ${fixed(median(xs))}`;

/** The taps part: loads of ours and of the floor tap page, taken in turn. */
export async function tapsPart(browser, appUrl, { runs, taps, log }) {
  const floorServer = await serve(makeTapFloor());
  const ours = [];
  const floor = [];
  const quick = { kind: 'next', waitMs: 600 };
  const plan = [
    ...Array.from({ length: taps }, () => ({ ...quick, control: 'Increase age' })),
    // further apart than a double tap, which the toggle takes as one
    ...Array.from({ length: taps }, () => ({ ...quick, control: 'gender' })),
    ...Array.from({ length: taps }, () => [
      { control: 'Calculate', kind: 'push', waitMs: 1500 },
      { control: 'Re-Calculate', kind: 'pop', waitMs: 1500 },
    ]).flat(),
  ];
  const floorPlan = Array.from({ length: 2 * taps }, () => ({ ...quick, control: 'Add one' }));
  try {
    for (let i = 0; i < runs; i++) {
      ours.push(...(await tapLoad(browser, appUrl, plan, 'ours')));
      floor.push(...(await tapLoad(browser, floorServer.url, floorPlan, 'floor')));
      const inp = (list, control) =>
        fixed(mean(list.filter((t) => t.control === control).map((t) => t.inp ?? unreportedMs)));
      log(
        `taps run ${i + 1}/${runs}: mean INP so far: age ${inp(ours, 'Increase age')}, gender ${inp(ours, 'gender')}, Calculate ${inp(ours, 'Calculate')}, Re-Calculate ${inp(ours, 'Re-Calculate')}; floor ${inp(floor, 'Add one')} ms`,
      );
    }
  } finally {
    await floorServer.close();
  }

  const of = (control, key) =>
    ours
      .filter((t) => t.control === control)
      .map((t) => (key === 'inp' ? (t.inp ?? unreportedMs) : t[key]))
      .filter((v) => v !== null);
  const floorInp = floor.map((t) => t.inp ?? unreportedMs);
  const floorNext = floor.map((t) => t.next);
  const unreported = [...ours, ...floor].filter((t) => t.inp === null).length;
  const unpresented = [...ours, ...floor].reduce((n, t) => n + t.unpresented, 0);
  const missing = ours.filter((t) => t.control !== 'gender' && t.shown === null && t.over === null);

  const rows = [];
  for (const [control, label, target] of [
    ['Increase age', 'age "+"', (a, b) => `≤ 1.25 × floor: ${verdict(a <= 1.25 * b)}`],
    ['gender', 'gender control'],
    ['Calculate', '"Calculate" (press feedback)'],
    ['Re-Calculate', '"Re-Calculate" (press feedback)'],
  ]) {
    const xs = of(control, 'inp');
    rows.push([
      `${label}: interaction to next paint, ms`,
      both(xs),
      both(floorInp),
      ratio(mean(xs), mean(floorInp)),
      target ? target(mean(xs), mean(floorInp)) : '',
    ]);
  }
  const twoFrames = 2 * frameMs;
  const withinTwoFrames = (a, b) =>
    `≤ floor + ${fixed(twoFrames)}: ${verdict(a <= b + twoFrames)} (${a - b >= 0 ? '+' : ''}${fixed(a - b)})`;
  for (const [control, key, label, target] of [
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
  ]) {
    const xs = of(control, key);
    rows.push([
      `${label}, ms`,
      both(xs),
      both(floorNext),
      ratio(mean(xs), mean(floorNext)),
      target ? target(mean(xs), mean(floorNext)) : '',
    ]);
  }
  const ageBefore = of('Increase age', 'beforeClick');
  const floorBefore = floor.map((t) => t.beforeClick).filter((v) => v !== null);
  rows.push([
    'age "+": its task\'s work before the click handler (hit tests, press state), ms',
    both(ageBefore),
    both(floorBefore),
    ratio(mean(ageBefore), mean(floorBefore)),
    '',
  ]);
  const ageLaidOut = of('Increase age', 'laidOut');
  const floorLaidOut = floor.map((t) => t.laidOut);
  rows.push([
    'age "+": layout objects under its layout passes\' roots (a count)',
    both(ageLaidOut),
    both(floorLaidOut),
    ratio(mean(ageLaidOut), mean(floorLaidOut)),
    '',
  ]);
  return {
    title: 'Taps',
    floor: 'one button whose click adds one to a number',
    columns: 'mean / median, ms',
    notes: [
      `Mean / median over ${runs} loads of each page, taken in turn: ${taps} taps on each of age "+", the gender control, "Calculate" and "Re-Calculate" a load, and ${2 * taps} on the floor's button. The floor column of the frame rows is the floor's tap to next frame.`,
      `Interaction to next paint is the longest Event Timing record of the tap's interaction, read unrounded from the trace, where taps under 16 ms are recorded too; a tap without a record would count as ${unreportedMs} ms (${unreported} such taps this run). Frame rows: a frame callback started in the tap's click handler finds the first frame after it, the first that shows the new screen and the first where the transition is over (the new screen takes input and its animation has ended); each counts from the click's timestamp until that frame reached the screen (the end of its PipelineReporter in the trace)${unpresented ? `, or, for ${unpresented} frames the trace did not place, until the frame began` : ''}.${missing.length ? ` ${missing.length} taps never showed their new screen.` : ''}`,
      "Work before the click handler: in the main-thread task that dispatches the click (the browser hit-tests the tap and draws whatever press state the button has before any handler runs), the time from its start to the click's processingStart in its Event Timing record.",
      `Layout objects: the objects under the root of each layout pass (Chromium's Layout trace events) in the ${layoutWindowMs} ms from a tap's click, added up, however few of them needed layout; a pass from a box of its own walks that box alone rather than the page.`,
    ],
    rows,
  };
}
