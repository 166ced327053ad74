// What every part of the benchmark shares: the phone, the throttling, serving, traces, figures.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { devices } from '@playwright/test';
import { startServer } from '../scripts/start-server.mjs';

/** @typedef {import('@playwright/test').Page} Page */
// Playwright exports no name for what page.evaluate runs; its package's exports hide the file.
/** @template A, R @typedef {import('../node_modules/playwright-core/types/structs').PageFunction<A, R>} PageFunction */

/**
 * One event of a Chromium trace, as far as the benchmark reads it (the JSON has more).
 * @typedef {{
 *   name: string,
 *   cat: string,
 *   ph: string,
 *   pid: number,
 *   tid: number,
 *   ts: number,
 *   dur?: number,
 *   id?: string,
 *   id2?: { local?: string },
 *   args?: { name?: string, frame_reporter?: FrameReport, chrome_frame_reporter?: FrameReport },
 * }} TraceEvent
 * @typedef {{
 *   frame_sequence: number,
 *   state: string,
 *   affects_smoothness?: boolean,
 *   scroll_state?: string,
 *   frame_type?: string,
 * }} FrameReport
 */

/**
 * One response as it went over the wire through `countingProxy`.
 * @typedef {{
 *   path: string,
 *   type: string | undefined,
 *   status: number,
 *   sent: number,
 *   headerBytes: number,
 *   decoded: number,
 * }} CountedResponse
 */

export const here = dirname(fileURLToPath(import.meta.url));
export const out = join(here, 'out');

export const phone = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 } };
export const cpuSlowdown = 4;
export const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
// One frame at 60 Hz, the rate headless Chromium draws at here, as the targets round it.
export const frameMs = 16.7;

/** @param {number} ms @returns {Promise<void>} */
export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Evaluates `fn(arg)` in the page until it returns something truthy, and returns that.
 * Playwright's own waiting (waitForFunction, locators) is kept off measured pages: its
 * injected script turns touch scrolling into main-thread scrolling (the trace's frames say
 * SCROLL_MAIN_THREAD even on the plain list) and adds its listeners to every tap.
 * @template R, A
 * @param {Page} page
 * @param {PageFunction<A, R>} fn
 * @param {A} [arg]
 * @param {{ timeoutMs?: number, everyMs?: number }} [options]
 * @returns {Promise<Exclude<R, false | 0 | '' | null | undefined>>}
 */
export async function until(page, fn, arg, { timeoutMs = 30000, everyMs = 20 } = {}) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // Left out only where fn takes no argument.
    const value = await page.evaluate(fn, /** @type {A} */ (arg));
    if (value) return /** @type {Exclude<R, false | 0 | '' | null | undefined>} */ (value);
    if (Date.now() > end)
      throw new Error(
        `gave up waiting after ${timeoutMs} ms for ${typeof fn === 'string' ? fn : fn.name || fn}`,
      );
    await sleep(everyMs);
  }
}

/** A build being measured, as `serve` serves it. @typedef {Awaited<ReturnType<typeof serve>>} App */

/**
 * Serves what `target` names: a folder (its index.html), an HTML file in a folder, or an
 * address already served elsewhere. `root` and `file` are the folder and the page's file, or
 * null for an address.
 * @param {string} target
 * @returns {Promise<{ url: string, root: string | null, file: string | null, close: () => Promise<void> }>}
 */
