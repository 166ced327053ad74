// The drum's faces as Firefox and WebKit draw them, narrow and wide (e2e/faces.ts).
import { mkdir, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../../scripts/start-server.mjs';
import { drawnNumbers } from '../drawn';
import { faceFaults, inkColumns, layouts, wheelBox } from '../faces';
import { type Engine, firefox, type KeyName, type PageElement, webkit } from './engines';

const pictures = new URL('../../test-results/faces/', import.meta.url);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

/** The wheel, once the page shows it and its script has taken it over. */
async function heightWheel(engine: Engine): Promise<PageElement> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const wheel = await engine.find('slider', 'Height');
    if (wheel) return wheel;
    if (Date.now() > deadline) throw new Error('no slider named "Height" on screen');
    await sleep(100);
  }
}

/** The wheel's value once neither its scroll position nor its value has moved for 400 ms. */
async function restingValue(wheel: PageElement) {
  const deadline = Date.now() + 10_000;
  let last = '';
  let since = Date.now();
  for (;;) {
    const now = await wheel.run((el) => `${el.scrollLeft} ${el.getAttribute('aria-valuenow')}`);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= 400) {
      return Number(now.split(' ')[1]);
    }
    if (Date.now() > deadline) throw new Error(`the wheel never came to rest (at ${now})`);
    await sleep(100);
  }
}

describe.each([
  { label: 'Firefox', start: firefox },
  { label: 'WebKit', start: webkit },
])('$label', ({ label, start }) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await start();
  }, 60_000);
  afterAll(() => engine?.close());

  test.each(layouts)(
    "at $width × $height the numbers read in order, out to the drum's edge",
    async ({ width, height }) => {
      await engine.resize(width, height);
      await engine.open(server.url);
      // keys go to the wheel once its script has taken it over, after the page's load
      await engine.evaluate(
        "new Promise((done) => document.readyState === 'complete' ? done() : addEventListener('load', () => done()))",
      );
      const wheel = await heightWheel(engine);
      await wheel.run((el) => el.focus());
      await engine.press(['Home', ...Array<KeyName>(12).fill('PageUp')]);
      const value = await restingValue(wheel);
      expect(value).toBe(170);
      // the focus ring is ink too
      await wheel.run((el) => el.blur());
      const numbers = await wheel.run(drawnNumbers);
      const box = await wheel.run(wheelBox);
      const shot = await engine.screenshot();
      await mkdir(pictures, { recursive: true });
      await writeFile(new URL(`${label.toLowerCase()}-${width}x${height}.png`, pictures), shot);
      const ink = inkColumns(shot, box, 'viewport');
      expect(faceFaults(numbers, ink, box, value), `a ${box.width} px wheel`).toEqual([]);
    },
  );
});
