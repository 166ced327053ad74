// The screenshot matrix, to look at before each stop (`npm run screenshots`; not part of
// `npm test` or CI): both screens in Chromium, Firefox and WebKit, in a phone's portrait and
// landscape and on a tablet, at 16, 24 and 32 px text where the engine has the setting
// (WebKitGTK's MiniBrowser has none: 16 alone). Into screenshots/ (git-ignored): one picture
// each, and a sheet per engine and text size with its pictures side by side.
import { readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium } from '../scripts/browser.mjs';
import { startServer } from '../scripts/start-server.mjs';
import { type Engine, firefox, webkit } from './engines/engines';

const folder = join(import.meta.dirname, '..', 'screenshots');

const sizes = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'landscape', width: 915, height: 412 },
  { name: 'tablet', width: 768, height: 1024 },
] as const;
const textSizes = [16, 24, 32];

/** The source pixels one output pixel covers: at least one, inside the picture. */
function span(at: number, scale: number, size: number): [number, number] {
  const from = Math.min(Math.floor(at * scale), size - 1);
  return [from, Math.min(Math.max(from + 1, Math.floor((at + 1) * scale)), size)];
}

/** The pictures side by side, each scaled to 600 px high (each pixel the mean of those it covers). */
function sheet(files: string[], height = 600, gap = 8): Buffer {
  const pictures = files.map((file) => PNG.sync.read(readFileSync(file)));
  const widths = pictures.map((p) => Math.round((p.width * height) / p.height));
  const out = new PNG({
    width: widths.reduce((a, b) => a + b + gap, -gap),
    height,
    fill: true,
  });
  out.data.fill(0x88);
  let left = 0;
  for (const [k, picture] of pictures.entries()) {
    const scale = picture.height / height;
    for (let y = 0; y < height; y++) {
      const [top, bottom] = span(y, scale, picture.height);
      for (let x = 0; x < widths[k]; x++) {
        const [from, to] = span(x, scale, picture.width);
        const sum = [0, 0, 0];
        let n = 0;
        for (let sy = top; sy < bottom; sy++) {
          for (let sx = from; sx < to; sx++) {
            const i = (sy * picture.width + sx) * 4;
            for (let c = 0; c < 3; c++) sum[c] += picture.data[i + c];
            n++;
          }
        }
        const o = (y * out.width + left + x) * 4;
        for (let c = 0; c < 3; c++) out.data[o + c] = sum[c] / n;
        out.data[o + 3] = 255;
      }
    }
    left += widths[k] + gap;
  }
  return PNG.sync.write(out);
}

/** Runs in the page: resolves once no screen moves and nothing animates, two frames on. */
function settled() {
  return new Promise<void>((done) => {
    const check = () => {
      const moving =
        document.querySelector('.screen--moving') ||
        document.getAnimations().some((a) => a.playState === 'running');
      if (moving) requestAnimationFrame(check);
      else requestAnimationFrame(() => requestAnimationFrame(() => done()));
    };
    check();
  });
}

/** What a run in one engine needs: open at a size and text size, press, go back, take a picture. */
interface Shooter {
  open(url: string, size: (typeof sizes)[number], textSize: number): Promise<void>;
  calculate(): Promise<void>;
  back(): Promise<void>;
  picture(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Chromium, its text size set over the DevTools protocol, at a phone's pixel ratio. */
async function chromiumShooter(): Promise<Shooter> {
  const browser: Browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  let page = await browser.newPage();
  return {
    open: async (url, size, textSize) => {
      await page.close();
      page = await browser.newPage({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.name === 'tablet' ? 2 : 2.625,
        isMobile: true,
        hasTouch: true,
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: textSize } });
      await page.goto(url);
      await page.getByRole('button', { name: 'Calculate', exact: true }).waitFor();
      await page.evaluate(settled);
    },
    calculate: async () => {
      await page.getByRole('button', { name: 'Calculate', exact: true }).click();
      await page.getByRole('heading', { name: 'Result' }).waitFor();
      await page.evaluate(settled);
    },
    back: async () => {
      await page.goBack();
      await page.getByRole('heading', { name: 'Result' }).waitFor({ state: 'detached' });
    },
    picture: () => page.screenshot(),
    close: () => browser.close(),
  };
}

/** Firefox or WebKit, a browser started for each text size. */
function engineShooter(start: (textSize: number) => Promise<Engine>): Shooter {
  let engine: Engine | undefined;
  let startedWith = 0;
  const waitFor = async (role: 'button' | 'heading', name: string, gone = false) => {
    const deadline = Date.now() + 10_000;
    while (!!(await engine?.find(role, name)) === gone) {
      if (Date.now() > deadline)
        throw new Error(`${role} "${name}" never ${gone ? 'left' : 'came'}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  };
  return {
    open: async (url, size, textSize) => {
      if (!engine || startedWith !== textSize) {
        await engine?.close();
        engine = await start(textSize);
        startedWith = textSize;
      }
      await engine.resize(size.width, size.height);
      await engine.open(url);
      await waitFor('button', 'Calculate');
      await engine.evaluate(`(${settled})()`);
    },
    calculate: async () => {
      await (await engine?.find('button', 'Calculate'))?.click();
      await waitFor('heading', 'Result');
      await engine?.evaluate(`(${settled})()`);
    },
    back: async () => {
      await engine?.back();
      await waitFor('heading', 'Result', true);
    },
    picture: async () => (engine as Engine).screenshot(),
    close: async () => engine?.close(),
  };
}

const engines = [
  { engine: 'chromium', shooter: chromiumShooter, textSizes },
  {
    engine: 'firefox',
    shooter: async () => engineShooter((textSize) => firefox({ textSize })),
    textSizes,
  },
  { engine: 'webkit', shooter: async () => engineShooter(() => webkit()), textSizes: [16] },
];

let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

describe.each(engines)('$engine', ({ engine, shooter, textSizes: engineTextSizes }) => {
  test('both screens at each size and text size', { timeout: 600_000 }, async () => {
    const out = join(folder, engine);
    await rm(out, { recursive: true, force: true });
    await mkdir(out, { recursive: true });
    const shoot = await shooter();
    try {
      for (const textSize of engineTextSizes) {
        const taken: string[] = [];
        for (const size of sizes) {
          await shoot.open(server.url, size, textSize);
          for (const screen of ['input', 'result']) {
            if (screen === 'result') await shoot.calculate();
            const file = join(
              out,
              `${textSize}px-${size.name}-${size.width}x${size.height}-${screen}.png`,
            );
            await writeFile(file, await shoot.picture());
            taken.push(file);
          }
          await shoot.back();
        }
        await writeFile(join(folder, `sheet-${engine}-${textSize}px.png`), sheet(taken));
        expect(taken.length).toBe(sizes.length * 2);
      }
    } finally {
      await shoot.close();
    }
  });
});
