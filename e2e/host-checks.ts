// What any host of the built app must do, checked the same way on each: our server and nginx
// with the config the build renders (e2e/deploy.e2e.ts).

import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest, type Server } from 'node:http';
import type { createServer as createTcpServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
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

/** Starts a host that serves the built app in `root` (dist/ unless said) under `base`. */
export type StartHost = (base: '/' | '/bmi/', root?: string) => Promise<Host>;

/** A policy's directives by name. */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values.join(' ')]),
  );

/**
 * The header's policy holds for any build: no figure of this one (the page's style hashes), and
 * no style-src or default-src, which without them would block the page's inline styles; each of
 * its other directives as the page's own, and frame-ancestors, which the page cannot say.
 */
export function expectPolicyForAnyBuild(header: string, page: string) {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1];
  expect(meta).toMatch(/style-src 'self' 'sha256-[^']+'/);
  const own = directives(meta ?? '');
  const sent = directives(header);
  expect(header).not.toMatch(/sha256-|style-src|default-src/);
  expect(sent.get('frame-ancestors')).toBe("'none'");
  sent.delete('frame-ancestors');
  expect(sent.size).toBeGreaterThan(0);
  for (const [name, value] of sent) expect(value, name).toBe(own.get(name));
}

/** A temporary copy of the build, changed by `change`. */
export function copyOfBuild(change?: (root: string) => void, from = 'dist') {
  const dir = mkdtempSync(join(tmpdir(), 'bmi-copy-'));
  const root = join(dir, 'app');
  cpSync(from, root, { recursive: true, preserveTimestamps: true });
  change?.(root);
  return { root, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** What the second build adds to the first's stylesheet, and how a page shows it applied. */
const secondRule = { css: ':root{--second-build:2}', property: '--second-build', value: '2' };
let second: Promise<string> | undefined;
/**
 * A second build of the app, whose stylesheet has one rule more (so another hash), made once
 * per test process in a temporary folder.
 */
export function secondBuild(): Promise<string> {
  second ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bmi-second-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const outDir = join(dir, 'dist');
    await build({
      logLevel: 'silent',
      build: { outDir },
      plugins: [
        {
          name: 'second-build',
          enforce: 'pre',
          transform: (code, id) =>
            id.endsWith('/tokens.css') ? `${code}\n${secondRule.css}\n` : undefined,
        },
      ],
    });
    return outDir;
  })();
  return second;
}

/**
 * Tests given the second build as a fixture of their worker, so that making it (seconds on a
 * busy machine) counts against a timeout of its own, not against the test's.
 */
export const withSecondBuild = test.extend<object, { secondBuild: string }>({
  secondBuild: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => use(await secondBuild()),
    { scope: 'worker', timeout: 120_000 },
  ],
});

/**
 * Opens `url` in a context of its own (no service worker, so the page comes from the host;
 * `prepare` may route it) and checks that the page's stylesheet applies, with no policy
 * violation, and whether it is the second build's.
 */
export async function expectStyled(
  browser: Browser,
  url: string,
  which: 'first' | 'second',
  {
    screenshot,
    prepare,
  }: { screenshot?: string; prepare?: (c: BrowserContext) => Promise<unknown> } = {},
) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await prepare?.(context);
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (m) => m.type() === 'error' && refused.push(m.text()));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`violation: ${e.violatedDirective}`),
      );
    });
    await page.goto(url);
    await expect(inputScreen(page).calculate).toBeVisible();
    const seen = await page.evaluate((property) => {
      const style = document.querySelector('style');
      return {
        sheet: !!style?.sheet,
        // an unstyled page's is transparent
        background: getComputedStyle(document.body).backgroundColor,
        second: getComputedStyle(document.documentElement).getPropertyValue(property).trim(),
      };
    }, secondRule.property);
    if (screenshot) await page.screenshot({ path: screenshot });
    expect(refused, url).toEqual([]);
    expect(seen.sheet, url).toBe(true);
    expect(seen.background, url).not.toBe('rgba(0, 0, 0, 0)');
    expect(seen.second, url).toBe(which === 'second' ? secondRule.value : '');
  } finally {
    await context.close();
  }
}

