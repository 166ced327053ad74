// Flicks of the height wheel and a drag of the weight slider, each under a Chromium trace:
// the compositor's account of every frame, the main thread's busy time, and how far a flick
// carries the wheel once the finger is off.
import { touchDrag } from '../scripts/touch.mjs';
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
  ratio,
  serve,
  sleep,
  throttle,
  traced,
  until,
  verdict,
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
 * end has more room, then one slow drag across the slider.
 * @returns {Promise<{ flicks: object[], drag: object }>}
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
    return { flicks: measured.slice(0, flicks), drag: measured[flicks] };
  } finally {
    await context.close();
  }
}

// How the app's controls are found: by role and name only, as the wheel's inside may change.
export const wheelSelector = '[role="slider"][aria-label="Height"]';
export const sliderSelector =
  'input[type="range"][aria-label="Weight"], [role="slider"][aria-label="Weight"]';

const summary = (xs, digits = 1) =>
  xs.length
    ? `${fixed(mean(xs), digits)} / ${fixed(median(xs), digits)} (${fixed(Math.min(...xs), 0)}–${fixed(Math.max(...xs), 0)})`
    : 'n/a';

/**
 * The fling part: loads of ours and of the plain list, taken in turn, each with `flicks`
 * flicks and one slider drag.
 */
export async function flingPart(browser, appUrl, { runs, flicks, settleMs = 2000, log }) {
  const list = await serve(makeListFloor());
  const ours = [];
  const floor = [];
  try {
    for (let i = 0; i < runs; i++) {
      const options = { slider: sliderSelector, flicks, settleMs };
      ours.push(
        await gestures(browser, appUrl, { ...options, name: 'ours', wheel: wheelSelector }),
      );
      floor.push(await gestures(browser, list.url, { ...options, name: 'list', wheel: '#list' }));
      const show = (r) =>
        `dropped ${r.flicks.map((f) => f.dropped).join(',')}, travel ${r.flicks.map((f) => f.travelPx).join(',')} px, slider moved ${fixed(r.drag.moved)}`;
      log(`fling run ${i + 1}/${runs}: ours ${show(ours.at(-1))} | list ${show(floor.at(-1))}`);
    }
  } finally {
    await list.close();
  }
  const all = (loads, key) => loads.flatMap((l) => (key === 'drag' ? [l.drag] : l.flicks));
  const rows = [];
  const row = (figure, pick, key, { target, digits } = {}) => {
    const [a, b] = [all(ours, key).map(pick), all(floor, key).map(pick)];
    rows.push([
      figure,
      summary(a, digits),
      summary(b, digits),
      ratio(mean(a), mean(b)),
      target ? target(mean(a), mean(b)) : '',
    ]);
  };
  row('flick: frames dropped', (f) => f.dropped, 'flicks', {
    target: (a, b) => `≤ the list's: ${verdict(a <= b)}`,
  });
  row("flick: frames late (sent without the main thread's update)", (f) => f.partial, 'flicks');
  row('flick: frames presented whole', (f) => f.presented, 'flicks');
  row('flick: frames scrolled from the main thread', (f) => f.mainThreadScroll, 'flicks');
  row('flick: main-thread busy, ms', (f) => f.busyMs, 'flicks', { digits: 0 });
  row('flick: carried past the finger, px', (f) => f.carriedPx, 'flicks', { digits: 0 });
  row('flick: travel from touch to rest, px', (f) => f.travelPx, 'flicks', { digits: 0 });
  row('flick: travel from touch to rest, items', (f) => f.travelItems, 'flicks');
  row('slider drag: frames dropped', (f) => f.dropped, 'drag');
  row("slider drag: frames late (sent without the main thread's update)", (f) => f.partial, 'drag');
  row('slider drag: main-thread busy, ms', (f) => f.busyMs, 'drag', { digits: 0 });
  const fingerPx = flick.moves * flick.stepPx;
  const lastDrawn = Math.max(
    ...[...all(ours, 'flicks'), ...all(floor, 'flicks')].map((f) => f.activeMs),
  );
  const windowMs = flick.moves * flick.everyMs + settleMs;
  return {
    title: 'Fling and slider drag',
    floor: 'a plain scroll-snap list of 251 items of 50 px, and a plain range input',
    columns: 'mean / median (min–max) per gesture',
    notes: [
      `${runs} loads of each page, taken in turn; ${flicks} flicks a load, each ${flick.moves} touch moves of ${flick.stepPx} px ${flick.everyMs} ms apart (${fingerPx} px in ${flick.moves * flick.everyMs} ms) across the wheel's middle, measured until ${settleMs} ms after the finger lifts; the last frame that drew anything began ${fixed(lastDrawn, 0)} ms after a touch started at the latest${lastDrawn > windowMs - 100 ? ' (the motion may have gone on past the measured time)' : ''}. One ${drag.moves}-move drag across the slider in ${drag.moves * drag.everyMs} ms a load.`,
      `Frames are the compositor's own account (Chromium's PipelineReporter trace events): dropped never reached the screen, late went out without the main thread's update; frames in which nothing needed drawing are not counted; scrolled from the main thread are frames whose scroll the compositor could not do alone (SCROLL_MAIN_THREAD). Main-thread busy is the time the page's main thread ran tasks over the same span. Travel is scrollLeft (items: aria-valuenow, or scrollLeft / 50 on the list) from before the touch to rest; carried past the finger is that less the finger's ${fingerPx} px (the main thread's own scrollLeft at touchend lags the compositor by up to 150 px at 4× throttling, so it is not used). Headless Chromium's touch fling is uneven from flick to flick: read the list's range beside ours.`,
    ],
    rows,
  };
}
