// Figures for a low-end phone on a slow network, each beside floors measured in the same run
// (pages that do the least a page can for the same thing) and its ratio to each. It prints and
// asserts nothing. What it measures and how to read it: bench/README.md.
//
//   npm run bench                         builds, then measures dist/ with every part
//   BENCH_PARTS=fling node bench/run.mjs  one part (or several: bytes,paint,taps,fling,heap;
//                                         load = bytes,paint)
//   BENCH_APP=path/to/dist                another built folder, an HTML file in one, or a URL
//   BENCH_BEFORE=path/to/other/dist       a second build, measured in the same runs beside ours
//   BENCH_RUNS=5                          runs of every part (default: paint 20, taps 5, fling 5)
//   BENCH_TAPS=8  BENCH_FLICKS=4          taps of each control, flicks, per load
//   BENCH_CYCLES=500                      calculate/back cycles of the memory part
//   BENCH_TRACES=1                        keep each Chromium trace in bench/out/traces/
//   BENCH_RESULTS=path                    where the tables go instead of bench/RESULTS.md
//
// It drives the system Chromium over the DevTools protocol: 4× CPU throttling, 150 ms round
// trips and 1.6 Mbps (on loads), a 412×915 touch phone. The tables go to bench/RESULTS.md.
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumMissing, findChromium } from '../scripts/browser.mjs';
import { sectionText } from './compare.mjs';
import { flickSpeeds, flingPart, minFlicks } from './gestures.mjs';
import { heapPart } from './heap.mjs';
import { cpuSlowdown, here, phone, serve } from './lib.mjs';
import { loadPart, minColdLoads } from './load.mjs';
import { tapsPart } from './taps.mjs';

/** @param {string} name @param {number} fallback */
const count = (name, fallback) => {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return n;
};
// Enough for each target's "at least": 20 cold loads; 20 flicks (5 loads × 4).
const runs = {
  paint: count('BENCH_RUNS', minColdLoads),
  taps: count('BENCH_RUNS', 5),
  fling: count('BENCH_RUNS', 5),
};
const taps = count('BENCH_TAPS', 8);
const flicks = count('BENCH_FLICKS', 4);
const cycles = count('BENCH_CYCLES', 500);
if (!process.env.BENCH_RUNS && runs.fling * flicks < minFlicks)
  runs.fling = Math.ceil(minFlicks / flicks);
const known = ['bytes', 'paint', 'taps', 'fling', 'heap'];
const parts = new Set(
  (process.env.BENCH_PARTS ?? known.join(','))
    .split(',')
    .map((p) => p.trim())
    .flatMap((p) => (p === 'load' ? ['bytes', 'paint'] : [p])),
);
for (const p of parts)
  if (!known.includes(p)) throw new Error(`unknown part ${p}; parts: ${known}`);
const targets = {
  ours: process.env.BENCH_APP ?? join(here, '..', 'dist'),
  before: process.env.BENCH_BEFORE || null,
};

// The record is bench/RESULTS.md; a smoke run writes elsewhere.
const resultsFile = resolve(process.env.BENCH_RESULTS ?? join(here, 'RESULTS.md'));

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissing);
const started = new Date();
// Other work on the machine moves every timing, the floors' too: say how busy it was.
const loadAtStart = loadavg();
const ours = await serve(targets.ours);
const before = targets.before ? await serve(targets.before) : null;
const browser = await chromium.launch({ executablePath });
/** @param {string} line */
const log = (line) => process.stderr.write(`${line}\n`);
const pages = { ours, before };

try {
  const sections = [];
  if (parts.has('bytes') || parts.has('paint'))
    sections.push(...(await loadPart(browser, pages, { runs: runs.paint, parts, log })));
  if (parts.has('taps'))
    sections.push(await tapsPart(browser, pages, { runs: runs.taps, taps, log }));
  if (parts.has('fling'))
    sections.push(...(await flingPart(browser, pages, { runs: runs.fling, flicks, log })));
  if (parts.has('heap')) sections.push(await heapPart(browser, pages, { cycles, log }));

  const repo = resolve(here, '..');
  // a build's folder, and its script's content-hashed name, which tells one build from another
  /** @param {string} target @param {import('./lib.mjs').App} app */
  const named = (target, app) => {
    if (/^https?:/.test(target)) return target;
    const path = relative(repo, resolve(target));
    const script = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(
      // Only an address has no file, and it returned above.
      readFileSync(/** @type {string} */ (app.file), 'utf8'),
    )?.[1];
    return `${path.startsWith('..') ? resolve(target) : path || '.'}${script ? ` (${basename(script)})` : ''}`;
  };
  const env = Object.keys(process.env)
    .filter((k) => k.startsWith('BENCH_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  const command = [
    ...env,
    process.env.npm_lifecycle_event === 'bench' ? 'npm run bench' : 'node bench/run.mjs',
  ].join(' ');
  const loadAtEnd = loadavg();
  /** @param {number[]} l */
  const averages = (l) => l.map((n) => n.toFixed(1)).join(' / ');
  // More runnable work than cores: every timing is slowed, the floors' as much as ours.
  const busy = Math.max(loadAtStart[0], loadAtEnd[0], loadAtEnd[2]) > availableParallelism();
  const minutes = Math.round((Date.now() - started.getTime()) / 60000);
  const counts = [
    parts.has('paint') && `paint ${runs.paint} runs (a cold and a repeat visit of each page)`,
    parts.has('taps') &&
      `taps ${runs.taps} loads of each page × ${taps} taps of each control (floors ${2 * taps})`,
    parts.has('fling') &&
      `fling ${runs.fling} loads of each page × ${flicks} flicks at each of ${flickSpeeds.length} speeds (${runs.fling * flicks} at each) and a slider drag`,
    parts.has('heap') && `memory ${cycles} cycles`,
    parts.has('bytes') && 'bytes one visit of each kind',
  ].filter(Boolean);
  const text = [
    '# Benchmark results',
    'Written by `bench/run.mjs` at the end of each run; how to read it: [README.md](README.md).',
    [
      `- Command: \`${command}\``,
      `- Date: ${started.toISOString().replace(/\.\d+Z$/, 'Z')}, ${minutes} min`,
      `- Machine: ${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), ${Math.round(totalmem() / 2 ** 30)} GB; load average (1 / 5 / 15 min) ${averages(loadAtStart)} at the start, ${averages(loadAtEnd)} at the end${busy ? ' (a loaded machine: absolute figures are slowed and noisy; read the ratios to floors of the same run)' : ''}; Chromium ${browser.version()}; Node ${process.version}`,
      `- Ours: ${named(targets.ours, ours)}${before ? `; before: ${named(/** @type {string} */ (targets.before), before)}` : ''}`,
      `- Runs: ${counts.join('; ')}`,
      `- Emulated: ${cpuSlowdown}× CPU throttling, 150 ms RTT and 1.6 Mbps on loads, ${phone.viewport.width}×${phone.viewport.height} touch phone`,
    ].join('\n'),
    ...sections.map((s) => sectionText({ ...s, browser: browser.version() })),
  ].join('\n\n');
  writeFileSync(resultsFile, `${text}\n`);
  console.log(text);
} finally {
  await browser.close();
  await ours.close();
  await before?.close();
}
