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
  traceCategories,
  traced,
  until,
} from './lib.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** A build being measured, as lib.mjs serves it. @typedef {Awaited<ReturnType<typeof serve>>} App */
/** @typedef {import('./lib.mjs').TraceEvent} TraceEvent */
/**
 * Where a wheel or slider stands: scrollLeft, its item (aria-valuenow, or the 50 px item at the
 * centre) and, for an input, its value.
 * @typedef {{ px: number, item: number, value: number | null }} Position
 */
/** @typedef {typeof window & { benchGesture: { read: () => Position, start: Position } }} GestureWindow */
/** @typedef {{ key: string, url: string, wheel: string, slider: string | null }} GesturePage */
/**
 * One flick as the bench saw it, before the trace is read.
 * @typedef {{ speed: number, drum: 'none' | 'held' | 'running', stood: boolean, moves: number,
 *   sentGapMs: number, travelPx: number, travelItems: number, carriedPx: number }} Flick
 */
/** One slider drag as the bench saw it. @typedef {{ moved: number | null, moves: number, sentGapMs: number }} Drag */
/** What the trace says of a gesture. @typedef {ReturnType<typeof frameStates> & { busyMs: number, gapMs: number | null, spanMs: number | null }} Traced */
/** @typedef {Flick & Traced} MeasuredFlick */
/** @typedef {Drag & Traced} MeasuredDrag */
/** @typedef {{ flicks: MeasuredFlick[], drag: MeasuredDrag | null }} GestureLoad */
/** How a gesture's moves are sent (scripts/touch.mjs). @typedef {{ moves: number, everyMs: number, clock: 'awaited' | 'fixed' }} Clock */
/** A gesture's samples by kind. @typedef {{ flicks: MeasuredFlick, drag: MeasuredDrag }} Gesture */
/**
 * What a figure is judged by (compare.mjs).
 * @typedef {{ text: string, against?: string, met: (x: number, pooled: Record<string, number>) => boolean,
 *   detail?: (x: number, pooled: Record<string, number>) => string }} Target
 */
/**
 * A section of the report (compare.mjs prints it).
 * @typedef {{ title: string, fair?: string, absolute: string, columns: string, categories: string[],
 *   notes: string[], rows: ReturnType<typeof compareRow>[] }} Section
 */

// Every flick is 10 moves 15 ms apart (150 ms), sent on a fixed clock (scripts/touch.mjs), at
// each of two speeds: 225 px and 300 px of finger. Sent so, every page (the app, the drum
// floor, the list) travelled alike, 800 px and 1,300 px; awaited move by move, the drum pages
// received the moves 39-45 ms apart and travelled half as far as the list.
/** @type {Clock} */
export const flickClock = { moves: 10, everyMs: 15, clock: 'fixed' };
export const flickSpeeds = [1500, 2000];
/** @type {Clock} */
const drag = { moves: 24, everyMs: 33, clock: 'fixed' };
// A flick is measured until the wheel has stood still this long (its position polled), and
// the next starts then, on a drum still running (the app holds it about 1.4 s after the wheel
// stops); before every other pair the finger stays off longer, so that those start held.
const still = { forMs: 300, everyMs: 100, atMostMs: 5000 };
const heldPauseMs = 2500;
const startMark = 'bench:gesture';
const endMark = 'bench:gesture-end';
// 'input' for when the browser handed each touch event to the page (one event a touch event,
// in the browser's process); every page of a run is traced alike.
export const gestureCategories = [...traceCategories, 'input'];
const handedOver = 'RenderInputRouter::ForwardTouchEvent';

/**
 * Runs in the page: notes where the element stands and whether the animations that run on a
 * scroll timeline (the drum's faces) are held still, marks the trace, and tells where its middle is and which way it has
 * more room. Its position is read as scrollLeft and as aria-valuenow (or, where there is none,
 * the 50 px item at the centre), so a wheel that does not scroll natively is still followed by
 * its value.
 * @param {{ selector: string, mark: string }} arg
 */
function arm({ selector, mark }) {
  // the bench waited for it before the first gesture
  const el = /** @type {Element} */ (document.querySelector(selector));
  const read = () => ({
    px: el.scrollLeft,
    item: el.hasAttribute('aria-valuenow')
      ? Number(el.getAttribute('aria-valuenow'))
      : Math.round(el.scrollLeft / 50),
    value: el instanceof HTMLInputElement ? el.valueAsNumber : null,
  });
  // The drum's faces are turned by animations on the scroll position (a scroll timeline).
  const animations = document
    .getAnimations()
    .filter((a) => a.timeline && !(a.timeline instanceof DocumentTimeline));
  const drum = !animations.length
    ? 'none'
    : animations.some((a) => a.playState === 'paused')
      ? 'held'
      : 'running';
  /** @type {GestureWindow} */ (window).benchGesture = { read, start: read() };
  const box = el.getBoundingClientRect();
  performance.mark(mark);
  return {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    width: box.width,
    forward: el.scrollLeft <= (el.scrollWidth - el.clientWidth) / 2,
    drum: /** @type {Flick['drum']} */ (drum),
  };
}

