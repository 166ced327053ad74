import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { subPathURL } from '../playwright.config';
import { startServer } from '../scripts/start-server.mjs';
import { calculate, expectResult, inputScreen, resultScreen } from './helpers';

const red = 'rgb(244, 67, 54)';

/** Opens the app and waits until its service worker controls the page. */
async function install(page: Page, url: string) {
  await page.goto(url);
  await expect(inputScreen(page).calculate).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });
}

async function worksOffline(context: BrowserContext, page: Page, url: string) {
  await context.setOffline(true);
  await page.reload();
  await expect(inputScreen(page).calculate).toBeVisible();
  await expect(page.locator('.bmi-card__picture img')).toHaveJSProperty('complete', true);
  expect(
    await page.locator('.bmi-card__picture img').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  await calculate(page);
  await expectResult(page, 'Underweight', red, '16.00');

  // A cold start: a new tab on the app's address, still offline.
  const cold = await context.newPage();
  await cold.goto(url);
  await expect(inputScreen(cold).calculate).toBeVisible();
  await calculate(cold);
  await expectResult(cold, 'Underweight', red, '16.00');
}

test('after one visit the app works with the network off', async ({ context, page }) => {
  await install(page, './');
  await worksOffline(context, page, './');
});

test('served from a sub-path it works, online and offline', async ({ context, page }) => {
  await install(page, subPathURL);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(
    subPathURL,
  );
  const manifest = await (await page.request.get(`${subPathURL}manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ start_url: '.', scope: '.', display: 'standalone' });
  await worksOffline(context, page, subPathURL);
});

test('the manifest makes it installable, with our own icons', async ({ page, request }) => {
  await page.goto('./');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href ?? '')).json();
  expect(manifest).toMatchObject({
    name: 'BMI Calculator',
    short_name: 'BMI',
    display: 'standalone',
    theme_color: '#ffffff',
  });
  // The installed app turns with the device, as the screens do.
  expect(manifest).not.toHaveProperty('orientation');
  const sizes = manifest.icons.map((i: { sizes: string; purpose?: string }) =>
    [i.sizes, i.purpose ?? 'any'].join(' '),
  );
  expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of [
    ...manifest.icons.map((i: { src: string }) => i.src),
    'icons/apple-touch-icon-180.png',
  ]) {
    const response = await request.get(icon);
    expect(response.headers()['content-type'], icon).toBe('image/png');
  }
});

test('nothing leaves the device, nothing is stored, and the policy holds', async ({ page }) => {
  const origins = new Set<string>();
  page.on('request', (r) => origins.add(new URL(r.url()).origin));
  await page.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));

  const response = await page.goto('./');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // The page's styles are inline, allowed by their hash alone, and the header says the same.
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  await expect(meta).toHaveAttribute(
    'content',
    /style-src 'self' 'sha256-[^']+'; img-src 'self' data:/,
  );
  expect(headers['content-security-policy']).toBe(
    `${await meta.getAttribute('content')}; frame-ancestors 'none'`,
  );

  const input = inputScreen(page);
  await input.plus.click();
  await input.gender.click();
  await input.wheel.focus();
  await page.keyboard.press('PageUp');
  await calculate(page);
  await resultScreen(page).back.click();
  await expect(input.calculate).toBeVisible();

  expect([...origins]).toEqual([new URL(page.url()).origin]);
  expect(
    await page.evaluate(async () => ({
      cookies: document.cookie,
      local: localStorage.length,
      session: sessionStorage.length,
      databases: (await indexedDB.databases()).length,
      violations: window.violations,
    })),
  ).toEqual({ cookies: '', local: 0, session: 0, databases: 0, violations: [] });
  expect(errors).toEqual([]);
});

test('a new version takes over on the next start, whole', async ({ context, page }) => {
  // A copy of the build, served on its own, that can then be changed into "version 2".
  const dir = mkdtempSync(join(tmpdir(), 'bmi-update-'));
  cpSync('dist', dir, { recursive: true });
  const { url, close } = await startServer({ root: dir });
  try {
    await install(page, url);
    await expect(page).toHaveTitle('BMI Calculator');

    const html = join(dir, 'index.html');
    writeFileSync(
      html,
      readFileSync(html, 'utf8').replace(
        '<title>BMI Calculator</title>',
        '<title>BMI Calculator 2</title>',
      ),
    );
    const sw = join(dir, 'sw.js');
    const worker = readFileSync(sw, 'utf8');
    const changed = worker.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1version-2$2');
    expect(changed).not.toBe(worker);
    writeFileSync(sw, changed);

    // This start still runs version 1 (the cache answers) and finds the update.
    await page.reload();
    await expect(inputScreen(page).calculate).toBeVisible();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    // The next start is version 2, and works.
    const next = await context.newPage();
    await expect
      .poll(
        async () => {
          await next.goto(url);
          return next.title();
        },
        { timeout: 15_000 },
      )
      .toBe('BMI Calculator 2');
    await calculate(next);
    await expectResult(next, 'Underweight', red, '16.00');
  } finally {
    await close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Opens `address` and uses the app there: it lands on the app's own address. */
async function opensTheApp(page: Page, address: string, app: string) {
  await page.goto(address);
  await expect(page, address).toHaveURL(app);
  await calculate(page);
  await expectResult(page, 'Underweight', red, '16.00');
}

// Paths under the app that name no file, "/" among them (Chromium sends "//" for it).
const elsewhere = ['foo/', 'index.html/', 'a/b/c', '/'];
const missing = ['assets/missing.js', 'nope.png'];
const apps = [
  ['/', (baseURL?: string) => baseURL ?? ''],
  ['/bmi/', () => subPathURL],
] as const;

test.describe('from the server, with no service worker', () => {
  test.use({ serviceWorkers: 'block' });
  for (const [where, appURL] of apps) {
    test(`any address under ${where} opens the app; a missing file is a 404`, async ({
      page,
      baseURL,
    }) => {
      const app = appURL(baseURL);
      for (const address of elsewhere) await opensTheApp(page, app + address, app);
      for (const file of missing) expect((await page.goto(app + file))?.status(), file).toBe(404);
    });
  }
});

for (const [where, appURL] of apps) {
  test(`offline, any address under ${where} opens the app`, async ({ context, page, baseURL }) => {
    const app = appURL(baseURL);
    await install(page, app);
    // The service worker leaves a missing file to the network.
    for (const file of missing) expect((await page.goto(app + file))?.status(), file).toBe(404);
    await context.setOffline(true);
    for (const address of elsewhere) await opensTheApp(page, app + address, app);
  });
}

test('the service worker keeps what a page load needs offline, and nothing else', async ({
  page,
  baseURL,
}) => {
  const app = baseURL ?? '';
  await install(page, app);
  const { loaded, kept } = await page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) kept.push(request.url);
    }
    return { loaded: performance.getEntriesByType('resource').map((e) => e.name), kept };
  });
  const inApp = (urls: string[]) =>
    [
      ...new Set(
        urls.map((u) => {
          const url = new URL(u);
          url.searchParams.delete('__WB_REVISION__');
          return url.href.slice(app.length);
        }),
      ),
    ].sort();
  // The page itself, and what the browser fetches for it only when it needs them.
  const pageAndLinks = ['index.html', 'favicon.svg', 'manifest.webmanifest'];
  expect(inApp(kept)).toEqual(inApp([...loaded, ...pageAndLinks.map((f) => app + f)]));
});
