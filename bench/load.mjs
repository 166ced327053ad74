// Loading: what the first visit downloads (and what the service worker's install fetches
// besides), and the first paints of a cold and of a repeat visit, against the floor tap page.
import { makeTapFloor } from './floors.mjs';
import {
  countingProxy,
  fixed,
  median,
  phone,
  ratio,
  serve,
  sleep,
  throttle,
  verdict,
} from './lib.mjs';

const kindOf = (type = '') =>
  /html/.test(type)
    ? 'html'
    : /javascript/.test(type)
      ? 'js'
      : /css/.test(type)
        ? 'css'
        : /image/.test(type)
          ? 'images'
          : 'other';
const kinds = ['html', 'js', 'css', 'images', 'other', 'total'];

/** Waits until a service worker controls the page; gives up after 5 s if none comes. */
async function controlled(page) {
  await page.evaluate(async () => {
    if (!navigator.serviceWorker) return;
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise((done) => setTimeout(done, 5000, null)),
    ]);
    if (registration && !navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });
}

/**
 * Every response of one cold visit as it crossed the network (a counting proxy sits between
 * browser and server: the browser's own accounting leaves out the service worker's script
 * imports). With `worker` false, service workers are blocked: the page's own first load.
 */
async function visitBytes(browser, url, { worker }) {
  const proxy = await countingProxy(url);
  const context = await browser.newContext({
    ...phone,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(proxy.url, { waitUntil: 'load' });
    if (worker) await controlled(page);
    await sleep(1000);
    return proxy.responses.map((r) => ({ ...r, kind: kindOf(r.type) }));
  } finally {
    await context.close();
    await proxy.close();
  }
}

/** Responses in `all` beyond those in `some`, matched by path. */
function besides(all, some) {
  const left = new Map();
  for (const r of some) left.set(r.path, (left.get(r.path) ?? 0) + 1);
  return all.filter((r) => {
    const n = left.get(r.path) ?? 0;
    left.set(r.path, n - 1);
    return n <= 0;
  });
}

function sums(requests) {
  const total = Object.fromEntries(kinds.map((k) => [k, { raw: 0, wire: 0, count: 0 }]));
  for (const r of requests) {
    for (const k of [r.kind, 'total']) {
      total[k].raw += r.decoded;
      total[k].wire += r.sent + r.headerBytes;
      total[k].count += 1;
    }
  }
  return total;
}

/** Paint and shift figures, collected by the page from its first moment. */
function observePaints() {
  const seen = { fcp: null, lcp: null, cls: 0 };
  window.benchPaints = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) seen.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

/**
 * First paints of one visit, cold (empty caches) or repeat (after a first visit, unthrottled,
 * and, where the page has one, its service worker in control).
 */
export async function paints(browser, url, { repeat = false, worker = false } = {}) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.addInitScript(observePaints);
    if (repeat) {
      await page.goto(url, { waitUntil: 'load' });
      if (worker) await controlled(page);
    }
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'load' });
    // Largest contentful paint settles once the page is idle; any input would end it.
    await sleep(1500);
    return await page.evaluate(() => window.benchPaints);
  } finally {
    await context.close();
  }
}

const kb = (n) => fixed(n / 1024);

export async function loadPart(browser, appUrl, { runs, parts, log }) {
  const floorServer = await serve(makeTapFloor());
  const sections = [];
  try {
    if (parts.has('bytes')) {
      const own = await visitBytes(browser, appUrl, { worker: false });
      const extra = besides(await visitBytes(browser, appUrl, { worker: true }), own);
      const floor = await visitBytes(browser, floorServer.url, { worker: false });
      const [page, install, floorPage] = [sums(own), sums(extra), sums(floor)];
      const show = (s) => (s.count ? `${kb(s.raw)} / ${kb(s.wire)} (${s.count})` : '–');
      const rows = kinds
        .filter((k) => page[k].count || floorPage[k].count)
        .map((k) => [
          `first load, ${k}`,
          show(page[k]),
          show(floorPage[k]),
          ratio(page[k].wire, floorPage[k].wire),
          '',
        ]);
      rows.push(
        ...kinds
          .filter((k) => install[k].count || k === 'total')
          .map((k) => [`service worker's install besides, ${k}`, show(install[k]), '', '', '']),
        [
          'first visit in all, sent over the network',
          `${kb(page.total.wire + install.total.wire)} KB`,
          `${kb(floorPage.total.wire)} KB`,
          ratio(page.total.wire + install.total.wire, floorPage.total.wire),
          '',
        ],
      );
      const fetched = extra.map((r) => r.path.split('/').pop() || '/');
      sections.push({
        title: 'Bytes of the first visit',
        floor: 'the floor tap page',
        columns: 'KB decoded / KB sent with headers (responses)',
        notes: [
          `Responses as they crossed the network (counted by a proxy between browser and server): first load is a cold visit with service workers blocked; the install's share is what a cold visit with the service worker fetches besides: ${fetched.join(', ') || 'nothing'}.`,
        ],
        rows,
      });
    }

    if (parts.has('paint')) {
      const keys = ['cold', 'floorCold', 'repeat', 'floorRepeat'];
      const seen = Object.fromEntries(keys.map((k) => [k, []]));
      for (let i = 0; i < runs; i++) {
        seen.cold.push(await paints(browser, appUrl));
        seen.floorCold.push(await paints(browser, floorServer.url));
        seen.repeat.push(await paints(browser, appUrl, { repeat: true, worker: true }));
        seen.floorRepeat.push(await paints(browser, floorServer.url, { repeat: true }));
        log(
          `paint run ${i + 1}/${runs}: FCP cold ${fixed(seen.cold.at(-1).fcp, 0)} (floor ${fixed(seen.floorCold.at(-1).fcp, 0)}), repeat ${fixed(seen.repeat.at(-1).fcp, 0)} (floor ${fixed(seen.floorRepeat.at(-1).fcp, 0)}) ms`,
        );
      }
      const values = (k, figure) => seen[k].map((p) => p[figure] ?? Number.NaN);
      const m = (k, figure) => median(values(k, figure));
      const show = (k, figure) => {
        const xs = values(k, figure);
        return `${fixed(median(xs), 0)} (${fixed(Math.min(...xs), 0)}–${fixed(Math.max(...xs), 0)})`;
      };
      const row = (label, ours, floor, figure, target) => [
        `${label}, ms`,
        show(ours, figure),
        show(floor, figure),
        ratio(m(ours, figure), m(floor, figure)),
        target ? target(m(ours, figure) / m(floor, figure)) : '',
      ];
      sections.push({
        title: 'First paint',
        floor: 'the floor tap page',
        columns: 'median (min–max), ms',
        notes: [
          `Medians of ${runs} visits of each kind, taken in turn; cold: empty caches; repeat: a second visit after an unthrottled first one (ours then comes from its service worker, the floor from the HTTP cache).`,
        ],
        rows: [
          row(
            'first contentful paint, cold',
            'cold',
            'floorCold',
            'fcp',
            (r) => `≤ 1.4 × floor: ${verdict(r <= 1.4)}`,
          ),
          row('largest contentful paint, cold', 'cold', 'floorCold', 'lcp'),
          row('first contentful paint, repeat', 'repeat', 'floorRepeat', 'fcp'),
          row('largest contentful paint, repeat', 'repeat', 'floorRepeat', 'lcp'),
          [
            'layout shift, cold',
            fixed(m('cold', 'cls'), 3),
            fixed(m('floorCold', 'cls'), 3),
            '',
            '',
          ],
        ],
      });
    }
  } finally {
    await floorServer.close();
  }
  return sections;
}
