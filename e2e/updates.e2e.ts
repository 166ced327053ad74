// A deploy reaching an app that is open or installed (a changed build, its title changed, copied
// over the one a server serves), and another site taking over the app's address.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startServer } from '../scripts/start-server.mjs';
import { inputScreen, resultScreen } from './helpers';
import { install, listenOn } from './host-checks';

const v1Title = 'BMI Calculator';
const v2Title = 'BMI Calculator 2';

let work: string;
/** The changed build, and each build's files. */
let v2: string;
const filesOf = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The project's sources with one text changed, built as `npm run build` does.
  work = mkdtempSync(join(tmpdir(), 'bmi-deploy-'));
  const project = join(work, 'project');
  mkdirSync(project);
  for (const f of ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']) {
    cpSync(f, join(project, f));
  }
  for (const d of ['src', 'public', 'scripts']) cpSync(d, join(project, d), { recursive: true });
  symlinkSync(resolve('node_modules'), join(project, 'node_modules'));
  const title = join(project, 'src/screens/title.ts');
  const source = readFileSync(title, 'utf8');
  const changed = source.replace(`'${v1Title}'`, `'${v2Title}'`);
  expect(changed).not.toBe(source);
  writeFileSync(title, changed);
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build'], {
    cwd: project,
    stdio: 'ignore',
  });
  v2 = join(project, 'dist');
});

test.afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A copy of the current build, served, to deploy the changed one over. */
async function site() {
  const root = join(mkdtempSync(join(work, 'site-')), 'www');
  cpSync('dist', root, { recursive: true });
  const server = await startServer({ root });
  return { root, ...server };
}

/** Copies one file of the changed build over the served one, as a deploy does. */
function deploy(root: string, file: string) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  cpSync(join(v2, file), join(root, file));
}

/**
 * The app goes to the background and comes back. (Headless Chromium keeps every page visible,
 * whatever is in front: the page is told as a phone's browser would tell it.)
 */
async function backToForeground(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a deploy reaches an open app when it comes back to the foreground, on its next start', async ({
  page,
}) => {
  const { root, url, close } = await site();
  try {
    await install(page, url);
    await page.evaluate(() => {
      window.sameDocument = true;
      window.workerChanged = new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(true), {
          once: true,
        }),
      );
    });
    // The user is on the result screen when the deploy lands.
    await inputScreen(page).calculate.click();
    await expect(resultScreen(page).card).toBeFocused();
    for (const file of filesOf(v2)) deploy(root, file);
    await backToForeground(page);

    // The new version installs, and waits while the result screen is open.
    await expect
      .poll(() =>
        page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      )
      .toBe(true);
    // Time passes on purpose: a takeover it should not make has nothing to wait on.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);

    // Back on the input screen it takes over, without a reload.
    await resultScreen(page).back.click();
    await expect(inputScreen(page).calculate).toBeVisible();
    expect(await page.evaluate(() => window.workerChanged)).toBe(true);
    expect(await page.evaluate(() => window.sameDocument)).toBe(true);
    await expect(page).toHaveTitle(v1Title);

    // The next start is the new version.
    await page.reload();
    await expect(page).toHaveTitle(v2Title);
    await expect(page.getByText(v2Title, { exact: true }).first()).toBeVisible();
  } finally {
    await close();
  }
});

test('fifty starts while a deploy lands are each one version, whole', async ({ page }) => {
  test.setTimeout(240_000);
  const { root, url, close } = await site();
  const scriptsOf = (dir: string) =>
    new Set(filesOf(dir).filter((f) => /^assets\/.*\.(js|jpeg)$/.test(f)));
  const builds = { 1: scriptsOf('dist'), 2: scriptsOf(v2) };
  // The order that hurts most: the worker and the page first, the files they name last.
  const files = filesOf(v2).sort().reverse();
  try {
    await install(page, url);
    // Each start lives until the app's own look for a new worker has settled (a user's start
    // lasts longer than that; Chromium answers it only after a second or more).
    await page.addInitScript(() => {
      window.updateChecks = 0;
      const update = ServiceWorkerRegistration.prototype.update;
      ServiceWorkerRegistration.prototype.update = function () {
        return update.call(this).finally(() => {
          window.updateChecks++;
        });
      };
    });
    const seen: string[] = [];
    for (let start = 0; start < 50; start++) {
      const file = files.shift();
      if (file) deploy(root, file);
      const failed: string[] = [];
      const onResponse = (r: { url: () => string; status: () => number }) => {
        if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
      };
      const onFailed = (r: { url: () => string }) => failed.push(`failed ${r.url()}`);
      page.on('response', onResponse);
      page.on('requestfailed', onFailed);
      await page.reload();
      const input = inputScreen(page);
      await expect(input.calculate).toBeVisible();
      // The script ran: a tap takes.
      await input.plus.click();
      await expect(input.age).toHaveText('2');
      await expect
        .poll(() => page.evaluate(() => window.updateChecks), { timeout: 10_000 })
        .toBe(1);
      await expect
        .poll(() =>
          page.evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.installing),
        )
        .toBe(true);
      page.off('response', onResponse);
      page.off('requestfailed', onFailed);

      const version = (await page.title()) === v2Title ? 2 : 1;
      const loaded = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)),
      );
      const foreign = loaded.filter((p) => p.startsWith('assets/') && !builds[version].has(p));
      seen.push(
        `v${version}${foreign.length ? ` with ${foreign}` : ''}${failed.length ? ` failing ${failed}` : ''}`,
      );
    }
    // Every start was one version, whole; the deploy reached the later ones.
    expect(seen.filter((s) => !/^v[12]$/.test(s))).toEqual([]);
    expect(seen.at(-1)).toBe('v2');
    test.info().annotations.push({ type: 'starts', description: seen.join(' ') });
  } finally {
    await close();
  }
});