/** @param {string} mark */
function finish(mark) {
  performance.mark(mark);
  const { read, start } = /** @type {GestureWindow} */ (window).benchGesture;
  return { start, rest: read() };
}

/**
 * Waits until `selector`'s scroll position has stood still `still.forMs`; false at the cap.
 * @param {Page} page
 * @param {string} selector
 */
async function standsStill(page, selector) {
  const start = Date.now();
  /** @type {number | null} */
  let last = null;
  let since = start;
  for (;;) {
    const px = await page.evaluate(
      (s) => /** @type {Element} */ (document.querySelector(s)).scrollLeft,
      selector,
    );
    const now = Date.now();
    if (px !== last) {
      last = px;
      since = now;
    } else if (now - since >= still.forMs) return true;
    if (now - start > still.atMostMs) return false;
    await sleep(still.everyMs);
  }
}

/** @param {number[]} times */
const largestGap = (times) => Math.max(...times.slice(1).map((t, i) => t - times[i]));

/**
 * When the browser handed each touch event of a gesture to the page: the largest gap between
 * two (down to the last move) and the span from down to the last move, in ms.
 * @param {TraceEvent[]} events
 * @param {number} from µs
 * @param {number} to µs
 * @param {number} moves
 * @returns {{ gapMs: number | null, spanMs: number | null }}
 */
function handed(events, from, to, moves) {
  const ts = events
    .filter((e) => e.name === handedOver && e.ph === 'X' && e.ts >= from && e.ts <= to)
    .map((e) => e.ts)
    .sort((a, b) => a - b)
    .slice(0, moves + 1);
  if (ts.length < moves + 1) return { gapMs: null, spanMs: null };
  return { gapMs: largestGap(ts) / 1000, spanMs: (ts[moves] - ts[0]) / 1000 };
}

/**
 * Frames and main-thread time of each gesture, between its two marks.
 * @template {Flick | Drag} G
 * @param {TraceEvent[]} events
 * @param {G[]} positions
 * @returns {(G & Traced)[]}
 */
function analyse(events, positions) {
  const threads = pageThreads(events, startMark);
  const starts = markTimes(events, startMark);
  const ends = markTimes(events, endMark);
  return positions.map((position, i) => ({
    ...frameStates(events, threads, starts[i], ends[i]),
    busyMs: busyMs(events, { pid: threads.pid, tid: threads.main }, starts[i], ends[i]),
    ...handed(events, starts[i], ends[i], position.moves),
    ...position,
  }));
}

/**
 * One fresh load of `url`: `flicks` flicks at each speed, the speeds taken in turn, over the
 * middle of the wheel, each towards whichever end has more room, then (where the page has a
 * slider) one slow drag across it.
 * @param {Browser} browser
 * @param {string} url
 * @param {{ name: string, wheel: string, slider: string | null, flicks: number }} options
 * @returns {Promise<GestureLoad>}
 */
