// Figures for a low-end phone on a slow network: prints tables, asserts nothing.
// Usage: npm run bench   (BENCH_RUNS=5 BENCH_FLICKS=4 BENCH_CYCLES=500 to change the run counts;
// BENCH_PARTS=fling, or any of load,taps,fling,heap, to measure only those; BENCH_APP=path to
// measure another built folder or page instead of dist/)
//
// It serves the build and a reference page (the home screen's markup and CSS with no script,
// made from the build) and drives the system Chromium over the DevTools protocol with 4× CPU
// throttling, 150 ms round trips and 1.6 Mbps.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { chromiumMissing, findChromium } from '../scripts/browser.mjs';
import { flingPart } from './gestures.mjs';
import { cpuSlowdown, markdownTable, serve as serveTarget } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const dist = process.env.BENCH_APP ?? join(here, '..', 'dist');
const out = join(here, 'out');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const cycles = Number(process.env.BENCH_CYCLES ?? 500);
const flicks = Number(process.env.BENCH_FLICKS ?? 4);
const parts = new Set((process.env.BENCH_PARTS ?? 'load,taps,fling,heap').split(','));

const phone = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 } };
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// ---- the reference page: the same first screen, no script ----

function makeReference() {
  const dir = join(out, 'reference');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  let html = readFileSync(join(dist, 'index.html'), 'utf8');
  html = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="manifest"[^>]*>/, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  for (const [, file] of html.matchAll(/(?:href|src|srcset)="\.\/([^" ]+)/g)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(dist, file), join(dir, file));
  }
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

// ---- measuring ----

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : Number.NaN;
};

async function throttled(context, page, { net = true } = {}) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (net) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return cdp;
}

// Paint and shift figures, collected by the page from its first moment.
function observePaints() {
  const w = window;
  w.bench = { fcp: null, lcp: null, cls: 0, loaf: 0, frames: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') w.bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) w.bench.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    w.bench.loaf += list.getEntries().length;
  }).observe({ type: 'long-animation-frame', buffered: true });
  w.bench.interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      const seen = w.bench.interactions.get(e.interactionId) ?? 0;
      w.bench.interactions.set(e.interactionId, Math.max(seen, e.duration));
    }
  }).observe({ type: 'event', durationThreshold: 0, buffered: true });
}

async function load(browser, url, { repeat = false } = {}) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.addInitScript(observePaints);
  const bytes = new Map();
  if (repeat) {
    // First visit installs the service worker; the measured one is served by it.
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      }
    });
  }
  const cdp = await throttled(context, page);
  cdp.on('Network.responseReceived', ({ requestId, response }) =>
    bytes.set(requestId, { url: response.url, type: response.mimeType, wire: 0 }),
  );
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = bytes.get(requestId);
    if (entry) entry.wire = encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load' });
  // LCP settles once the page is idle; a tap would end it, so just wait.
  await page.waitForTimeout(1500);
  const figures = await page.evaluate(() => ({
    fcp: window.bench.fcp,
    lcp: window.bench.lcp,
    cls: window.bench.cls,
  }));
  await context.close();
  return { ...figures, requests: [...bytes.values()] };
}

