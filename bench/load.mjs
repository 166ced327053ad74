// Loading: what the first visit downloads (and what the service worker's install fetches
// besides), and the first paints of cold and of repeat visits, beside our page without its
// scripts (the fair floor) and the tap floor page (the absolute one).
import { compareRow, inTurn, perRun, plainRatio } from './compare.mjs';
import { makeStaticFloor } from './fair-floors.mjs';
import { makeTapFloor } from './floors.mjs';
import { countingProxy, fixed, median, phone, serve, sleep, throttle } from './lib.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** A build being measured, as lib.mjs serves it. @typedef {Awaited<ReturnType<typeof serve>>} App */
/**
 * One response as the counting proxy saw it cross the network.
 * @typedef {{ path: string, type?: string, status?: number, sent: number, headerBytes: number,
 *   decoded: number }} Response
 */
/** @typedef {'html' | 'js' | 'css' | 'images' | 'other'} Kind */
/** @typedef {Response & { kind: Kind }} Counted */
/** Bytes decoded, bytes sent with headers, and responses. @typedef {{ raw: number, wire: number, count: number }} Sum */
/** @typedef {Record<string, Sum>} Sums  by kind, and 'total' */
/** What a page saw of its own paints, in ms from its start; cls is the layout shift. @typedef {{ fcp: number | null, lcp: number | null, cls: number }} Paints */
/** @typedef {typeof window & { benchPaints: Paints }} PaintWindow */
/** A layout-shift entry (the DOM's types have none). @typedef {PerformanceEntry & { hadRecentInput: boolean, value: number }} LayoutShift */
/**
 * A row of a section's table, by column.
 * @typedef {{ figure: string } & Partial<Record<'ours' | 'before' | 'vsBefore' | 'fair' | 'vsFair'
 *   | 'absolute' | 'vsAbsolute' | 'target', string>>} Row
 */
/**
 * What a figure is judged by (compare.mjs).
 * @typedef {{ text: string, against?: string, met: (x: number, pooled: Record<string, number>) => boolean,
 *   detail?: (x: number, pooled: Record<string, number>) => string }} Target
 */

/**
 * @param {string} [type] a Content-Type
 * @returns {Kind}
 */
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
/** @type {(Kind | 'total')[]} */
const kinds = ['html', 'js', 'css', 'images', 'other', 'total'];

/**
 * Waits until a service worker controls the page; gives up after 5 s if none comes.
 * @param {Page} page
 */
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
 * @param {Browser} browser
 * @param {string} url
 * @param {{ worker: boolean }} options
 * @returns {Promise<Counted[]>}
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
    return proxy.responses.map((/** @type {Response} */ r) => ({ ...r, kind: kindOf(r.type) }));
  } finally {
    await context.close();
    await proxy.close();
  }
}

/**
 * Responses in `all` beyond those in `some`, matched by path.
 * @param {Counted[]} all
 * @param {Counted[]} some
 */
function besides(all, some) {
  /** @type {Map<string, number>} */
  const left = new Map();
  for (const r of some) left.set(r.path, (left.get(r.path) ?? 0) + 1);
  return all.filter((r) => {
    const n = left.get(r.path) ?? 0;
    left.set(r.path, n - 1);
    return n <= 0;
  });
}

/**
 * @param {Counted[]} requests
 * @returns {Sums}
 */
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
  /** @type {Paints} */
  const seen = { fcp: null, lcp: null, cls: 0 };
  /** @type {PaintWindow} */ (window).benchPaints = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of /** @type {LayoutShift[]} */ (list.getEntries()))
      if (!e.hadRecentInput) seen.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

/**
 * First paints of one visit, cold (empty caches) or repeat (after a first visit, unthrottled,
 * and, where the page has one, its service worker in control).
 * @param {Browser} browser
 * @param {string} url
 * @param {{ repeat?: boolean, worker?: boolean }} [options]
 * @returns {Promise<Paints>}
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
    return await page.evaluate(() => /** @type {PaintWindow} */ (window).benchPaints);
  } finally {
    await context.close();
  }
}