export async function gestures(browser, url, { name, wheel, slider, flicks }) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await until(
      page,
      (/** @type {string} */ s) =>
        (document.querySelector(s)?.getBoundingClientRect().width ?? 0) > 0,
      wheel,
    );
    await sleep(500);
    const cdp = await throttle(context, page, { net: false });
    const { result, events } = await traced(
      browser,
      page,
      async () => {
        /** @type {(Flick | Drag)[]} */
        const positions = [];
        for (let i = 0; i < flicks * flickSpeeds.length; i++) {
          const speed = flickSpeeds[i % flickSpeeds.length];
          if (i % (2 * flickSpeeds.length) >= flickSpeeds.length) await sleep(heldPauseMs);
          const at = await page.evaluate(arm, { selector: wheel, mark: startMark });
          const stepPx = (speed * flickClock.everyMs) / 1000;
          const dx = (at.forward ? -1 : 1) * flickClock.moves * stepPx;
          const sentAt = await touchDrag(cdp, { x: at.x - dx / 2, y: at.y, dx, ...flickClock });
          const stood = await standsStill(page, wheel);
          const { start, rest } = await page.evaluate(finish, endMark);
          const travelPx = at.forward ? rest.px - start.px : start.px - rest.px;
          positions.push({
            speed,
            drum: at.drum,
            stood,
            moves: flickClock.moves,
            sentGapMs: largestGap(sentAt.slice(0, flickClock.moves + 1)),
            travelPx,
            travelItems: at.forward ? rest.item - start.item : start.item - rest.item,
            // The content follows the finger while it is down; the fling adds the rest.
            carriedPx: travelPx - Math.abs(dx),
          });
        }
        if (!slider) return positions;
        const at = await page.evaluate(arm, { selector: slider, mark: startMark });
        const from = at.x - at.width / 2 + 20;
        const sentAt = await touchDrag(cdp, { x: from, y: at.y, dx: at.width - 40, ...drag });
        await sleep(500);
        const { start, rest } = await page.evaluate(finish, endMark);
        positions.push({
          // a slider that is no input has no value to follow
          moved: rest.value === null || start.value === null ? null : rest.value - start.value,
          moves: drag.moves,
          sentGapMs: largestGap(sentAt.slice(0, drag.moves + 1)),
        });
        return positions;
      },
      { name: `gestures-${name}`, categories: gestureCategories },
    );
    const measured = analyse(events, /** @type {(Flick | Drag)[]} */ (result));
    const all = flicks * flickSpeeds.length;
    return {
      flicks: /** @type {MeasuredFlick[]} */ (measured.slice(0, all)),
      drag: /** @type {MeasuredDrag | undefined} */ (measured[all]) ?? null,
    };
  } finally {
    await context.close();
  }
}

// How the app's controls are found: by role and name only, as the wheel's inside may change.
export const wheelSelector = '[role="slider"][aria-label="Height"]';
export const sliderSelector =
  'input[type="range"][aria-label="Weight"], [role="slider"][aria-label="Weight"]';

/** @param {number} digits */
const summary = (digits) => (/** @type {number[]} */ xs) =>
  xs.length
    ? `${fixed(mean(xs), digits)} / ${fixed(median(xs), digits)} (${fixed(Math.min(...xs), 0)}–${fixed(Math.max(...xs), 0)})`
    : 'n/a';
// The fling targets' "at least"
export const minFlicks = 20;

/** @param {number} x @param {number} y */
const plus = (x, y) => `${x - y >= 0 ? '+' : ''}${fixed(x - y, 2)}`;
/** @param {number} n */
const thousands = (n) => n.toLocaleString('en');

/**
 * The fling part: loads of ours, of the build before (when given), of the drum floor and of
 * the plain list, taken in turn, each with `flicks` flicks at each speed and (but the drum
 * floor) one slider drag. A section for each speed, and one for the drag.
 * @param {Browser} browser
 * @param {{ ours: App, before?: App | null }} builds
 * @param {{ runs: number, flicks: number, log: (line: string) => void }} options
 */