function byteTable(requests) {
  const kinds = { js: /javascript/, css: /css/, images: /image/ };
  const sums = {};
  for (const kind of [...Object.keys(kinds), 'total']) sums[kind] = { raw: 0, gz: 0 };
  for (const r of requests) {
    if (!r.url.startsWith('http')) continue;
    const path = new URL(r.url).pathname.replace(/^\//, '') || 'index.html';
    let raw;
    try {
      raw = readFileSync(join(r.root, path));
    } catch {
      continue;
    }
    const kind = Object.keys(kinds).find((k) => kinds[k].test(r.type));
    const gz = /image\/(jpeg|png)/.test(r.type) ? raw.length : gzipSync(raw, { level: 9 }).length;
    for (const k of [kind, 'total']) {
      if (!k) continue;
      sums[k].raw += raw.length;
      sums[k].gz += gz;
    }
  }
  return sums;
}

/**
 * The box of the control a screen reader calls `name`, found by a plain script in the page:
 * a Playwright locator would install its own capturing listeners on every pointer event and
 * add their cost to each tap measured.
 */
function boxOf(page, name) {
  return page
    .waitForFunction((name) => {
      const control = [...document.querySelectorAll('button, [role=slider], input')].find(
        (el) =>
          !el.closest('[inert]') && (el.getAttribute('aria-label') ?? el.textContent) === name,
      );
      const r = control?.getBoundingClientRect();
      return r?.width ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    }, name)
    .then((handle) => handle.jsonValue());
}

/**
 * Taps and gestures. On the reference page nothing answers a tap, so its figures are this
 * browser's own floor for a tap and a scroll; there "Re-Calculate" is a second tap on the
 * same spot, where "Calculate" stands.
 */
async function interactions(browser, url, { reference = false } = {}) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.addInitScript(observePaints);
  await page.goto(url);
  await boxOf(page, 'Calculate');
  await page.waitForTimeout(500);
  await throttled(context, page, { net: false });
  const tapAndMeasure = async (name) => {
    const box = await boxOf(page, name);
    const before = await page.evaluate(() => [...window.bench.interactions.keys()]);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(800);
    return page.evaluate((known) => {
      const fresh = [...window.bench.interactions].filter(([id]) => !known.includes(id));
      return Math.max(0, ...fresh.map(([, d]) => d));
    }, before);
  };
  const age = await tapAndMeasure('Increase age');
  const calculate = await tapAndMeasure('Calculate');
  const recalculate = await tapAndMeasure(reference ? 'Calculate' : 'Re-Calculate');
  await context.close();
  return { age, calculate, recalculate };
}

