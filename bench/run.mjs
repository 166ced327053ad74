// Figures for a low-end phone on a slow network, each beside a floor measured in the same run
// (a page that does the least a page can for the same thing) and the ratio of the two. It
// prints and asserts nothing.
//
//   npm run bench                         builds, then measures dist/ with every part
//   BENCH_PARTS=fling node bench/run.mjs  one part (or several: bytes,paint,taps,fling,heap;
//                                         load = bytes,paint)
//   BENCH_APP=path/to/dist                another built folder, an HTML file in one, or a URL
//   BENCH_RUNS=5                          loads of each page per part, ours and floor in turn
//   BENCH_TAPS=8  BENCH_FLICKS=4          taps of each control, flicks, per load
//   BENCH_CYCLES=500                      calculate/back cycles of the memory part
//   BENCH_TRACES=1                        keep each Chromium trace in bench/out/traces/
//
// It drives the system Chromium over the DevTools protocol: 4× CPU throttling, 150 ms round
// trips and 1.6 Mbps (on loads), a 412×915 touch phone. The tables go to bench/out/latest.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumMissing, findChromium } from '../scripts/browser.mjs';
import { flingPart } from './gestures.mjs';
import { heapPart } from './heap.mjs';
import { cpuSlowdown, here, markdownTable, out, phone, serve } from './lib.mjs';
import { loadPart } from './load.mjs';
import { tapsPart } from './taps.mjs';

const count = (name, fallback) => {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return n;
};
const runs = count('BENCH_RUNS', 5);
const taps = count('BENCH_TAPS', 8);
const flicks = count('BENCH_FLICKS', 4);
const cycles = count('BENCH_CYCLES', 500);
const known = ['bytes', 'paint', 'taps', 'fling', 'heap'];
const parts = new Set(
  (process.env.BENCH_PARTS ?? known.join(','))
    .split(',')
    .map((p) => p.trim())
    .flatMap((p) => (p === 'load' ? ['bytes', 'paint'] : [p])),
);
for (const p of parts)
  if (!known.includes(p)) throw new Error(`unknown part ${p}; parts: ${known}`);
const target = process.env.BENCH_APP ?? join(here, '..', 'dist');

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissing);
const app = await serve(target);
const browser = await chromium.launch({ executablePath });
const log = (line) => process.stderr.write(`${line}\n`);
// Other work on the machine moves every timing, the floors' too: say how busy it was.
const loadAtStart = loadavg()[0];

try {
  const sections = [];
  if (parts.has('bytes') || parts.has('paint'))
    sections.push(...(await loadPart(browser, app.url, { runs, parts, log })));
  if (parts.has('taps')) sections.push(await tapsPart(browser, app.url, { runs, taps, log }));
  if (parts.has('fling')) sections.push(await flingPart(browser, app.url, { runs, flicks, log }));
  if (parts.has('heap')) sections.push(await heapPart(browser, app.url, { cycles, log }));

  const measured = /^https?:/.test(target) ? target : resolve(target);
  const blocks = [
    `${cpuSlowdown}× CPU throttling, 150 ms RTT and 1.6 Mbps on loads, ${phone.viewport.width}×${phone.viewport.height} touch phone; Chromium ${browser.version()}; measured: ${measured}. Machine load (1-minute average) ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end, on ${availableParallelism()} cores.`,
  ];
  for (const s of sections) {
    blocks.push(
      `### ${s.title} (${s.floor ? `floor: ${s.floor}` : 'no floor'})`,
      markdownTable([
        ['figure', `ours${s.columns ? ` (${s.columns})` : ''}`, 'floor', 'ratio', 'target'],
        ['---', '---', '---', '---', '---'],
        ...s.rows,
      ]),
      ...s.notes,
    );
  }
  const text = blocks.join('\n\n');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'latest.md'), `${text}\n`);
  console.log(text);
} finally {
  await browser.close();
  await app.close();
}
