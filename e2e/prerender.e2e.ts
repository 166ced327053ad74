import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startServer } from '../scripts/start-server.mjs';
import { drawnNumbers } from './drawn';
import {
  calculate,
  expectDrawnAlike,
  expectedResult,
  expectResult,
  holdScripts,
  inputScreen,
  touchDrag,
} from './helpers';

test.describe('before any script', () => {
  test.use({ javaScriptEnabled: false });

  test('the page already shows the input screen with its starting values', async ({ page }) => {
    await page.goto('./');
    const input = inputScreen(page);
    await expect(page.getByRole('heading', { name: 'BMI Calculator' })).toBeVisible();
    await expect(input.age).toHaveText('1');
    await expect(input.wheel).toHaveAttribute('aria-valuenow', '50');
    await expect(input.weight).toHaveValue('4');
    await expect(page.getByText('4.0', { exact: true })).toBeVisible();
    await expect(input.female).toBeChecked();
    await expect(input.calculate).toBeVisible();
    const picture = page.locator('.bmi-card__picture img');
    await expect(picture).toHaveAttribute('width', '240');
    await expect(picture).toHaveJSProperty('complete', true);
  });
});

/**
 * The first paint from the page alone: every other request fails, no script runs. The input
 * screen is laid out by its stylesheet (a bar along the top, "Calculate" on the first screen),
 * which the policy lets through, and no stylesheet is fetched first.
 */
async function paintsFromThePageAlone(page: Page, url: string) {
  const fetched: string[] = [];
  await page.route('**/*', (route) => {
    if (route.request().resourceType() === 'document') return route.continue();
    fetched.push(route.request().url());
    return route.abort();
  });
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'BMI Calculator' })).toBeVisible();
  expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
  const bar = await page.locator('header').boundingBox();
  const calculate = await inputScreen(page).calculate.boundingBox();
  expect(bar).toMatchObject({ y: 0, height: 56, width: 400 });
  expect(calculate?.y).toBeGreaterThan(600);
  expect((calculate?.y ?? 0) + (calculate?.height ?? 0)).toBeLessThanOrEqual(800 - 12 + 0.5);
  expect(refused).toEqual([]);
  expect(fetched.filter((u) => u.endsWith('.css'))).toEqual([]);
}

/**
 * That build as a fixture of the worker, so that making it (seconds on a busy machine) counts
 * against a timeout of its own, not against the test's.
 */