export async function flingPart(browser, { ours, before }, { runs, flicks, log }) {
  const list = await serve(makeListFloor());
  const drumDir = await makeDrumFloor(browser, ours);
  const drum = drumDir ? await serve(drumDir) : null;
  const app = { wheel: wheelSelector, slider: sliderSelector };
  /** @type {GesturePage[]} */
  const pages = [
    { key: 'ours', url: ours.url, ...app },
    ...(before ? [{ key: 'before', url: before.url, ...app }] : []),
    ...(drum ? [{ key: 'fair', url: drum.url, wheel: wheelSelector, slider: null }] : []),
    { key: 'absolute', url: list.url, wheel: '#list', slider: sliderSelector },
  ];
  /** @type {Record<string, GestureLoad[]>} */
  let seen;
  try {
    seen = await inTurn(
      runs,
      pages,
      // inTurn hands back the pages it was given
      (p) => gestures(browser, p.url, { .../** @type {GesturePage} */ (p), name: p.key, flicks }),
      (i, seen) => {
        /** @param {string} key */
        const show = (key) => {
          const r = seen[key][i];
          const f = r.flicks;
          return `${key} dropped ${f.map((x) => x.dropped).join(',')} (smoothness ${f.map((x) => x.droppedSmooth).join(',')}), travel ${f.map((x) => x.travelPx).join(',')} px, drum ${f.map((x) => x.drum[0]).join('')}${r.drag ? `, slider moved ${fixed(r.drag.moved)}` : ''}`;
        };
        log(`fling run ${i + 1}/${runs}: ${pages.map((p) => show(p.key)).join(' | ')}`);
      },
    );
  } finally {
    await list.close();
    await drum?.close();
  }
  const floors = new Set(['fair', 'absolute']);
  /**
   * Each page's samples run by run: its flicks at `speed` that `keep` keeps (the floors, which
   * never hold their drum, keep all of theirs), or its drag.
   * @template {keyof Gesture} K
   * @param {K} gesture
   * @param {(g: Gesture[K]) => number | null} pick
   * @param {{ speed?: number, keep?: (f: MeasuredFlick) => boolean }} [which]
   */
  const series = (gesture, pick, { speed, keep = () => true } = {}) =>
    Object.fromEntries(
      Object.entries(seen).map(([key, runs]) => [
        key,
        gesture === 'drag'
          ? key === 'fair'
            ? undefined
            : perRun(
                runs.map((r) => (r.drag ? [r.drag] : [])),
                // here K is 'drag'
                /** @type {(g: MeasuredDrag) => number | null} */ (pick),
              )
          : perRun(
              runs.map((r) =>
                r.flicks.filter((f) => f.speed === speed && (floors.has(key) || keep(f))),
              ),
              /** @type {(g: MeasuredFlick) => number | null} */ (pick),
            ),
      ]),
    );
  /**
   * @template {keyof Gesture} K
   * @param {string} figure
   * @param {K} gesture
   * @param {(g: Gesture[K]) => number | null} pick
   * @param {{ digits?: number, target?: Target, speed?: number, keep?: (f: MeasuredFlick) => boolean }} [options]
   */
  const row = (figure, gesture, pick, { digits = 1, target, ...which } = {}) =>
    compareRow(figure, series(gesture, pick, which), { show: summary(digits), target });
  /** @param {number} speed @param {(f: MeasuredFlick) => boolean} keep */
  const counted = (speed, keep) =>
    Object.entries(seen)
      .filter(([key]) => !floors.has(key))
      .map(([key, runs]) => {
        const all = runs.flatMap((r) => r.flicks.filter((f) => f.speed === speed));
        return `${key} ${all.filter(keep).length} of ${all.length}`;
      })
      .join(', ');
  /** @type {Target} */
  const smoothTarget = {
    text: "≤ the list's + 0.3",
    against: 'absolute',
    met: (x, p) => x <= p.absolute + 0.3,
    detail: (x, p) => plus(x, p.absolute),
  };
  /** @param {MeasuredFlick} f */
  const held = (f) => f.drum === 'held';
  /** @param {MeasuredFlick} f */
  const notHeld = (f) => f.drum !== 'held';
  /** @param {number} speed */
  const flickRows = (speed) => [
    row(
      'frames dropped, as Chromium counts them for smoothness',
      'flicks',
      (f) => f.droppedSmooth,
      {
        speed,
        target: smoothTarget,
      },
    ),
    row(
      `frames dropped for smoothness, flicks that start with the drum running (${counted(speed, notHeld)})`,
      'flicks',
      (f) => f.droppedSmooth,
      { speed, keep: notHeld, target: smoothTarget },
    ),
    row(
      `frames dropped for smoothness, flicks that start with the drum held (${counted(speed, held)})`,
      'flicks',
      (f) => f.droppedSmooth,
      { speed, keep: held, target: smoothTarget },
    ),
    row('frames dropped, all (raw)', 'flicks', (f) => f.dropped, { speed }),
    row("frames late (sent without the main thread's update)", 'flicks', (f) => f.partial, {
      speed,
      target: { text: '≤ 1', met: (x) => x <= 1 },
    }),
    row('frames presented whole', 'flicks', (f) => f.presented, { speed }),
    row('frames scrolled from the main thread', 'flicks', (f) => f.mainThreadScroll, { speed }),
    row('main-thread busy, ms', 'flicks', (f) => f.busyMs, { digits: 0, speed }),
    row('moves as sent: largest gap, ms', 'flicks', (f) => f.sentGapMs, { speed, digits: 0 }),
    row('moves as the page got them: largest gap, ms', 'flicks', (f) => f.gapMs, {
      speed,
      digits: 0,
    }),
    row(
      `moves as the page got them: touch to last move, ms (sent over ${flickClock.moves * flickClock.everyMs})`,
      'flicks',
      (f) => f.spanMs,
      { speed, digits: 0 },
    ),
    row('carried past the finger, px', 'flicks', (f) => f.carriedPx, { digits: 0, speed }),
    row('travel from touch to rest, px', 'flicks', (f) => f.travelPx, {
      digits: 0,
      speed,
      target: {
        text: "≥ 0.9 × the list's",
        against: 'absolute',
        met: (x, p) => x >= 0.9 * p.absolute,
        detail: (x, p) => plainRatio(x, p.absolute),
      },
    }),
    row('travel from touch to rest, items', 'flicks', (f) => f.travelItems, { speed }),
  ];
  const dragRows = [
    row(
      'slider drag: frames dropped, as Chromium counts them for smoothness',
      'drag',
      (f) => f.droppedSmooth,
      {
        target: {
          text: '≤ before',
          against: 'before',
          met: (x, p) => x <= p.before,
          detail: (x, p) => plus(x, p.before),
        },
      },
    ),
    row('slider drag: frames dropped, all (raw)', 'drag', (f) => f.dropped),
    row(
      "slider drag: frames late (sent without the main thread's update)",
      'drag',
      (f) => f.partial,
    ),
    row('slider drag: main-thread busy, ms', 'drag', (f) => f.busyMs, { digits: 0 }),
    row('slider drag: moves as sent: largest gap, ms', 'drag', (f) => f.sentGapMs, { digits: 0 }),
    row('slider drag: moves as the page got them: largest gap, ms', 'drag', (f) => f.gapMs, {
      digits: 0,
    }),
    row(
      `slider drag: moves as the page got them: touch to last move, ms (sent over ${drag.moves * drag.everyMs})`,
      'drag',
      (f) => f.spanMs,
      { digits: 0 },
    ),
  ];
  const everyFlick = Object.values(seen).flatMap((runs) => runs.flatMap((r) => r.flicks));
  const lastDrawn = Math.max(...everyFlick.map((f) => f.activeMs));
  const neverStill = everyFlick.filter((f) => !f.stood).length;
  const fair = 'our wheel turned by CSS scroll-driven animations alone';
  const absolute = 'a plain scroll-snap list of 251 items of 50 px, and a plain range input';
  const columns = 'mean / median (min–max) per gesture';
  const flicksNote = `${runs} loads of each page, taken in turn (each run starting one page further on); ${flicks} flicks at each speed a load (${runs * flicks} at each speed of each page${runs * flicks < minFlicks ? `; the targets ask for at least ${minFlicks}` : ''}), the speeds taken in turn, each ${flickClock.moves} touch moves ${flickClock.everyMs} ms apart across the wheel's middle, sent on a fixed clock and stamped with it (none waits for the page's answer to the last), measured until the wheel's scroll position has stood still ${still.forMs} ms (read every ${still.everyMs} ms, at most ${still.atMostMs} ms: ${neverStill} flicks of all pages stopped at that cap), the next flick starting then, but before every other pair, which waits ${heldPauseMs} ms more. The last frame that drew anything began ${fixed(lastDrawn, 0)} ms after a touch started at the latest. Ratios: of the means, and in brackets the range of the same ratio run by run.`;
  const framesNote = `Frames are the compositor's own account (Chromium's PipelineReporter trace events): dropped never reached the screen, and of those, for smoothness, the ones whose report says they affect smoothness (affects_smoothness), as Chromium's own smoothness figure counts them; late went out without the main thread's update; frames in which nothing needed drawing are not counted; scrolled from the main thread are frames whose scroll the compositor could not do alone (SCROLL_MAIN_THREAD). The drum is held when, as the flick starts, its faces' animations are paused, running when they run, and the floors never hold theirs (their columns in the held and running rows are all their flicks). Moves as sent: when the bench sent each touch event (down to the last move; a late timer on a busy machine shows here); as the page got them: when the browser handed each to the page (${handedOver} in the trace). Main-thread busy is the time the page's main thread ran tasks over the same span. Travel is scrollLeft (items: aria-valuenow, or scrollLeft / 50 where there is none, as on the list and the drum floor) from before the touch to rest; carried past the finger is that less the finger's own travel.`;
  /** @type {Section[]} */
  const sections = flickSpeeds.map((speed) => ({
    title: `Fling at ${thousands(speed)} px/s (${fixed((speed * flickClock.moves * flickClock.everyMs) / 1000, 0)} px of finger in ${flickClock.moves * flickClock.everyMs} ms)`,
    fair,
    absolute,
    columns,
    categories: gestureCategories,
    notes: [flicksNote, framesNote],
    rows: flickRows(speed),
  }));
  sections.push({
    title: 'Slider drag',
    absolute: 'a plain range input',
    columns,
    categories: gestureCategories,
    notes: [
      `One drag across the slider a load: ${drag.moves} moves ${drag.everyMs} ms apart on the same fixed clock, measured until 500 ms after the finger lifts (the drum floor has no slider). Frames and moves counted as for the fling.`,
    ],
    rows: dragRows,
  });
  if (!drum)
    sections[0].notes.push(
      "No drum floor: our wheel's faces run on no scroll timeline, so there were no poses to copy.",
    );
  return sections;
}
