// Every benchmark script, run at its smallest size on the build, so that one that no longer runs
// (a broken import, a page it can no longer find its way around) fails here and not on the day
// someone needs its figures. No figure is judged: only that each was measured.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';

const run = promisify(execFile);

/** The cells of the row of `section`'s table whose figure starts with `figure`. */
function row(text: string, section: string, figure: string): string[] {
  const start = text.indexOf(`### ${section}`);
  expect(start, `no section "${section}"`).toBeGreaterThanOrEqual(0);
  const next = text.indexOf('\n### ', start + 4);
  const lines = text.slice(start, next < 0 ? undefined : next).split('\n');
  const line = lines.find((l) => l.startsWith(`| ${figure}`));
  expect(line, `no row "${figure}" in "${section}"`).toBeDefined();
  return (line ?? '')
    .split('|')
    .slice(1, -1)
    .map((cell) => cell.trim());
}

const measured = /^\d/;

test('the page benchmark runs every part once and writes its tables', async () => {
  test.setTimeout(10 * 60_000);
  const dir = mkdtempSync(join(tmpdir(), 'bench-smoke-'));
  try {
    const results = join(dir, 'RESULTS.md');
    await run(process.execPath, ['bench/run.mjs'], {
      env: {
        ...process.env,
        BENCH_RUNS: '1',
        BENCH_TAPS: '1',
        BENCH_FLICKS: '1',
        BENCH_CYCLES: '2',
        BENCH_RESULTS: results,
      },
      maxBuffer: 64 * 2 ** 20,
    });
    const text = readFileSync(results, 'utf8');
    expect(text).toMatch(/Chromium \d+\.\d+/);
    // ours, then each page it is set beside: every one of them measured
    const cases: [string, string, number[]][] = [
      ['Bytes of the first visit', 'first load, total', [1, 2, 4]],
      ['First paint', 'first contentful paint, cold', [1, 2, 4]],
      ['Taps', 'age "+": interaction to next paint', [1, 2, 4]],
      ['Taps', '"Calculate": tap to first result frame', [1]],
      ['Fling at 1,500 px/s', 'travel from touch to rest, px', [1, 2, 4]],
      ['Fling at 2,000 px/s', 'moves as the page got them: largest gap', [1, 2, 4]],
      ['Slider drag', 'slider drag: frames dropped, as Chromium', [1, 2]],
      ['Memory', 'JS heap used', [1]],
    ];
    for (const [section, figure, columns] of cases) {
      const cells = row(text, section, figure);
      for (const c of columns)
        expect(cells[c], `${section}, ${figure}, column ${c}: ${cells.join(' | ')}`).toMatch(
          measured,
        );
    }
    expect(text).toContain('trace categories `');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the server benchmark loads ours beside sirv and every request is answered', async () => {
  test.setTimeout(5 * 60_000);
  const { stdout } = await run(process.execPath, ['bench/serve-load.mjs'], {
    env: { ...process.env, LOAD_REQUESTS: '200', LOAD_CONNECTIONS: '10', LOAD_ROUNDS: '1' },
  });
  for (const what of ['page (/)', 'asset (/assets/']) {
    // ours and sirv
    const rate = row(stdout, 'The server under load', what);
    expect(rate[1], rate.join(' | ')).toMatch(measured);
    expect(rate[2], rate.join(' | ')).toMatch(measured);
  }
  const unanswered = stdout
    .split('\n')
    .filter((l) => l.includes('requests failed or unanswered'))
    .map((l) =>
      l
        .split('|')
        .slice(2, 4)
        .map((c) => c.trim()),
    );
  expect(unanswered).toEqual([
    ['0', '0'],
    ['0', '0'],
  ]);
});