const withSubPathBuild = test.extend<object, { subPathBuild: string }>({
  subPathBuild: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const out = mkdtempSync(join(tmpdir(), 'bmi-sub-path-'));
      const vite = join('node_modules', 'vite', 'bin', 'vite.js');
      execFileSync(process.execPath, [vite, 'build', '--base', '/bmi/', '--outDir', out], {
        stdio: 'ignore',
      });
      await use(out);
      rmSync(out, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test.describe('the first paint needs the page alone', () => {
  test.use({ javaScriptEnabled: false });

  test('the build for the root', async ({ page, baseURL }) => {
    await paintsFromThePageAlone(page, baseURL ?? '');
  });

  // `npm run build -- --base /bmi/`: its links start with /bmi/, not ./
  withSubPathBuild('a build for a sub-path', async ({ page, subPathBuild }) => {
    const server = await startServer({ root: subPathBuild, base: '/bmi/' });
    try {
      expect(server.url).toMatch(/\/bmi\/$/);
      await paintsFromThePageAlone(page, server.url);
    } finally {
      await server.close();
    }
  });
});

/** Page-side: adds up the page's layout shifts, and names what each one moved. */
function recordShifts() {
  window.shifts = 0;
  window.shifted = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const shift = entry as LayoutShift;
      window.shifts += shift.value;
      // what moved, so that a shift seen once under load names its element
      for (const { node, previousRect: a, currentRect: b } of shift.sources)
        window.shifted.push(
          `${(node as Element | null)?.outerHTML?.slice(0, 80) ?? node?.nodeName}: ${a.x},${a.y} ${a.width}x${a.height} -> ${b.x},${b.y} ${b.width}x${b.height} at ${Math.round(shift.startTime)} ms`,
        );
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

test('the script takes the painted page over without redrawing or moving it', async ({ page }) => {
  await page.addInitScript(() => {
    window.removed = 0;
    new MutationObserver((records) => {
      for (const r of records) window.removed += r.removedNodes.length;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.addInitScript(recordShifts);
  const messages: string[] = [];
  page.on('console', (m) => messages.push(`${m.type()}: ${m.text()}`));
  await page.goto('./');
  await page.waitForLoadState('load');
  // ten frames drawn after the load, so that any redraw or shift the takeover made is reported
  await page.evaluate(async () => {
    for (let n = 0; n < 10; n++) await new Promise(requestAnimationFrame);
  });
  expect(
    await page.evaluate(() => {
      return { removed: window.removed, shifts: window.shifts, shifted: window.shifted };
    }),
  ).toEqual({ removed: 0, shifts: 0, shifted: [] });
  expect(messages).toEqual([]);

  // and it is live
  await inputScreen(page).plus.click();
  await expect(inputScreen(page).age).toHaveText('2');
  await calculate(page);
  await expectResult(page, 'Underweight', '16.00');
});

// On a slow or busy phone the markup is read in parts, with frames between them: none may draw
// part of the screen, which the rest would then move (the age card's first button, centred
// alone, moved for the second).
test('a page that arrives in two parts is drawn only once it is whole', async ({
  page,
  context,
  baseURL,
}) => {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  let at = -1;
  // our server's answers, the page's held between the age buttons
  const server = createServer(async (req, res) => {
    const answer = await fetch(new URL(req.url ?? '/', baseURL));
    const body = Buffer.from(await answer.arrayBuffer());
    const headers = [...answer.headers].filter(
      ([name]) => !['content-encoding', 'content-length', 'transfer-encoding'].includes(name),
    );
    res.writeHead(answer.status, Object.fromEntries(headers));
    if (req.url !== '/') return res.end(body);
    at = body.indexOf('<button', body.indexOf('aria-label="Decrease age"'));
    if (at < 0) return res.end(body);
    res.write(body.subarray(0, at));
    await held;
    res.end(body.subarray(at));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    await page.addInitScript(recordShifts);
    await page.addInitScript(() => {
      // the buttons on the page at each frame it draws, each time the count changes
      window.drawnButtons = [];
      const frame = () => {
        const count = document.querySelectorAll('button').length;
        if (window.drawnButtons.at(-1) !== count) window.drawnButtons.push(count);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const loaded = page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // the first part is read (polled by time: a page that may not draw runs no frames)
    await page.waitForFunction(() => document.querySelector('[aria-label="Decrease age"]'), null, {
      polling: 20,
    });
    expect(at).toBeGreaterThan(0);
    // frames enough, drawn by another page, for this one to have drawn what it has
    const other = await context.newPage();
    await other.evaluate(async () => {
      for (let n = 0; n < 30; n++) await new Promise(requestAnimationFrame);
    });
    await other.close();
    release();
    await loaded;
    await page.evaluate(async () => {
      for (let n = 0; n < 10; n++) await new Promise(requestAnimationFrame);
    });
    await expect(page.getByRole('button', { name: 'Calculate' })).toBeVisible();
    const whole = await page.evaluate(() => document.querySelectorAll('button').length);
    expect(
      await page.evaluate(() => ({
        drawnButtons: window.drawnButtons,
        shifts: window.shifts,
        shifted: window.shifted,
      })),
    ).toEqual({ drawnButtons: [whole], shifts: 0, shifted: [] });
  } finally {
    release();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

test('a slider moved before the script has run is the weight the app uses', async ({ page }) => {
  const release = await holdScripts(page);
  // Waits for the commit alone: the load event would not come while the page's scripts are held.
  await page.goto('./', { waitUntil: 'commit' });
  const { weight, shownWeight } = inputScreen(page);
  await expect(weight).toBeVisible();
  await touchDrag(page, weight, 120, 200);
  const moved = Number(await weight.inputValue());
  expect(moved).toBeGreaterThan(4);
  // The slider has moved, but its label still has the prerendered text, which shows that no script
  // has reacted yet.
  await expect(shownWeight).toHaveText('4.0');
  release();
  await expect(shownWeight).toHaveText(moved.toFixed(1));
  await expect(weight).toHaveValue(String(moved));
  await calculate(page);
  const e = expectedResult(50, moved);
  await expectResult(page, e.label, e.index);
});

test('the wheel is drawn before the script exactly as the script then draws it', async ({
  page,
}) => {
  const release = await holdScripts(page);
  await page.goto('./', { waitUntil: 'commit' });
  const { wheel, plus, age } = inputScreen(page);
  await expect(wheel).toBeVisible();
  const before = await wheel.evaluate(drawnNumbers);
  release();
  // the script has taken the page over
  await plus.click();
  await expect(age).toHaveText('2');
  expectDrawnAlike(before, await wheel.evaluate(drawnNumbers));
});
