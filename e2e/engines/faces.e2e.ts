// The drum's faces as Firefox and WebKit draw them, narrow and wide (e2e/faces.ts).
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../../scripts/start-server.mjs';
import { firstLengths } from '../../src/platform/numberWheel/firstDraw';
import { drawnNumbers } from '../drawn';
import { faceFaults, inkColumns, layouts, wheelBox } from '../faces';
import { type Engine, firefox, type KeyName, type PageElement, webkit } from './engines';

const pictures = new URL('../../test-results/faces/', import.meta.url);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

let server: Awaited<ReturnType<typeof startServer>>;
/** the same build without its scripts: the page as it paints before they have run */
let scriptless: Awaited<ReturnType<typeof startServer>>;
let scriptlessRoot = '';
beforeAll(async () => {
  server = await startServer();
  scriptlessRoot = await mkdtemp(join(tmpdir(), 'bmi-scriptless-'));
  await cp('dist', scriptlessRoot, { recursive: true });
  const page = join(scriptlessRoot, 'index.html');
  const html = (await readFile(page, 'utf8')).replace(/<script\b[^>]*>[^<]*<\/script>/g, '');
  await writeFile(page, html);
  await rm(`${page}.br`, { force: true });
  await rm(`${page}.gz`, { force: true });
  scriptless = await startServer({ root: scriptlessRoot });
});
afterAll(async () => {
  await Promise.all([server?.close(), scriptless?.close()]);
  if (scriptlessRoot) await rm(scriptlessRoot, { recursive: true, force: true });
});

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

/**
 * Page-side: resolves once the drum's face animations have started, two frames on; with
 * `held`, once the app holds them still at rest and 32 frames more. WebKitGTK 2.50: a face
 * animation is not in effect before its first frame, so a read straight after the script took
 * the page over saw unposed faces no frame drew; and on a busy machine, held after a glide that
 * began with a jump, the faint faces at the left edge were drawn doubled for a while (where
 * the jump landed, as posing.ts tells of Chromium), never 2 s on.
 */
const drumSettled = (held: boolean) =>
  `(async () => {
    const drum = document.querySelector('.wheel__drum');
    for (let frame = 0; frame < 600; frame++) {
      const animations = drum.getAnimations({ subtree: true });
      if (!${held} || animations.every((a) => a.playState === 'paused')) {
        await Promise.all(animations.map((a) => a.ready));
        for (let k = 0; k < (${held} ? 32 : 2); k++) await new Promise(requestAnimationFrame);
        return;
      }
      await new Promise(requestAnimationFrame);
    }
    throw new Error('the drum was not held 600 frames after the wheel came to rest');
  })()`;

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
      await engine.evaluate(drumSettled(true));
      const numbers = await wheel.run(drawnNumbers);
      const box = await wheel.run(wheelBox);
      const shot = await engine.screenshot();
      await mkdir(pictures, { recursive: true });
      await writeFile(new URL(`${label.toLowerCase()}-${width}x${height}.png`, pictures), shot);
      const ink = inkColumns(shot, box, 'viewport');
      expect(faceFaults(numbers, ink, box, value), `a ${box.width} px wheel`).toEqual([]);
    },
  );

  test.each([layouts[0], layouts[2], layouts[3]])(
    'at $width × $height the drum is drawn before the script by the same rule',
    async ({ width, height }) => {
      await engine.resize(width, height);
      await engine.open(scriptless.url);
      const bare = await heightWheel(engine);
      expect(await bare.run(() => document.scripts.length), 'scripts in the page').toBe(0);
      const before = await bare.run(drawnNumbers);
      const box = await bare.run(wheelBox);
      const shot = await engine.screenshot();
      await writeFile(
        new URL(`${label.toLowerCase()}-${width}x${height}-first.png`, pictures),
        shot,
      );
      const ink = inkColumns(shot, box, 'viewport');
      expect(faceFaults(before, ink, box, 50), `a ${box.width} px wheel`).toEqual([]);
      // on a length it is posed for, exactly as the script then draws it
      if (!firstLengths.includes(box.width)) return;
      await engine.open(server.url);
      await engine.evaluate(
        "new Promise((done) => document.readyState === 'complete' ? done() : addEventListener('load', () => done()))",
      );
      const wheel = await heightWheel(engine);
      await engine.evaluate(drumSettled(false));
      const after = await wheel.run(drawnNumbers);
      expect(before.map((n) => n.value)).toEqual(after.map((n) => n.value));
      for (const [k, n] of before.entries()) {
        expect(n.x, `${n.value}: where it is drawn`).toBeCloseTo(after[k].x, 1);
        expect(n.width, `${n.value}: how wide`).toBeCloseTo(after[k].width, 1);
      }
    },
  );
});
