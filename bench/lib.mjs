// What every part of the benchmark shares: the phone, the throttling, serving, traces, figures.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices } from '@playwright/test';
import { startServer } from '../scripts/start-server.mjs';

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
// One frame at 60 Hz, the rate headless Chromium draws at here.
export const frameMs = 1000 / 60;

export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Serves what `target` names: a folder (its index.html), an HTML file in a folder, or an
 * address already served elsewhere.
 * @returns {Promise<{ url: string, root: string | null, close: () => Promise<void> }>}
 */
export async function serve(target) {
  if (/^https?:\/\//.test(target)) return { url: target, root: null, close: async () => {} };
  const path = resolve(target);
  if (!existsSync(path)) throw new Error(`nothing to serve at ${path}`);
  const isDir = statSync(path).isDirectory();
  const root = isDir ? path : dirname(path);
  const server = await startServer({ root });
  return { ...server, url: isDir ? server.url : server.url + basename(path), root };
}

/** Throttles the page's CPU (and network, unless `net` is false); returns its CDP session. */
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
 */
export async function traced(
  browser,
  page,
  work,
  { name = 'trace', categories = traceCategories } = {},
) {
  await browser.startTracing(page, { categories });
  let failed = null;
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
  const { traceEvents } = JSON.parse(buffer.toString());
  if (failed) throw failed.error;
  return { result, events: traceEvents };
}

/** The page's own process and its main and compositor threads, found by a user-timing mark. */
export function pageThreads(events, markName) {
  const mark = events.find((e) => e.name === markName && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error(`mark ${markName} is not in the trace`);
  const names = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid)
      names.set(e.tid, e.args.name);
  }
  const tidOf = (name) => [...names].find(([, n]) => n === name)?.[0];
  return { pid: mark.pid, main: tidOf('CrRendererMain'), compositor: tidOf('Compositor') };
}

/** Where the user-timing marks named `name` fall on the trace's clock, in µs, in order. */
export function markTimes(events, name) {
  return events
    .filter((e) => e.name === name && e.cat.includes('blink.user_timing'))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
}

/** Milliseconds the thread spent running tasks within [from, to] µs. */
export function busyMs(events, { pid, tid }, from, to) {
  const spans = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.ts < to &&
        e.ts + e.dur > from,
    )
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + e.dur, to)])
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
 * presented when it went out whole, and idle when nothing asked for one.
 */
export function frameStates(events, { pid, compositor }, from, to) {
  const bySequence = new Map();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== pid || e.tid !== compositor)
      continue;
    if (e.ts < from || e.ts > to) continue;
    const report = e.args?.frame_reporter ?? e.args?.chrome_frame_reporter;
    if (!report) continue;
    const states = bySequence.get(report.frame_sequence) ?? new Set();
    states.add(report.state);
    bySequence.set(report.frame_sequence, states);
  }
  const count = { dropped: 0, partial: 0, presented: 0, idle: 0 };
  for (const states of bySequence.values()) {
    if (states.has('STATE_DROPPED')) count.dropped++;
    else if (states.has('STATE_PRESENTED_PARTIAL')) count.partial++;
    else if (states.has('STATE_PRESENTED_ALL')) count.presented++;
    else count.idle++;
  }
  return count;
}

// ---- figures ----

export const mean = (xs) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN);
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  const mid = s.length / 2;
  return Number.isInteger(mid) ? (s[mid - 1] + s[mid]) / 2 : s[Math.floor(mid)];
};
export const spread = (xs) =>
  xs.length ? `${fixed(Math.min(...xs))}–${fixed(Math.max(...xs))}` : '';
export const fixed = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
export const ratio = (a, b) =>
  Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? (a / b).toFixed(2) : 'n/a';
export const verdict = (ok) => (ok ? 'met' : 'MISSED');

export function markdownTable(rows) {
  return rows.map((r) => `| ${r.join(' | ')} |`).join('\n');
}
