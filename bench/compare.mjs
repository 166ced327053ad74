// Pages measured side by side in one run (ours, the build before it, the floors), and the rows
// and tables that set our figures beside theirs.
import { fixed, markdownTable, mean, verdict } from './lib.mjs';

/** @typedef {{ key: string, url: string }} Subject  key: 'ours', 'before', 'fair', … */
/** Each page's samples run by run, by key. @typedef {Record<string, number[][] | undefined>} Series */
/** @typedef {(xs: number[]) => number} Stat */
/**
 * What a figure is judged by.
 * @typedef {{ text: string, against?: string, met: (x: number, pooled: Record<string, number>) => boolean,
 *   detail?: (x: number, pooled: Record<string, number>) => string }} Target
 */
/**
 * A row of a section's table, by column.
 * @typedef {{ figure: string } & Partial<Record<'ours' | 'before' | 'vsBefore' | 'fair' | 'vsFair'
 *   | 'absolute' | 'vsAbsolute' | 'target', string>>} Row
 */
/**
 * A part's section of the results.
 * @typedef {{
 *   title: string,
 *   columns?: string,
 *   fair?: string,
 *   absolute?: string,
 *   browser?: string,
 *   categories?: string[],
 *   rows: Row[],
 *   notes: string[],
 *   tables?: { caption: string, rows: string[][] }[],
 * }} Section
 */

/**
 * Runs `measure` on every page once a run, for `runs` runs. Each run starts one page further
 * on, so no page always comes first or always follows the same one. Returns each page's
 * results, run by run.
 * @template R
 * @param {number} runs
 * @param {Subject[]} pages
 * @param {(page: Subject, run: number) => Promise<R>} measure
 * @param {(run: number, seen: Record<string, R[]>) => void} [after]
 * @returns {Promise<Record<string, R[]>>}
 */
export async function inTurn(runs, pages, measure, after) {
  const seen = /** @type {Record<string, R[]>} */ (
    Object.fromEntries(pages.map((p) => [p.key, []]))
  );
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < pages.length; j++) {
      const page = pages[(i + j) % pages.length];
      seen[page.key][i] = await measure(page, i);
    }
    after?.(i, seen);
  }
  return seen;
}

/**
 * One figure of each run's samples: `pick` of each, with what it could not tell left out.
 * @template T
 * @param {T[][]} runs
 * @param {(sample: T) => number | null | undefined} pick
 * @returns {number[][]}
 */
export const perRun = (runs, pick) =>
  runs.map(
    (samples) =>
      /** @type {number[]} */ (
        samples.map(pick).filter((v) => typeof v === 'number' && !Number.isNaN(v))
      ),
  );

/**
 * ours ÷ theirs, pooled, and (over two runs or more) its range run by run.
 * @param {number[][] | undefined} ours
 * @param {number[][] | undefined} theirs
 * @param {Stat} stat
 */
function ratioCell(ours, theirs, stat) {
  if (!ours || !theirs) return '';
  const pooled = stat(ours.flat()) / stat(theirs.flat());
  if (!Number.isFinite(pooled)) return 'n/a';
  const byRun = ours
    .map((xs, i) => stat(xs) / stat(theirs[i] ?? []))
    .filter((r) => Number.isFinite(r));
  if (ours.length < 2) return fixed(pooled, 2);
  // a run whose other figure is 0 has no ratio: then say how many runs the range is of
  const of = byRun.length < ours.length ? `${byRun.length} of ${ours.length} runs` : '';
  const range = byRun.length
    ? `${fixed(Math.min(...byRun), 2)}–${fixed(Math.max(...byRun), 2)}${of ? `, ${of}` : ''}`
    : `${of} with a ratio`;
  return `${fixed(pooled, 2)} (${range})`;
}

/**
 * A figure for each page: `series` holds each page's samples run by run ({ ours, before?,
 * fair?, absolute? }: number[][]), `stat` pools them (mean or median) and `show` prints one
 * page's. A target ({ text, against, met(x, pooled), detail?(x, pooled) }, where `pooled`
 * holds each page's pooled figure and `against` names the page it is set by, if any) is
 * judged for ours and, unless it is set by it, for the build before.
 * @param {string} figure
 * @param {Series} series
 * @param {{ stat?: Stat, show: (xs: number[]) => string, target?: Target }} options
 * @returns {Row}
 */
export function compareRow(figure, series, { stat = mean, show, target }) {
  const pooled = Object.fromEntries(
    Object.entries(series).map(([k, runs]) => [k, runs ? stat(runs.flat()) : Number.NaN]),
  );
  /** @param {string} k */
  const cell = (k) => (series[k] ? show(series[k].flat()) : '');
  let judged = '';
  if (target) {
    /** @param {number} x */
    const judge = (x) => {
      if (!Number.isFinite(x)) return 'n/a';
      if (target.against && !Number.isFinite(pooled[target.against]))
        return `n/a (no ${target.against === 'before' ? 'build before: BENCH_BEFORE' : `${target.against} floor`})`;
      const detail = target.detail ? ` (${target.detail(x, pooled)})` : '';
      return `${verdict(target.met(x, pooled))}${detail}`;
    };
    judged = `${target.text}: ${judge(pooled.ours)}`;
    if (series.before && target.against !== 'before') judged += `; before: ${judge(pooled.before)}`;
  }
  return {
    figure,
    ours: cell('ours'),
    before: cell('before'),
    vsBefore: ratioCell(series.ours, series.before, stat),
    fair: cell('fair'),
    vsFair: ratioCell(series.ours, series.fair, stat),
    absolute: cell('absolute'),
    vsAbsolute: ratioCell(series.ours, series.absolute, stat),
    target: judged,
  };
}

/**
 * `a ÷ b` of two plain figures, as compareRow prints a ratio.
 * @param {number} a
 * @param {number} b
 */
export const plainRatio = (a, b) =>
  Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? fixed(a / b, 2) : 'n/a';

/**
 * A part's section as markdown: its title, the browser and trace categories that made it
 * (`browser`, `categories`), its table (the columns no row fills left out) and its notes, then
 * any further tables ({ caption, rows: string[][] }, first row the header).
 * @param {Section} s
 */
export function sectionText(s) {
  /** @type {[keyof Row, string][]} */
  const columns = [
    ['figure', 'figure'],
    ['ours', `ours${s.columns ? ` (${s.columns})` : ''}`],
    ['before', 'before'],
    ['vsBefore', 'ours ÷ before'],
    ['fair', `fair floor${s.fair ? `: ${s.fair}` : ''}`],
    ['vsFair', 'ours ÷ fair'],
    ['absolute', `absolute floor${s.absolute ? `: ${s.absolute}` : ''}`],
    ['vsAbsolute', 'ours ÷ absolute'],
    ['target', 'target'],
  ];
  const shown = columns.filter(([key]) => key === 'figure' || s.rows.some((r) => r[key]));
  // Which browser made the figures, and how it was traced: both change what a frame count says.
  const made = s.browser
    ? `Measured on Chromium ${s.browser}; ${s.categories ? `trace categories \`${s.categories.join(',')}\`` : 'no trace'}.`
    : null;
  const blocks = [
    `### ${s.title}`,
    ...(made ? [made] : []),
    markdownTable([
      shown.map(([, name]) => name),
      ...s.rows.map((r) => shown.map(([key]) => r[key] ?? '')),
    ]),
    ...s.notes,
  ];
  for (const t of s.tables ?? []) {
    blocks.push(t.caption, markdownTable(t.rows));
  }
  return blocks.join('\n\n');
}
