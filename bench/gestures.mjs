// Flicks of the height wheel and a drag of the weight slider, each under a Chromium trace:
// the compositor's account of every frame, the main thread's busy time, and how far a flick
// carries the wheel once the finger is off.
import { touchDrag } from '../scripts/touch.mjs';
import { compareRow, inTurn, perRun, plainRatio } from './compare.mjs';
import { makeDrumFloor } from './fair-floors.mjs';
import { makeListFloor } from './floors.mjs';
import {
  busyMs,
  fixed,
  frameStates,
  markTimes,
  mean,
  median,
  pageThreads,
  phone,
  serve,
  sleep,
  throttle,
  traced,
  until,
} from './lib.mjs';

// 6 moves of 40 px, 16 ms apart: 240 px in 96 ms, a brisk flick (2.5 px/ms).
export const flick = { moves: 6, everyMs: 16, stepPx: 40 };
const drag = { moves: 24, everyMs: 33 };
const startMark = 'bench:gesture';
const endMark = 'bench:gesture-end';

/**
 * A finger along the x axis through the DevTools protocol. Each event carries its own time, so
 * the browser's velocity tracker sees the intended spacing, not the protocol's jitter.
 */

/**
 * Runs in the page: notes where the element stands, marks the trace, and tells where its
 * middle is and which way it has more room. Its position is read as scrollLeft and as
 * aria-valuenow (or, where there is none, the 50 px item at the centre), so a wheel that does
 * not scroll natively is still followed by its value.
 */
function arm({ selector, mark }) {
  const el = document.querySelector(selector);
  const read = () => ({
    px: el.scrollLeft,
    item: el.hasAttribute('aria-valuenow')
      ? Number(el.getAttribute('aria-valuenow'))
      : Math.round(el.scrollLeft / 50),
    value: 'valueAsNumber' in el ? el.valueAsNumber : null,
  });
  window.benchGesture = { read, start: read() };
  const box = el.getBoundingClientRect();
  performance.mark(mark);
  return {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    width: box.width,
    forward: el.scrollLeft <= (el.scrollWidth - el.clientWidth) / 2,
  };
}

function finish(mark) {
  performance.mark(mark);
  const { read, start } = window.benchGesture;
  return { start, rest: read() };
}

/** Frames and main-thread time of each gesture, between its two marks. */
function analyse(events, positions) {
  const threads = pageThreads(events, startMark);
  const starts = markTimes(events, startMark);
  const ends = markTimes(events, endMark);
  return positions.map((position, i) => ({
    ...frameStates(events, threads, starts[i], ends[i]),
    busyMs: busyMs(events, { pid: threads.pid, tid: threads.main }, starts[i], ends[i]),
    ...position,
  }));
}

/**
 * One fresh load of `url`: `flicks` flicks over the middle of the wheel, each towards whichever
 * end has more room, then (where the page has a slider) one slow drag across it.
 * @returns {Promise<{ flicks: object[], drag: object | null }>}
 */
export async function gestures(browser, url, { name, wheel, slider, flicks, settleMs }) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await until(page, (s) => document.querySelector(s)?.getBoundingClientRect().width > 0, wheel);
    await sleep(500);
    const cdp = await throttle(context, page, { net: false });
    const { result, events } = await traced(
      browser,
      page,
      async () => {
        const positions = [];
        for (let i = 0; i < flicks; i++) {
          const at = await page.evaluate(arm, { selector: wheel, mark: startMark });
          const dx = (at.forward ? -1 : 1) * flick.moves * flick.stepPx;
          await touchDrag(cdp, {
            x: at.x - dx / 2,
            y: at.y,
            dx: dx,
            moves: flick.moves,
            everyMs: flick.everyMs,
          });
          await sleep(settleMs);
          const { start, rest } = await page.evaluate(finish, endMark);
          const travelPx = at.forward ? rest.px - start.px : start.px - rest.px;
          positions.push({
            travelPx,
            travelItems: at.forward ? rest.item - start.item : start.item - rest.item,
            // The content follows the finger while it is down; the fling adds the rest.
            carriedPx: travelPx - Math.abs(dx),
          });
        }
        if (!slider) return positions;
        const at = await page.evaluate(arm, { selector: slider, mark: startMark });
        const from = at.x - at.width / 2 + 20;
        await touchDrag(cdp, {
          x: from,
          y: at.y,
          dx: at.width - 40,
          moves: drag.moves,
          everyMs: drag.everyMs,
        });
        await sleep(500);
        const { start, rest } = await page.evaluate(finish, endMark);
        positions.push({ moved: rest.value - start.value });
        return positions;
      },
      { name: `gestures-${name}` },
    );
    const measured = analyse(events, result);
    return { flicks: measured.slice(0, flicks), drag: measured[flicks] ?? null };
  } finally {
    await context.close();
  }
}

