import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { subPathURL } from '../playwright.config';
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
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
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
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /style-src 'self'; img-src 'self' data:/,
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
      violations: (window as unknown as { violations: string[] }).violations,
    })),
  ).toEqual({ cookies: '', local: 0, session: 0, databases: 0, violations: [] });
  expect(errors).toEqual([]);
});

test('a new version takes over on the next start, whole', async ({ context, page }) => {
  // A copy of the build, served on its own, that can then be changed into "version 2".
  const dir = mkdtempSync(join(tmpdir(), 'bmi-update-'));
  cpSync('dist', dir, { recursive: true });
  const server = spawn(process.execPath, [
    'scripts/serve.mjs',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--root',
    dir,
  ]);
  try {
    const url = await new Promise<string>((done, fail) => {
      server.stdout.on('data', (chunk: Buffer) => {
        const found = /http:\/\/localhost:\d+\//.exec(chunk.toString());
        if (found) done(found[0]);
      });
      server.on('exit', fail);
    });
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
    writeFileSync(
      sw,
      readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, '$1version-2'),
    );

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
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
});
