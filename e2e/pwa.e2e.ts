/*
 * Runs the built app in a browser and checks how it behaves once installed: offline, under a
 * sub-path, and against a server that has changed or gone silent. Most tests first call install,
 * which needs a server that answers, and then take the network or that server away and look at
 * what the service worker still shows. The tests under the root use the configured base URL and
 * those under the folder use subPathURL. The last two start a server of their own, because they
 * must close it and put another listener on the same port.
 */
import { createServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { expect, test } from '@playwright/test';
import { subPathURL } from '../playwright.config';
import { startServer } from '../scripts/start-server.mjs';
import { calculate, expectResult, inputScreen, resultScreen } from './helpers';
import {
  expectPolicyForAnyBuild,
  install,
  listenOn,
  opensTheApp,
  worksOffline,
} from './host-checks';

test('after one visit the app works with the network off', async ({ context, page }) => {
  await install(page, './');
  await worksOffline(context, page, './');
});

test('served from a sub-path it works, online and offline', async ({ context, page }) => {
  await install(page, subPathURL);
  // The scope has to be the folder itself: a wider one would let this worker handle pages outside
  // the app, a narrower one would miss some of its addresses.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(
    subPathURL,
  );
  const manifest = await (await page.request.get(`${subPathURL}manifest.webmanifest`)).json();
  // Both dots are resolved against the manifest's own address, so the same file means / in one
  // place and /bmi/ in the other.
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
  // An icon without a purpose counts as "any", the manifest's default, so it is written out to
  // compare alike.
  const sizes = manifest.icons.map((i: { sizes: string; purpose?: string }) =>
    [i.sizes, i.purpose ?? 'any'].join(' '),
  );
  expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of [
    ...manifest.icons.map((i: { src: string }) => i.src),
    'icons/apple-touch-icon-180.png',
  ]) {
    // The type is checked because an HTML page sent in the icon's place could still be a
    // successful answer.
    const response = await request.get(icon);
    expect(response.headers()['content-type'], icon).toBe('image/png');
  }
});

test('nothing leaves the device, nothing is stored, and the policy holds', async ({ page }) => {
  const origins = new Set<string>();
  page.on('request', (r) => origins.add(new URL(r.url()).origin));
  // Registered before the page is opened, so that violations during the first load are recorded
  // too.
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
  // The page's styles are inline, allowed by their hash alone; the header says nothing of them.
  expectPolicyForAnyBuild(headers['content-security-policy'], (await response?.text()) ?? '');

  // A walk through the controls and both screens, so that a request, a stored value or an error
  // caused by using the app shows up below, not just one caused by loading it.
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

// Paths under the app that name no file, "/" among them (Chromium sends "//" for it).
const elsewhere = ['foo/', 'index.html/', 'a/b/c', '/'];
/**
 * These end in a file extension, unlike the addresses above, and must give a 404: a page sent in
 * place of a script or picture would hide that it is gone.
 */
const missing = ['assets/missing.js', 'nope.png'];
/**
 * The address is a function because baseURL is a fixture, known inside a running test but not
 * while this table is built.
 */
const apps = [
  ['/', (baseURL?: string) => baseURL ?? ''],
  ['/bmi/', () => subPathURL],
] as const;

test.describe('from the server, with no service worker', () => {
  // Without this a worker could answer the navigation, and the test would no longer show what the
  // server does.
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
    // Comes after the 404 checks, which need the network, and after install, which fills the
    // cache.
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
  // Brings both lists to one form: the app's address and the precache's revision parameter are cut
  // off, so index.html?__WB_REVISION__=1a becomes index.html. The set drops duplicates, and
  // sorting makes the order of loading irrelevant.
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
  // (Chromium fetches the manifest's 192 px icon on every start.)
  const pageAndLinks = ['index.html', 'favicon.svg', 'manifest.webmanifest', 'icons/icon-192.png'];
  // Equality works both ways: a file missing from the cache fails, and so does one kept without
  // need. The page is added by hand because resource timing entries leave out the document itself.
  expect(inApp(kept)).toEqual(inApp([...loaded, ...pageAndLinks.map((f) => app + f)]));
});

test('under a folder, its address without the last slash opens the app offline', async ({
  context,
  page,
}) => {
  await install(page, subPathURL);
  await context.setOffline(true);
  // For a folder /bmi/ this opens /bmi, which lies outside the worker's scope as a plain prefix
  // match, yet must end at the app's address.
  await opensTheApp(page, subPathURL.replace(/\/$/, ''), subPathURL);
});

test('after one visit, another site on the same address gets its own pages', async ({ page }) => {
  const app = await startServer();
  const { port } = new URL(app.url);
  await install(page, app.url);
  await app.close();
  const pages: Record<string, string> = {
    '/': '<!doctype html><title>Another site</title><h1>Another site</h1>',
    '/docs/': '<!doctype html><title>Docs</title><h1>Its docs</h1>',
  };
  // The same port makes it the same origin, so the worker installed above is still registered for
  // these pages. Addresses not in the table, the worker's script among them, get a 404.
  const close = await listenOn(
    createServer((req, res) => {
      const body = pages[req.url ?? ''];
      res.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html' });
      res.end(body ?? 'Not found');
    }),
    Number(port),
  );
  try {
    const heading = page.getByRole('heading', { level: 1 });
    await page.goto(`${app.url}docs/`);
    await expect(heading).toHaveText('Its docs');
    // The first start may still come from the worker, which then finds its script gone.
    await page.goto(app.url);
    // Polled, since the browser checks the worker's script and drops the registration in its own
    // time, after the page has loaded.
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())))
      .toBe(false);
    for (let visit = 0; visit < 3; visit++) {
      await page.goto(app.url);
      await expect(heading).toHaveText('Another site');
    }
  } finally {
    await close();
  }
});

test('on a network that does not answer, an address under the app opens it from the cache', async ({
  page,
}) => {
  const app = await startServer();
  const { port } = new URL(app.url);
  await install(page, app.url);
  await app.close();
  // Takes the connection and never answers it.
  const silent = createTcpServer(() => {});
  const close = await listenOn(silent, Number(port));
  try {
    // The connection opens but no answer follows, so the request hangs instead of failing as it
    // does offline. The app has to appear within 15 seconds all the same.
    await page.goto(`${app.url}a/b/c`, { timeout: 15_000 });
    await expect(page).toHaveURL(app.url);
    await calculate(page);
    // The starting values, 50 on the wheel and a weight of 4, give 4 / (0.5 × 0.5) = 16.00, which
    // shows that the cached script runs as well.
    await expectResult(page, 'Underweight', '16.00');
  } finally {
    await close();
  }
});
