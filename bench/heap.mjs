// Memory over many calculate/back cycles, driven by real taps found by role and name.

import { touchTap } from '../scripts/touch.mjs';
import { fixed, phone, sleep, until, verdict } from './lib.mjs';
import { installPageHelpers } from './page-helpers.mjs';

/** Taps the button once it takes input, and once no result screen is still on its way out. */
async function tapControl(page, cdp, name) {
  const { x, y } = await until(
    page,
    (n) => {
      const { find, settled, animating, centre } = window.benchPage;
      const control = find('button', n);
      const leaving = n === 'Calculate' && find('button', 'Re-Calculate');
      return !leaving && settled(control) && !animating(control) && centre(control);
    },
    name,
  );
  await touchTap(cdp, { x, y });
}

/** Heap and DOM counts after a full garbage collection. */
async function usage(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners };
}

/** One load of `url` and `cycles` calculate/back cycles, counted at `marks`. */
async function cyclesOn(browser, url, { cycles, marks, log, name }) {
  // Short transitions: the cycles are about what stays behind, not about motion.
  const context = await browser.newContext({ ...phone, reducedMotion: 'reduce' });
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
        await until(page, () => !window.benchPage.find('button', 'Re-Calculate'));
        await sleep(300);
        seen.push({ cycles: i, ...(await usage(cdp)) });
        log(`heap, ${name}: ${i}/${cycles} cycles, ${fixed(seen.at(-1).heap / 2 ** 20, 2)} MB`);
      }
    }
  } finally {
    await context.close();
  }
  return seen;
}

/** The memory part: one load of ours and one of the build before (when given). */
export async function heapPart(browser, { ours, before }, { cycles, log }) {
  const marks = [...new Set([10, Math.round(cycles / 2), cycles])]
    .filter((n) => n <= cycles)
    .sort((a, b) => a - b);
  const seen = { ours: await cyclesOn(browser, ours.url, { cycles, marks, log, name: 'ours' }) };
  if (before)
    seen.before = await cyclesOn(browser, before.url, { cycles, marks, log, name: 'before' });
  const growth = (s) => s.at(-1).heap - s[0].heap;
  const judge = (s) =>
    `${verdict(growth(s) <= 2 ** 20)} (${growth(s) >= 0 ? '+' : ''}${fixed(growth(s) / 1024, 0)} KB)`;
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
