// Memory over many calculate/back cycles, driven by real taps found by role and name.

import { touchTap } from '../scripts/touch.mjs';
import { fixed, phone, sleep, until, verdict } from './lib.mjs';
import { installPageHelpers } from './page-helpers.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {import('./page-helpers.mjs').BenchWindow} BenchWindow */
/** A build being measured, as lib.mjs serves it. @typedef {Awaited<ReturnType<typeof import('./lib.mjs').serve>>} App */
/** The counts after one number of cycles. @typedef {{ cycles: number, heap: number, nodes: number, listeners: number }} Usage */

/**
 * Taps the button once it takes input, and once no result screen is still on its way out.
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {string} name
 */
async function tapControl(page, cdp, name) {
  const { x, y } = await until(
    page,
    /** @param {string} n */
    (n) => {
      const { find, settled, animating, centre } = /** @type {BenchWindow} */ (window).benchPage;
      const control = find('button', n);
      const leaving = n === 'Calculate' && find('button', 'Re-Calculate');
      return !leaving && settled(control) && !animating(control) && centre(control);
    },
    name,
  );
  await touchTap(cdp, { x, y });
}

/**
 * Heap and DOM counts after a full garbage collection.
 * @param {CDPSession} cdp
 */
async function usage(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners };
}

/**
 * One load of `url` and `cycles` calculate/back cycles, counted at `marks`.
 * @param {Browser} browser
 * @param {string} url
 * @param {{ cycles: number, marks: number[], log: (line: string) => void, name: string }} options
 * @returns {Promise<Usage[]>}
 */
async function cyclesOn(browser, url, { cycles, marks, log, name }) {
  // Short transitions: the cycles are about what stays behind, not about motion.
  const context = await browser.newContext({ ...phone, reducedMotion: 'reduce' });
  /** @type {Usage[]} */
  const seen = [];
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(installPageHelpers);
    const cdp = await context.newCDPSession(page);
    for (let i = 1; i <= cycles; i++) {
      await tapControl(page, cdp, 'Calculate');
      await tapControl(page, cdp, 'Re-Calculate');
      if (marks.includes(i)) {
        // let the last pop finish before counting what is left
        await until(
          page,
          () => !(/** @type {BenchWindow} */ (window).benchPage.find('button', 'Re-Calculate')),
        );
        await sleep(300);
        const counted = { cycles: i, ...(await usage(cdp)) };
        seen.push(counted);
        log(`heap, ${name}: ${i}/${cycles} cycles, ${fixed(counted.heap / 2 ** 20, 2)} MB`);
      }
    }
  } finally {
    await context.close();
  }
  return seen;
}

/**
 * The memory part: one load of ours and one of the build before (when given).
 * @param {Browser} browser
 * @param {{ ours: App, before?: App | null }} builds
 * @param {{ cycles: number, log: (line: string) => void }} options
 */
export async function heapPart(browser, { ours, before }, { cycles, log }) {
  const marks = [...new Set([10, Math.round(cycles / 2), cycles])]
    .filter((n) => n <= cycles)
    .sort((a, b) => a - b);
  /** @type {{ ours: Usage[], before?: Usage[] }} */
  const seen = { ours: await cyclesOn(browser, ours.url, { cycles, marks, log, name: 'ours' }) };
  if (before)
    seen.before = await cyclesOn(browser, before.url, { cycles, marks, log, name: 'before' });
  /** @param {Usage[]} s */
  const growth = (s) => s[s.length - 1].heap - s[0].heap;
  /** @param {Usage[]} s */
  const judge = (s) =>
    `${verdict(growth(s) <= 2 ** 20)} (${growth(s) >= 0 ? '+' : ''}${fixed(growth(s) / 1024, 0)} KB)`;
  /**
   * @param {string} figure
   * @param {(s: Usage[]) => string} show
   * @param {string} [target]
   */
  const row = (figure, show, target) => ({
    figure,
    ours: show(seen.ours),
    before: seen.before ? show(seen.before) : '',
    target: target ?? '',
  });
  return {
    title: 'Memory',
    columns: `after ${marks.join(' / ')} cycles`,
    notes: [
      `One load of each build, ${cycles} cycles of a tap on "Calculate" and one on "Re-Calculate" (reduced motion), each tap once its control takes input; counts after a forced garbage collection. No floor.`,
    ],
    rows: [
      row(
        'JS heap used, MB',
        (s) => s.map((m) => fixed(m.heap / 2 ** 20, 2)).join(' / '),
        `growth ≤ 1 MB: ${judge(seen.ours)}${seen.before ? `; before: ${judge(seen.before)}` : ''}`,
      ),
      row('DOM nodes', (s) => s.map((m) => m.nodes).join(' / ')),
      row('JS event listeners', (s) => s.map((m) => m.listeners).join(' / ')),
    ],
  };
}