// How the app's controls are found: by role and name only, as the wheel's inside may change.
export const wheelSelector = '[role="slider"][aria-label="Height"]';
export const sliderSelector =
  'input[type="range"][aria-label="Weight"], [role="slider"][aria-label="Weight"]';

const summary = (digits) => (xs) =>
  xs.length
    ? `${fixed(mean(xs), digits)} / ${fixed(median(xs), digits)} (${fixed(Math.min(...xs), 0)}–${fixed(Math.max(...xs), 0)})`
    : 'n/a';
// The fling targets' "at least"
export const minFlicks = 20;

/**
 * The fling part: loads of ours, of the build before (when given), of the drum floor and of
 * the plain list, taken in turn, each with `flicks` flicks and (but the drum floor) one slider
 * drag.
 */
export async function flingPart(browser, { ours, before }, { runs, flicks, settleMs = 2000, log }) {
  const list = await serve(makeListFloor());
  const drumDir = await makeDrumFloor(browser, ours);
  const drum = drumDir ? await serve(drumDir) : null;
  const app = { wheel: wheelSelector, slider: sliderSelector };
  const pages = [
    { key: 'ours', url: ours.url, ...app },
    ...(before ? [{ key: 'before', url: before.url, ...app }] : []),
    ...(drum ? [{ key: 'fair', url: drum.url, wheel: wheelSelector, slider: null }] : []),
    { key: 'absolute', url: list.url, wheel: '#list', slider: sliderSelector },
  ];
  let seen;
  try {
    seen = await inTurn(
      runs,
      pages,
      (p) => gestures(browser, p.url, { ...p, name: p.key, flicks, settleMs }),
      (i, seen) => {
        const show = (key) => {
          const r = seen[key][i];
          return `${key} dropped ${r.flicks.map((f) => f.dropped).join(',')}, travel ${r.flicks.map((f) => f.travelPx).join(',')} px${r.drag ? `, slider moved ${fixed(r.drag.moved)}` : ''}`;
        };
        log(`fling run ${i + 1}/${runs}: ${pages.map((p) => show(p.key)).join(' | ')}`);
      },
    );
  } finally {
    await list.close();
    await drum?.close();
  }
  const series = (gesture, pick) =>
    Object.fromEntries(
      Object.entries(seen).map(([key, runs]) => [
        key,
        gesture === 'drag'
          ? key === 'fair'
            ? undefined
            : perRun(
                runs.map((r) => (r.drag ? [r.drag] : [])),
                pick,
              )
          : perRun(
              runs.map((r) => r.flicks),
              pick,
            ),
      ]),
    );
  const row = (figure, gesture, pick, { digits = 1, target } = {}) =>
    compareRow(figure, series(gesture, pick), { show: summary(digits), target });
  const dropped = (f) => f.dropped;
  const rows = [
    row('flick: frames dropped', 'flicks', dropped, {
      target: {
        text: "≤ the list's + 0.3",
        against: 'absolute',
        met: (x, p) => x <= p.absolute + 0.3,
        detail: (x, p) => `${x - p.absolute >= 0 ? '+' : ''}${fixed(x - p.absolute, 2)}`,
      },
    }),
    row("flick: frames late (sent without the main thread's update)", 'flicks', (f) => f.partial, {
      target: { text: '≤ 1', met: (x) => x <= 1 },
    }),
    row('flick: frames presented whole', 'flicks', (f) => f.presented),
    row('flick: frames scrolled from the main thread', 'flicks', (f) => f.mainThreadScroll),
    row('flick: main-thread busy, ms', 'flicks', (f) => f.busyMs, { digits: 0 }),
    row('flick: carried past the finger, px', 'flicks', (f) => f.carriedPx, { digits: 0 }),
    row('flick: travel from touch to rest, px', 'flicks', (f) => f.travelPx, {
      digits: 0,
      target: {
        text: "≥ 0.9 × the list's",
        against: 'absolute',
        met: (x, p) => x >= 0.9 * p.absolute,
        detail: (x, p) => plainRatio(x, p.absolute),
      },
    }),
    row('flick: travel from touch to rest, items', 'flicks', (f) => f.travelItems),
    row('slider drag: frames dropped', 'drag', dropped, {
      target: {
        text: '≤ before',
        against: 'before',
        met: (x, p) => x <= p.before,
        detail: (x, p) => `${x - p.before >= 0 ? '+' : ''}${fixed(x - p.before, 2)}`,
      },
    }),
    row(
      "slider drag: frames late (sent without the main thread's update)",
      'drag',
      (f) => f.partial,
    ),
    row('slider drag: main-thread busy, ms', 'drag', (f) => f.busyMs, { digits: 0 }),
  ];
  const fingerPx = flick.moves * flick.stepPx;
  const everyFlick = Object.values(seen).flatMap((runs) => runs.flatMap((r) => r.flicks));
  const lastDrawn = Math.max(...everyFlick.map((f) => f.activeMs));
  const windowMs = flick.moves * flick.everyMs + settleMs;
  return {
    title: 'Fling and slider drag',
    fair: 'our wheel turned by CSS scroll-driven animations alone',
    absolute: 'a plain scroll-snap list of 251 items of 50 px, and a plain range input',
    columns: 'mean / median (min–max) per gesture',
    notes: [
      `${runs} loads of each page, taken in turn (each run starting one page further on); ${flicks} flicks a load (${runs * flicks} of each page${runs * flicks < minFlicks ? `; the targets ask for at least ${minFlicks}` : ''}), each ${flick.moves} touch moves of ${flick.stepPx} px ${flick.everyMs} ms apart (${fingerPx} px in ${flick.moves * flick.everyMs} ms) across the wheel's middle, measured until ${settleMs} ms after the finger lifts; the last frame that drew anything began ${fixed(lastDrawn, 0)} ms after a touch started at the latest${lastDrawn > windowMs - 100 ? ' (the motion may have gone on past the measured time)' : ''}. One ${drag.moves}-move drag across the slider in ${drag.moves * drag.everyMs} ms a load (the drum floor has no slider). Ratios: of the means, and in brackets the range of the same ratio run by run.`,
      `Frames are the compositor's own account (Chromium's PipelineReporter trace events): dropped never reached the screen, late went out without the main thread's update; frames in which nothing needed drawing are not counted; scrolled from the main thread are frames whose scroll the compositor could not do alone (SCROLL_MAIN_THREAD). Main-thread busy is the time the page's main thread ran tasks over the same span. Travel is scrollLeft (items: aria-valuenow, or scrollLeft / 50 where there is none, as on the list and the drum floor) from before the touch to rest; carried past the finger is that less the finger's ${fingerPx} px (the main thread's own scrollLeft at touchend lags the compositor by up to 150 px at 4× throttling, so it is not used). Headless Chromium's touch fling is uneven from flick to flick: read the list's range beside ours.`,
      ...(drum
        ? []
        : [
            "No drum floor: our wheel's faces run on no scroll timeline, so there were no poses to copy.",
          ]),
    ],
    rows,
  };
}