/** @param {number} n */
const kb = (n) => fixed(n / 1024);
/** @param {number[]} xs */
const paintSummary = (xs) =>
  xs.length
    ? `${fixed(median(xs), 0)} (${fixed(Math.min(...xs), 0)}–${fixed(Math.max(...xs), 0)})`
    : 'n/a';
// The cold-paint target's "at least"
export const minColdLoads = 20;

/**
 * The load parts: bytes of one cold visit of each page, and first paints of `runs` cold and
 * repeat visits of each, ours, the build before (when given), the static floor and the tap
 * floor taken in turn.
 * @param {Browser} browser
 * @param {{ ours: App, before?: App | null }} builds
 * @param {{ runs: number, parts: Set<string>, log: (line: string) => void }} options
 */
export async function loadPart(browser, { ours, before }, { runs, parts, log }) {
  const tapFloor = await serve(makeTapFloor());
  const staticPath = await makeStaticFloor(ours);
  const staticFloor = staticPath ? await serve(staticPath) : null;
  /**
   * @type {{ title: string, fair: string, absolute: string, columns: string, notes: string[],
   *   rows: Row[] }[]}
   */
  const sections = [];
  const missing = staticFloor
    ? []
    : ['No static floor: it is made from the page file, and ours was given as an address.'];
  try {
    if (parts.has('bytes')) {
      /**
       * @param {string} url
       * @param {boolean} app whether it is a build of ours, with its service worker
       */
      const visit = async (url, app) => {
        const own = await visitBytes(browser, url, { worker: false });
        const extra = app ? besides(await visitBytes(browser, url, { worker: true }), own) : [];
        return { page: sums(own), install: sums(extra), fetched: extra };
      };
      const seen = {
        ours: await visit(ours.url, true),
        before: before ? await visit(before.url, true) : null,
        fair: staticFloor ? await visit(staticFloor.url, false) : null,
        absolute: await visit(tapFloor.url, false),
      };
      /** @typedef {Awaited<ReturnType<typeof visit>>} Visit */
      /** @param {Sum} s */
      const show = (s) => (s.count ? `${kb(s.raw)} / ${kb(s.wire)} (${s.count})` : '–');
      /**
       * @param {string} figure
       * @param {(v: Visit) => Sum} of
       * @returns {Row}
       */
      const row = (figure, of) => {
        const cells = Object.fromEntries(
          Object.entries(seen).map(([k, v]) => [k, v ? of(v) : null]),
        );
        const ours = of(seen.ours);
        /** @param {string} k */
        const vs = (k) => (cells[k] ? plainRatio(ours.wire, cells[k].wire) : '');
        return {
          figure,
          ours: show(ours),
          before: cells.before ? show(cells.before) : '',
          vsBefore: vs('before'),
          fair: cells.fair ? show(cells.fair) : '',
          vsFair: vs('fair'),
          absolute: cells.absolute ? show(cells.absolute) : '',
          vsAbsolute: vs('absolute'),
        };
      };
      const rows = kinds
        .filter((k) => Object.values(seen).some((v) => v?.page[k].count))
        .map((k) => row(`first load, ${k}`, (v) => v.page[k]));
      for (const k of kinds.filter((k) => seen.ours.install[k].count || k === 'total')) {
        const {
          figure,
          ours: o,
          before: b,
        } = row(`service worker's install besides, ${k}`, (v) => v.install[k]);
        rows.push({ figure, ours: o, before: b });
      }
      /**
       * @param {Visit} v
       * @returns {Sum}
       */
      const whole = (v) => ({
        raw: v.page.total.raw + v.install.total.raw,
        wire: v.page.total.wire + v.install.total.wire,
        count: v.page.total.count + v.install.total.count,
      });
      rows.push(row('first visit in all', whole));
      const fetched = seen.ours.fetched.map((r) => r.path.split('/').pop() || '/');
      sections.push({
        title: 'Bytes of the first visit',
        fair: 'our page without its scripts',
        absolute: 'one button',
        columns: 'KB decoded / KB sent with headers (responses)',
        notes: [
          `Responses as they crossed the network (counted by a proxy between browser and server): first load is a cold visit with service workers blocked; the install's share is what a cold visit with the service worker fetches besides: ${fetched.join(', ') || 'nothing'}. Ratios are of the bytes sent.`,
          ...missing,
        ],
        rows,
      });
    }

    if (parts.has('paint')) {
      const pages = [
        { key: 'ours', url: ours.url, worker: true },
        ...(before ? [{ key: 'before', url: before.url, worker: true }] : []),
        ...(staticFloor ? [{ key: 'fair', url: staticFloor.url }] : []),
        { key: 'absolute', url: tapFloor.url },
      ];
      const seen = await inTurn(
        runs,
        pages,
        async (/** @type {import('./compare.mjs').Subject & { worker?: boolean }} */ p) => ({
          cold: await paints(browser, p.url),
          repeat: await paints(browser, p.url, { repeat: true, worker: p.worker }),
        }),
        (i, seen) => {
          const line = pages
            .map((p) => {
              const { cold, repeat } = seen[p.key][i];
              return `${p.key} ${fixed(cold.fcp, 0)}/${fixed(repeat.fcp, 0)}`;
            })
            .join(', ');
          log(`paint run ${i + 1}/${runs}: FCP cold/repeat, ms: ${line}`);
        },
      );
      /**
       * @param {'cold' | 'repeat'} visit
       * @param {keyof Paints} figure
       */
      const series = (visit, figure) =>
        Object.fromEntries(
          Object.entries(seen).map(([k, runs]) => [
            k,
            perRun(
              runs.map((r) => [r]),
              (/** @type {{ cold: Paints, repeat: Paints }} */ r) => r[visit][figure] ?? Number.NaN,
            ),
          ]),
        );
      /**
       * @param {string} figure
       * @param {'cold' | 'repeat'} visit
       * @param {keyof Paints} key
       * @param {{ target?: Target, show?: (xs: number[]) => string }} [options]
       */
      const row = (figure, visit, key, options = {}) =>
        compareRow(figure, series(visit, key), {
          stat: median,
          show: paintSummary,
          target: undefined,
          ...options,
        });
      sections.push({
        title: 'First paint',
        fair: 'our page without its scripts',
        absolute: 'one button',
        columns: 'median (min–max), ms',
        notes: [
          `Medians of ${runs} visits of each kind of each page, the pages taken in turn (each run starting one page further on)${runs < minColdLoads ? `; the target asks for at least ${minColdLoads} cold visits` : ''}. Cold: empty caches. Repeat: a second visit after an unthrottled first one (ours then comes from its service worker, the floors from the HTTP cache). Ratios: of the medians, and in brackets the range of the same ratio run by run.`,
          ...missing,
        ],
        rows: [
          row('first contentful paint, cold, ms', 'cold', 'fcp', {
            target: {
              text: '≤ 1.05 × fair',
              against: 'fair',
              met: (x, p) => x <= 1.05 * p.fair,
              detail: (x, p) => plainRatio(x, p.fair),
            },
          }),
          row('largest contentful paint, cold, ms', 'cold', 'lcp'),
          row('first contentful paint, repeat, ms', 'repeat', 'fcp'),
          row('largest contentful paint, repeat, ms', 'repeat', 'lcp'),
          row('layout shift, cold', 'cold', 'cls', {
            show: (xs) => (xs.length ? fixed(median(xs), 3) : 'n/a'),
          }),
        ],
      });
    }
  } finally {
    await tapFloor.close();
    await staticFloor?.close();
  }
  return sections;
}