export async function serve(target) {
  if (/^https?:\/\//.test(target))
    return { url: target, root: null, file: null, close: async () => {} };
  const path = resolve(target);
  if (!existsSync(path)) throw new Error(`nothing to serve at ${path}`);
  const isDir = statSync(path).isDirectory();
  const root = isDir ? path : dirname(path);
  const server = await startServer({ root });
  return {
    ...server,
    url: isDir ? server.url : server.url + basename(path),
    root,
    file: isDir ? join(path, 'index.html') : path,
  };
}

/**
 * A proxy in front of `upstream` that notes every response as it went over the wire: its
 * path, type, status, body bytes as sent, header bytes, and body bytes once decoded.
 * @param {string} upstream
 * @returns {Promise<{ url: string, responses: CountedResponse[], close: () => Promise<void> }>}
 */
export async function countingProxy(upstream) {
  const target = new URL(upstream);
  /** @type {CountedResponse[]} */
  const responses = [];
  const server = createServer((req, res) => {
    const forward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (up) => {
        // A response from http.request always has its status; only a server's request lacks it.
        const status = /** @type {number} */ (up.statusCode);
        /** @type {Buffer[]} */
        const chunks = [];
        up.on('data', (chunk) => chunks.push(chunk));
        up.on('end', () => {
          const body = Buffer.concat(chunks);
          const head = `HTTP/1.1 ${up.statusCode} ${up.statusMessage}\r\n`;
          let headerBytes = head.length + 2;
          for (let i = 0; i < up.rawHeaders.length; i += 2)
            headerBytes += `${up.rawHeaders[i]}: ${up.rawHeaders[i + 1]}\r\n`.length;
          responses.push({
            // A request a server received always has its url.
            path: new URL(/** @type {string} */ (req.url), target).pathname,
            type: up.headers['content-type'],
            status,
            sent: body.length,
            headerBytes,
            decoded:
              up.headers['content-encoding'] === 'gzip' ? gunzipSync(body).length : body.length,
          });
        });
        res.writeHead(status, up.rawHeaders);
        up.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await /** @type {Promise<void>} */ (new Promise((done) => server.listen(0, '127.0.0.1', done)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}${target.pathname}${target.search}`,
    responses,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * Throttles the page's CPU (and network, unless `net` is false); returns its CDP session.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {Page} page
 * @param {{ net?: boolean }} [options]
 * @returns {Promise<import('@playwright/test').CDPSession>}
 */
export async function throttle(context, page, { net = true } = {}) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', {
    rate: cpuSlowdown,
  });
  if (net) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return cdp;
}

// ---- traces ----

export const traceCategories = [
  '-*',
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

let traceCount = 0;

/**
 * Runs `work` while Chromium records a trace; returns work's result and the trace's events.
 * With BENCH_TRACES set, each trace is also written to bench/out/traces/ (DevTools opens them).
 * @template R
 * @param {import('@playwright/test').Browser} browser
 * @param {Page} page
 * @param {() => Promise<R>} work
 * @param {{ name?: string, categories?: string[] }} [options]
 * @returns {Promise<{ result: R, events: TraceEvent[] }>}
 */
export async function traced(
  browser,
  page,
  work,
  { name = 'trace', categories = traceCategories } = {},
) {
  await browser.startTracing(page, { categories });
  let failed = /** @type {{ error: unknown } | null} */ (null);
  const result = await work().catch((error) => {
    failed = { error };
  });
  const buffer = await browser.stopTracing();
  if (process.env.BENCH_TRACES) {
    mkdirSync(join(out, 'traces'), { recursive: true });
    writeFileSync(
      join(out, 'traces', `${String(++traceCount).padStart(3, '0')}-${name}.json`),
      buffer,
    );
  }
  const { traceEvents } = /** @type {{ traceEvents: TraceEvent[] }} */ (
    JSON.parse(buffer.toString())
  );
  if (failed) throw failed.error;
  // Where work failed, it threw above: here result is what work resolved to.
  return { result: /** @type {R} */ (result), events: traceEvents };
}

/**
 * The page's own process and its main and compositor threads, found by a user-timing mark.
 * @param {TraceEvent[]} events
 * @param {string} markName
 */
export function pageThreads(events, markName) {
  const mark = events.find((e) => e.name === markName && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error(`mark ${markName} is not in the trace`);
  /** @type {Map<number, string | undefined>} */
  const names = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid)
      names.set(e.tid, e.args?.name);
  }
  /** @param {string} name */
  const tidOf = (name) => [...names].find(([, n]) => n === name)?.[0];
  return { pid: mark.pid, main: tidOf('CrRendererMain'), compositor: tidOf('Compositor') };
}

/**
 * Where the user-timing marks named `name` fall on the trace's clock, in µs, in order.
 * @param {TraceEvent[]} events
 * @param {string} name
 */
export function markTimes(events, name) {
  return events
    .filter((e) => e.name === name && e.cat.includes('blink.user_timing'))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
}

/**
 * Milliseconds the thread spent running tasks within [from, to] µs.
 * @param {TraceEvent[]} events
 * @param {{ pid: number, tid: number | undefined }} thread
 * @param {number} from
 * @param {number} to
 */
export function busyMs(events, { pid, tid }, from, to) {
  const spans = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.ts < to &&
        e.ts + (e.dur ?? 0) > from,
    )
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)])
    .sort((a, b) => a[0] - b[0]);
  // Nested run loops report a task inside a task: count the time once.
  let total = 0;
  let end = from;
  for (const [start, stop] of spans) {
    if (stop <= end) continue;
    total += stop - Math.max(start, end);
    end = stop;
  }
  return total / 1000;
}

/**
 * The compositor's own account of each frame in [from, to] µs (Chromium's PipelineReporter,
 * which DevTools' frames track shows): a frame is dropped when it never reached the screen,
 * partial when it went out without the main thread's update (that came a frame or more late),
 * presented when it went out whole, and idle when nothing asked for one; of the dropped, how many
 * the report marks as affecting smoothness (as Chromium's smoothness figure counts them; a
 * frame with nothing new to show can be dropped without being seen). Also: how many frames
 * moved a scroller from the main thread, and when the last frame that drew anything began
 * (ms after `from`).
 * @param {TraceEvent[]} events
 * @param {{ pid: number, compositor: number | undefined }} threads
 * @param {number} from
 * @param {number} to
 */
export function frameStates(events, { pid, compositor }, from, to) {
  /** @type {Map<number, { states: Set<string>, scroll: Set<string | undefined>, smooth: boolean, lastDrawn?: number }>} */
  const frames = new Map();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== pid || e.tid !== compositor)
      continue;
    if (e.ts < from || e.ts > to) continue;
    const report = e.args?.frame_reporter ?? e.args?.chrome_frame_reporter;
    if (!report) continue;
    const frame = frames.get(report.frame_sequence) ?? {
      states: new Set(),
      scroll: new Set(),
      smooth: false,
    };
    frame.states.add(report.state);
    if (report.state === 'STATE_DROPPED' && report.affects_smoothness) frame.smooth = true;
    frame.scroll.add(report.scroll_state);
    if (report.state !== 'STATE_NO_UPDATE_DESIRED') frame.lastDrawn = e.ts;
    frames.set(report.frame_sequence, frame);
  }
  const count = {
    dropped: 0,
    droppedSmooth: 0,
    partial: 0,
    presented: 0,
    idle: 0,
    mainThreadScroll: 0,
    activeMs: 0,
  };
  for (const { states, scroll, smooth, lastDrawn } of frames.values()) {
    if (states.has('STATE_DROPPED')) {
      count.dropped++;
      if (smooth) count.droppedSmooth++;
    } else if (states.has('STATE_PRESENTED_PARTIAL')) count.partial++;
    else if (states.has('STATE_PRESENTED_ALL')) count.presented++;
    else count.idle++;
    if (lastDrawn) {
      count.activeMs = Math.max(count.activeMs, (lastDrawn - from) / 1000);
      if (scroll.has('SCROLL_MAIN_THREAD')) count.mainThreadScroll++;
    }
  }
  return count;
}

/**
 * When the frame that began at `frameStart` (a requestAnimationFrame time, on the page's
 * clock) reached the screen with the main thread's update, on the page's clock: the end of
 * its PipelineReporter (the one not forked off for a compositor-only update). A frame that was
 * dropped shows up in the next one presented whole. Null when the trace has no such frame.
 * @param {TraceEvent[]} events
 * @param {{ pid: number, compositor: number | undefined }} threads
 * @param {number} pageToTraceMs
 * @returns {(frameStart: number) => number | null}
 */
export function presentationClock(events, { pid, compositor }, pageToTraceMs) {
  const reports = events.filter(
    (e) => e.name === 'PipelineReporter' && e.pid === pid && e.tid === compositor,
  );
  /** @type {Map<string | undefined, number[]>} */
  const ends = new Map();
  /** @type {{ ts: number, key: string | undefined, state: string | undefined }[]} */
  const begins = [];
  for (const e of reports) {
    const key = e.id2?.local ?? e.id;
    if (e.ph === 'b') {
      const report = e.args?.frame_reporter ?? e.args?.chrome_frame_reporter;
      if (report?.frame_type !== 'FORKED') begins.push({ ts: e.ts, key, state: report?.state });
    } else if (e.ph === 'e') {
      ends.set(key, [...(ends.get(key) ?? []), e.ts]);
    }
  }
  begins.sort((a, b) => a.ts - b.ts);
  /** @param {{ ts: number, key: string | undefined }} b */
  const endOf = (b) => ends.get(b.key)?.find((ts) => ts >= b.ts);
  return (frameStart) => {
    const at = (frameStart + pageToTraceMs) * 1000;
    let i = begins.findIndex((b) => Math.abs(b.ts - at) < 1000);
    if (i < 0) return null;
    while (i < begins.length && begins[i].state !== 'STATE_PRESENTED_ALL') i++;
    const end = i < begins.length ? endOf(begins[i]) : undefined;
    return end === undefined ? null : end / 1000 - pageToTraceMs;
  };
}

// ---- figures ----

/** @param {number[]} xs */
export const mean = (xs) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN);
/** @param {number[]} xs */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  const mid = s.length / 2;
  return Number.isInteger(mid) ? (s[mid - 1] + s[mid]) / 2 : s[Math.floor(mid)];
};
/** @param {number | null} n null or NaN where there is no figure */
export const fixed = (n, digits = 1) =>
  n !== null && Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
/** @param {boolean} ok */
export const verdict = (ok) => (ok ? 'met' : 'MISSED');

/**
 * A markdown table, its columns padded as the formatter (`npm run lint`) pads them.
 * @param {string[][]} table the header row, then the rows
 */
export function markdownTable([header, ...rows]) {
  const widths = header.map((_, i) => Math.max(3, ...[header, ...rows].map((r) => r[i].length)));
  /** @param {string[]} r */
  const line = (r) => `| ${r.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
