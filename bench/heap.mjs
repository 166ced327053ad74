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

export async function heapPart(browser, appUrl, { cycles, log }) {
  // Short transitions: the cycles are about what stays behind, not about motion.
  const context = await browser.newContext({ ...phone, reducedMotion: 'reduce' });
  const marks = [10, Math.round(cycles / 2), cycles].filter((n, i, all) => all.indexOf(n) === i);
  const seen = [];
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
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
        log(`heap: ${i}/${cycles} cycles, ${fixed(seen.at(-1).heap / 2 ** 20, 2)} MB`);
      }
    }
  } finally {
    await context.close();
  }
  const first = seen[0];
  const last = seen.at(-1);
  const growth = last.heap - first.heap;
  return {
    title: 'Memory',
    floor: null,
    columns: `after ${seen.map((s) => s.cycles).join(' / ')} cycles`,
    notes: [
      `One load, ${cycles} cycles of a tap on "Calculate" and one on "Re-Calculate" (reduced motion), each tap once its control takes input; counts after a forced garbage collection.`,
    ],
    rows: [
      [
        'JS heap used, MB',
        seen.map((s) => fixed(s.heap / 2 ** 20, 2)).join(' / '),
        '',
        '',
        `growth ≤ 1 MB: ${verdict(growth <= 2 ** 20)} (${growth >= 0 ? '+' : ''}${fixed(growth / 1024, 0)} KB)`,
      ],
      ['DOM nodes', seen.map((s) => s.nodes).join(' / '), '', '', ''],
      ['JS event listeners', seen.map((s) => s.listeners).join(' / '), '', '', ''],
    ],
  };
}