async function heap(browser, url) {
  const context = await browser.newContext({ ...phone, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  const calculate = page.getByRole('button', { name: 'Calculate', exact: true });
  const cycle = async () => {
    await calculate.click();
    await page.getByRole('region').waitFor();
    await page.waitForFunction(() => document.activeElement?.matches('.result-card'));
    await page.goBack();
    await page.waitForFunction(() => !document.querySelector('.result-page'));
  };
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  for (let i = 0; i < 10; i++) await cycle();
  const after10 = await used();
  for (let i = 10; i < cycles; i++) await cycle();
  const afterAll = await used();
  await context.close();
  return { after10, afterAll };
}

// ---- the run ----

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissing);
const oldParts = parts.has('load') || parts.has('taps');
const referenceRoot = oldParts ? makeReference() : null;
const app = await serveTarget(dist);
const reference = oldParts ? await serveTarget(referenceRoot) : null;
const browser = await chromium.launch({ executablePath });
const log = (line) => process.stderr.write(`${line}\n`);
const sections = [];

try {
  const kb = (n) => (n / 1024).toFixed(1);
  const ms = (n) => (Number.isFinite(n) ? n.toFixed(0) : 'n/a');
  const ratio = (a, b) => (b ? (a / b).toFixed(2) : 'n/a');
  const mark = (ok) => (ok ? 'met' : 'MISSED');
  const m = (list, key) => median(list.map((x) => x[key]));
  const rows = [
    ['figure', 'ours', 'reference (no script)', 'ratio', 'target'],
    ['---', '---', '---', '---', '---'],
  ];

  if (parts.has('load')) {
    const cold = [];
    const warm = [];
    const ref = [];
    for (let i = 0; i < runs; i++) {
      cold.push(await load(browser, app.url));
      warm.push(await load(browser, app.url, { repeat: true }));
      ref.push(await load(browser, reference.url));
      process.stderr.write(`load run ${i + 1}/${runs}\n`);
    }
    const ours = byteTable(cold[0].requests.map((r) => ({ ...r, root: dist })));
    const theirs = byteTable(ref[0].requests.map((r) => ({ ...r, root: referenceRoot })));
    rows.push(
      ...['js', 'css', 'images', 'total'].map((k) => [
        `first-load ${k}, KB raw / gz`,
        `${kb(ours[k].raw)} / ${kb(ours[k].gz)}`,
        `${kb(theirs[k].raw)} / ${kb(theirs[k].gz)}`,
        ratio(ours[k].gz, theirs[k].gz),
        k === 'js' ? `≤ 15 KB gz: ${mark(ours.js.gz <= 15 * 1024)}` : '',
      ]),
      [
        'FCP cold, ms',
        ms(m(cold, 'fcp')),
        ms(m(ref, 'fcp')),
        ratio(m(cold, 'fcp'), m(ref, 'fcp')),
        '',
      ],
      [
        'LCP cold, ms',
        ms(m(cold, 'lcp')),
        ms(m(ref, 'lcp')),
        ratio(m(cold, 'lcp'), m(ref, 'lcp')),
        `≤ 1.15 × reference: ${mark(m(cold, 'lcp') <= 1.15 * m(ref, 'lcp'))}`,
      ],
      [
        'FCP repeat (service worker), ms',
        ms(m(warm, 'fcp')),
        '',
        ratio(m(warm, 'fcp'), m(ref, 'fcp')),
        '',
      ],
      [
        'LCP repeat (service worker), ms',
        ms(m(warm, 'lcp')),
        '',
        ratio(m(warm, 'lcp'), m(ref, 'lcp')),
        '',
      ],
      ['CLS cold', m(cold, 'cls').toFixed(3), m(ref, 'cls').toFixed(3), '', ''],
    );
  }

  if (parts.has('taps')) {
    const taps = [];
    const floor = [];
    for (let i = 0; i < runs; i++) {
      taps.push(await interactions(browser, app.url));
      floor.push(await interactions(browser, reference.url, { reference: true }));
      const [t, f] = [taps.at(-1), floor.at(-1)];
      process.stderr.write(
        `interaction run ${i + 1}/${runs}: age ${t.age} (${f.age}), Calculate ${t.calculate} (${f.calculate}), Re-Calculate ${t.recalculate} (${f.recalculate}) ms\n`,
      );
    }
    const names = { age: 'age tap', calculate: '"Calculate"', recalculate: '"Re-Calculate"' };
    for (const [k, name] of Object.entries(names)) {
      const v = median(taps.map((t) => t[k]));
      const r = median(floor.map((t) => t[k]));
      rows.push([
        `interaction to next paint: ${name}, ms`,
        ms(v),
        ms(r),
        ratio(v, r),
        `≤ 50 ms: ${mark(v <= 50)}`,
      ]);
    }
  }

  if (parts.has('heap')) {
    process.stderr.write(`heap: ${cycles} calculate/back cycles\n`);
    const memory = await heap(browser, app.url);
    const growth = memory.afterAll - memory.after10;
    rows.push([
      `JS heap after 10 / ${cycles} cycles, MB`,
      `${(memory.after10 / 2 ** 20).toFixed(2)} / ${(memory.afterAll / 2 ** 20).toFixed(2)}`,
      '',
      '',
      `growth ≤ 1 MB: ${mark(growth <= 2 ** 20)} (${(growth / 1024).toFixed(0)} KB)`,
    ]);
  }

  if (parts.has('fling')) sections.push(await flingPart(browser, app.url, { runs, flicks, log }));

  const header = `${cpuSlowdown}× CPU throttling, 150 ms RTT, 1.6 Mbps, ${phone.viewport.width}×${phone.viewport.height} touch phone; Chromium ${browser.version()}; measured: ${dist}.`;
  const blocks = [header];
  if (rows.length > 2)
    blocks.push(`### Load and taps (medians of ${runs} runs)`, markdownTable(rows));
  for (const section of sections) {
    blocks.push(
      `### ${section.title} (floor: ${section.floor})`,
      markdownTable([
        ['figure', 'ours', 'floor', 'ratio', 'target'],
        ['---', '---', '---', '---', '---'],
        ...section.rows,
      ]),
      ...section.notes,
    );
  }
  const text = blocks.join('\n\n');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'latest.md'), `${text}\n`);
  console.log(text);
} finally {
  await browser.close();
  await app.close();
  await reference?.close();
}
