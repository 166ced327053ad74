// What any host of the built app must do, checked the same way on each: our server and nginx
// with the config the build renders (e2e/deploy.e2e.ts).
import { readdirSync } from 'node:fs';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { calculate, expectResult, inputScreen, resultScreen } from './helpers';

/** Opens the app and waits until its service worker controls the page. */
export async function install(page: Page, url: string) {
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

export async function worksOffline(context: BrowserContext, page: Page, url: string) {
  await context.setOffline(true);
  await page.reload();
  await expect(inputScreen(page).calculate).toBeVisible();
  await expect(page.locator('.bmi-card__picture img')).toHaveJSProperty('complete', true);
  expect(
    await page.locator('.bmi-card__picture img').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  await calculate(page);
  await expectResult(page, 'Underweight', '16.00');

  // A cold start: a new tab on the app's address, still offline.
  const cold = await context.newPage();
  await cold.goto(url);
  await expect(inputScreen(cold).calculate).toBeVisible();
  await calculate(cold);
  await expectResult(cold, 'Underweight', '16.00');
}

/** Opens `address` and uses the app there: it lands on the app's own address. */
export async function opensTheApp(page: Page, address: string, app: string) {
  await page.goto(address);
  await expect(page, address).toHaveURL(app);
  await calculate(page);
  await expectResult(page, 'Underweight', '16.00');
}

export interface Host {
  url: string;
  close: () => Promise<void>;
}

const hashed = readdirSync('dist/assets')
  .filter((f) => !/\.(br|gz)$/.test(f))
  .map((f) => `assets/${f}`);
const immutable = 'public, max-age=31536000, immutable';
/** Each URL class: what it is cached for, and its type. */
const urlClasses: [path: string, cacheControl: string, type: RegExp][] = [
  ['', 'no-cache', /^text\/html; charset=utf-8$/i],
  ['index.html', 'no-cache', /^text\/html; charset=utf-8$/i],
  ['sw.js', 'no-cache', /^text\/javascript; charset=utf-8$/i],
  ['registerSW.js', 'no-cache', /^text\/javascript; charset=utf-8$/i],
  ['manifest.webmanifest', 'no-cache', /^application\/manifest\+json; charset=utf-8$/i],
  ['favicon.svg', 'no-cache', /^image\/svg\+xml$/],
  ['icons/icon-192.png', 'no-cache', /^image\/png$/],
  ...hashed.map((f): [string, string, RegExp] => [
    f,
    immutable,
    f.endsWith('.js') ? /^text\/javascript; charset=utf-8$/i : /^image\/jpeg$/,
  ]),
];

/**
 * The checks, for the app at the root of the host and in a folder: `start(base)` starts a
 * host that serves the built app under `base`.
 */
export function hostChecks(name: string, start: (base: '/' | '/bmi/') => Promise<Host>) {
  for (const base of ['/', '/bmi/'] as const) {
    test.describe(`${name}, the app under ${base}`, () => {
      let host: Host;
      test.beforeAll(async () => {
        host = await start(base);
      });
      test.afterAll(async () => {
        await host?.close();
      });

      test('the journey, then offline after one visit', async ({ context, page }) => {
        await install(page, host.url);
        await calculate(page);
        await expectResult(page, 'Underweight', '16.00');
        await resultScreen(page).back.click();
        await expect(inputScreen(page).calculate).toBeVisible();
        await worksOffline(context, page, host.url);
      });

      test('a deep link opens the app, online and offline; a missing file is a 404', async ({
        context,
        page,
      }) => {
        const app = host.url;
        for (const address of ['a/b/c', 'foo/']) await opensTheApp(page, app + address, app);
        expect((await page.goto(`${app}assets/missing.js`))?.status()).toBe(404);
        await install(page, app);
        await context.setOffline(true);
        for (const address of ['a/b/c', 'foo/']) await opensTheApp(page, app + address, app);
      });

      test('every URL class carries its headers, and revalidation answers 304', async ({
        request,
      }) => {
        const app = host.url;
        const page = await request.get(app);
        const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
          await page.text(),
        )?.[1];
        expect(meta).toContain("script-src 'self'");
        const policy = `${meta}; frame-ancestors 'none'`;
        const every = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
        const seen: string[][] = [];
        for (const [path, , type] of urlClasses) {
          const answer = await request.get(app + path);
          const headers = answer.headers();
          expect(answer.status(), path).toBe(200);
          expect(headers, path).toMatchObject({ ...every, 'content-security-policy': policy });
          expect(headers['content-type'], path).toMatch(type);
          seen.push([path, headers['cache-control']]);

          const etag = headers.etag;
          expect(etag, path).toBeTruthy();
          const again = await request.get(app + path, { headers: { 'If-None-Match': etag } });
          expect(again.status(), path).toBe(304);
        }
        expect(seen).toEqual(urlClasses.map(([path, cacheControl]) => [path, cacheControl]));

        // The answers that are no file carry the same headers.
        const origin = new URL(app).origin;
        // (The folder's address without its slash may be kept, so that it opens offline.)
        const others: [string, number, string, string][] = [
          [`${app}a/b`, 302, base, 'no-cache'],
          [`${app}nope.png`, 404, '', 'no-cache'],
          ...(base === '/'
            ? []
            : ([
                [`${origin}/bmi`, 301, '/bmi/', 'public, max-age=31536000'],
                [`${origin}/`, 404, '', 'no-cache'],
              ] as [string, number, string, string][])),
        ];
        for (const [address, status, location, cacheControl] of others) {
          const answer = await request.get(address, { maxRedirects: 0 });
          expect(answer.status(), address).toBe(status);
          expect(answer.headers(), address).toMatchObject({
            ...every,
            'content-security-policy': policy,
            'cache-control': cacheControl,
          });
          if (location) expect(new URL(answer.headers().location, address).pathname).toBe(location);
        }
      });
    });
  }
}
