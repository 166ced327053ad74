// Where the platform draws a scrollbar (Firefox on a desktop draws one 12 px wide), the column
// that scrolls in landscape keeps its content where it is without one: 12 from the left, 12 from
// the right (the scrollbar stands in that margin), centred on the screen. And reaching
// "Calculate" below the fold scrolls the column alone: the screen and its bar stay put.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../../scripts/start-server.mjs';
import { type Engine, firefox, type Role, webkit } from './engines';

let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function waitFor(engine: Engine, role: Role, name: string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = await engine.find(role, name);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${role} named "${name}" on screen`);
    await sleep(100);
  }
}

interface Column {
  /** the screen's width, and the scrollbar's */
  width: number;
  scrollbar: number;
  scrolls: boolean;
  /** where the screen's title bar is drawn: at the top, the column scrolled or not */
  barTop: number;
  /** each item of the column: its left and right margins */
  items: { what: string; left: number; right: number }[];
}

/** Runs in the page: the shown screen's column. */
function column(): Column {
  const main = [...document.querySelectorAll('main')].at(-1) as HTMLElement;
  const width = document.documentElement.clientWidth;
  return {
    width,
    scrollbar: main.offsetWidth - main.clientWidth,
    scrolls: main.scrollHeight > main.clientHeight,
    barTop: (main.previousElementSibling as HTMLElement).getBoundingClientRect().top,
    items: [...main.children].map((item) => {
      const r = item.getBoundingClientRect();
      return { what: item.className || item.tagName, left: r.left, right: width - r.right };
    }),
  };
}

const engines = [
  { engine: 'Firefox', start: () => firefox(), drawsScrollbar: true },
  // where the screens' content reaches furthest below the fold
  { engine: 'Firefox at 32 px text', start: () => firefox({ textSize: 32 }), drawsScrollbar: true },
  // WebKitGTK draws an overlay scrollbar here, which takes no width: the margins still hold
  { engine: 'WebKit', start: () => webkit(), drawsScrollbar: false },
];

describe.each(engines)('$engine', ({ start, drawsScrollbar }) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await start();
  });
  afterAll(() => engine?.close());

  test('in landscape the scrolling column keeps its margins of 12, centred', async () => {
    await engine.resize(915, 412);
    await engine.open(server.url);
    const calculate = await waitFor(engine, 'button', 'Calculate');
    const input = await engine.evaluate<Column>(`(${column})()`);
    await calculate.click();
    await waitFor(engine, 'heading', 'Result');
    const result = await engine.evaluate<Column>(`(${column})()`);

    expect(input.scrolls, 'the input screen scrolls in landscape').toBe(true);
    if (drawsScrollbar) expect(input.scrollbar, 'the scrollbar it draws').toBeGreaterThan(0);
    for (const [screen, { items, barTop }] of Object.entries({ input, result })) {
      expect(barTop, `${screen}: the bar's top`).toBe(0);
      expect(items.length, `${screen}: items`).toBeGreaterThan(0);
      for (const { what, left, right } of items) {
        expect(left, `${screen}, ${what}: left margin`).toBeCloseTo(12, 1);
        expect(right, `${screen}, ${what}: right margin`).toBeCloseTo(12, 1);
      }
    }
  });
});