/** Serves `answer` on `port` of 127.0.0.1 once the app's server has let it go; ends all it took. */
function takeOver(port: number, answer: (req: IncomingMessage, res: ServerResponse) => void) {
  return listenOn(createServer(answer), port);
}

const otherSite = '<!doctype html><title>Another site</title><h1>Another site</h1>';
const hosts: {
  what: string;
  answer: (req: IncomingMessage, res: ServerResponse) => void;
  /** What the app's look for its worker's script was answered. */
  checked: string;
  stepsAside: boolean;
}[] = [
  {
    what: 'another site whose fallback page answers every path',
    answer: (_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(otherSite);
    },
    checked: 'HEAD 200 text/html; charset=utf-8',
    stepsAside: true,
  },
  {
    what: 'another site that sends every unknown path to its home page',
    answer: (req, res) => {
      if (req.url === '/') res.writeHead(200, { 'Content-Type': 'text/html' }).end(otherSite);
      else res.writeHead(302, { Location: '/' }).end();
    },
    checked: 'HEAD 200 text/html',
    stepsAside: true,
  },
  {
    what: 'the host down for maintenance',
    answer: (_, res) => {
      res.writeHead(503, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>Back soon</title><h1>Back soon</h1>');
    },
    checked: 'HEAD 503 text/html',
    stepsAside: false,
  },
];

for (const { what, answer, checked, stepsAside } of hosts) {
  test(`with ${what} on its address, the app ${stepsAside ? 'steps aside' : 'stays'}`, async ({
    page,
  }) => {
    const app = await startServer({ base: '/bmi/' });
    await install(page, app.url);
    await app.close();
    const close = await takeOver(Number(new URL(app.url).port), answer);
    try {
      // What the page's look for a new worker found, once the page has acted on it: a macrotask
      // after the answer, every continuation of it has run.
      await page.addInitScript(() => {
        window.workerChecks = [];
        const settled = (what: string) => setTimeout(() => window.workerChecks.push(what));
        const update = ServiceWorkerRegistration.prototype.update;
        ServiceWorkerRegistration.prototype.update = function () {
          const updating = update.call(this);
          updating.then(
            () => settled('updated'),
            () => {},
          );
          return updating;
        };
        const fetch = window.fetch;
        window.fetch = function (input, init) {
          const fetching = fetch.call(this, input, init);
          if (init?.method === 'HEAD') {
            fetching.then(
              (r) => settled(`HEAD ${r.status} ${r.headers.get('Content-Type')}`),
              () => settled('HEAD failed'),
            );
          }
          return fetching;
        };
      });
      // The first start comes from the worker, which then asks after its script.
      await page.goto(app.url);
      await expect(inputScreen(page).calculate).toBeVisible();
      await expect.poll(() => page.evaluate(() => window.workerChecks)).toEqual([checked]);
      const registered = () =>
        page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()));
      expect(await registered()).toBe(!stepsAside);
      for (let start = 0; start < 2; start++) {
        await page.goto(app.url);
        if (stepsAside) {
          await expect(page.getByRole('heading', { level: 1 })).toHaveText('Another site');
        } else {
          await expect(inputScreen(page).calculate).toBeVisible();
          expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
        }
      }
      expect(await registered()).toBe(!stepsAside);
    } finally {
      await close();
    }
  });
}