/** A GET of `path` exactly as written (no dot segment resolved), its body as text. */
function getRaw(url: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    httpRequest({ hostname, port, path, headers: { Connection: 'close' } }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (c: string) => {
        body += c;
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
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
 * host that serves the built app under `base`. A link that stays inside the app's folder is
 * followed by our server and refused by nginx, which cannot tell where one leads.
 */
export function hostChecks(
  name: string,
  start: StartHost,
  { insideLinks }: { insideLinks: 'followed' | 'refused' },
) {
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
        const policy = page.headers()['content-security-policy'];
        expectPolicyForAnyBuild(policy, await page.text());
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
            : ([[`${origin}/bmi`, 301, '/bmi/', 'public, max-age=31536000']] as [
                string,
                number,
                string,
                string,
              ][])),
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
      withSecondBuild(
        'a later build copied over the first, the config untouched, is styled',
        async ({ browser, secondBuild: second }) => {
          const copy = copyOfBuild();
          const deployed = await start(base, copy.root);
          try {
            await expectStyled(browser, deployed.url, 'first');
            cpSync(second, copy.root, { recursive: true });
            await expectStyled(browser, deployed.url, 'second', {
              screenshot: test.info().outputPath('second.png'),
            });
          } finally {
            await deployed.close();
            copy.remove();
          }
        },
      );

      test('nothing outside the app, no dotfile, special file or deploy file is served', async () => {
        const secret = 'SECRET outside the app';
        const outside = mkdtempSync(join(tmpdir(), 'bmi-outside-'));
        writeFileSync(join(outside, 'secret.txt'), secret);
        const copy = copyOfBuild((root) => {
          writeFileSync(join(root, '.env'), secret);
          mkdirSync(join(root, '.git'));
          writeFileSync(join(root, '.git', 'config'), secret);
          writeFileSync(join(root, 'assets', '.env'), secret);
          symlinkSync('/etc/passwd', join(root, 'passwd.txt'));
          symlinkSync(outside, join(root, 'out'));
          symlinkSync(resolve(root, '.env'), join(root, 'env.txt'));
          symlinkSync('favicon.svg', join(root, 'same.svg'));
          symlinkSync('/dev/zero', join(root, 'zero.txt'));
          execFileSync('mkfifo', [join(root, 'fifo.txt')]);
          // what an earlier build left in a root that later builds are copied into
          writeFileSync(join(root, 'nginx.conf'), secret);
        });
        const hostile = await start(base, copy.root);
        // [path under the app, as sent, and what it gets]
        const cases: [string, number][] = [
          ['../../etc/passwd', 400],
          ['..%2f..%2f..%2fetc/passwd', 400],
          ['assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd', 400],
          ['index.html%00.png', 400],
          ['.env', 404],
          ['assets/.env', 404],
          ['.git/config', 302],
          ['.git/', 302],
          ['passwd.txt', 404],
          ['out/secret.txt', 404],
          ['env.txt', 404],
          ['same.svg', insideLinks === 'followed' ? 200 : 404],
          ['zero.txt', 404],
          ['fifo.txt', 404],
          ['_headers', 404],
          ['nginx.conf', 404],
        ];
        try {
          const seen = [];
          for (const [path] of cases) {
            const { status, body } = await getRaw(hostile.url, base + path);
            seen.push([path, status, body.includes(secret) || /root:.*:0:/.test(body)]);
          }
          expect(seen).toEqual(cases.map(([path, status]) => [path, status, false]));
          expect((await getRaw(hostile.url, base)).status).toBe(200);
        } finally {
          await hostile.close();
          copy.remove();
          rmSync(outside, { recursive: true, force: true });
        }
      });
    });
  }
}

/** Listens on `port` of 127.0.0.1 once the app's server has let it go; ends all it took. */
export async function listenOn(server: Server | ReturnType<typeof createTcpServer>, port: number) {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => sockets.add(socket));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  return () =>
    new Promise((done) => {
      for (const socket of sockets) socket.destroy();
      server.close(done);
    });
}
