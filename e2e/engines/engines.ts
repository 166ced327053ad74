// Firefox and WebKit behind one small interface, so that one journey runs in both.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type ElementHandle, type KeyInput, type Page } from 'puppeteer-core';
import {
  Builder,
  error as driverErrors,
  Key,
  Origin,
  type WebDriver,
  type WebElement,
} from 'selenium-webdriver';
import { findFirefox, findWebKit, firefoxMissing, webkitMissing } from '../../scripts/browser.mjs';

export type Role = 'button' | 'heading' | 'radio' | 'radiogroup' | 'slider' | 'status';
export type KeyName =
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'End'
  | 'Enter'
  | 'Home'
  | 'PageDown'
  | 'PageUp'
  | 'Shift+Tab'
  | 'Space'
  | 'Tab';

/** a key pressed alone */
export type PlainKey = Exclude<KeyName, 'Shift+Tab'>;

/** When a click follows keys: ms after the last keydown, or once a page expression settles. */
export type ClickWait = number | { after: string };

export interface EngineOptions {
  /** the system's "reduce motion" setting, as a user sets it */
  reducedMotion?: boolean;
  /** the browser's default text size in px, as a user sets it (Firefox alone has the setting) */
  textSize?: number;
}

export interface PageElement {
  click(): Promise<void>;
  /** Runs `fn` in the page on this element; `fn` must not use anything from outside itself. */
  run<T, A = undefined>(fn: (el: HTMLElement, arg: A) => T, arg?: A): Promise<T>;
}

export interface Engine {
  /** e.g. "Firefox 140.12.0" */
  readonly name: string;
  open(url: string): Promise<void>;
  /** The shown element with that computed role and accessible name, or null. */
  find(role: Role, name: string): Promise<PageElement | null>;
  /** Key presses, one right after another, to the focused element. */
  press(keys: KeyName[]): Promise<void>;
  /** The browser's own back. */
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(): Promise<void>;
  /** The page's address. */
  url(): Promise<string>;
  /** The viewport's size in CSS px (WebKit: the window's, which GTK keeps a little wider). */
  resize(width: number, height: number): Promise<void>;
  /** Evaluates a JavaScript expression in the page (a promise is awaited) and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** A mouse click at a point of the viewport. */
  click(x: number, y: number): Promise<void>;
  /** A mouse drag from (x, y) along the x axis: down, `moves` moves over `ms`, up. */
  mouseDrag(x: number, y: number, dx: number, ms: number, moves: number): Promise<void>;
  /** Mouse-wheel notches at (x, y), `dy` px each, one after another. */
  wheel(x: number, y: number, dy: number, notches: number): Promise<void>;
  /**
   * Keys, then a click at (x, y): `ms` after the page received the last key's keydown, or once
   * the page expression `until.after` (a promise) settles. The last key is held down until the
   * click has gone, so that the driver's own round trips do not come between the two.
   */
  pressThenClick(keys: PlainKey[], wait: ClickWait, x: number, y: number): Promise<void>;
  /** The text a person sees on the page. */
  text(): Promise<string>;
  /** PNG of the viewport. */
  screenshot(): Promise<Uint8Array>;
  /** Console errors, uncaught errors and unhandled rejections since `open`. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Runs in the page: from now, when each keydown reached it. */
function watchKeys() {
  const page = window as unknown as { engineKeyAt?: number; engineKeys?: boolean };
  page.engineKeyAt = undefined;
  if (page.engineKeys) return;
  page.engineKeys = true;
  addEventListener(
    'keydown',
    (e) => {
      page.engineKeyAt = e.timeStamp;
    },
    true,
  );
}

/** A page expression that settles `wait` after the last keydown the page received, or once `wait.after` does. */
function afterKeys(wait: ClickWait): string {
  if (typeof wait !== 'number') return wait.after;
  return `new Promise((done, fail) => {
    const at = window.engineKeyAt;
    if (at === undefined) fail(new Error('no keydown reached the page'));
    else setTimeout(done, at + ${wait} - performance.now());
  })`;
}

const driverLogs = new URL('../../test-results/engines/', import.meta.url);

/** Runs a program so that it and all it starts end with this process, however it ends. */
const tethered = fileURLToPath(new URL('./tethered.sh', import.meta.url));
const tetheredEnv = (program: string) => ({ ...process.env, TETHERED_PROGRAM: program });

/** Runs in the page. */
function seenText() {
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what a person reads
  return document.body.innerText;
}

/** Runs in the page: hidden screens stay mounted, so only what is shown counts. */
function shown(el: Element) {
  return el.checkVisibility() && !el.closest('[aria-hidden="true"], [inert]');
}

/** What can carry each role; the engine's own accessibility tree decides which one has it. */
const carriers: Record<Role, string> = {
  button: 'button, [role="button"], input[type="button"], input[type="submit"]',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  radio: 'input[type="radio"], [role="radio"]',
  radiogroup: '[role="radiogroup"]',
  slider: 'input[type="range"], [role="slider"]',
  status: 'output, [role="status"]',
};

/** Retries `read` while what it walks goes away under it (a screen being removed). */
async function surviving<T>(read: () => Promise<T>, gone: (error: unknown) => boolean) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      if (!gone(error) || attempt === 5) throw error;
    }
  }
}

const firefoxGone = (error: unknown) =>
  /no such (node|element)|detached|stale|context was destroyed|not connected/i.test(String(error));

const puppeteerKeys: Record<PlainKey, KeyInput> = {
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
  End: 'End',
  Enter: 'Enter',
  Home: 'Home',
  PageDown: 'PageDown',
  PageUp: 'PageUp',
  // Puppeteer's BiDi keyboard knows the key by its value alone
  Space: ' ',
  Tab: 'Tab',
};

/**
 * Runs in the page: starts a traversal of the history and marks this document, so that its
 * end can be told: a popstate here, or another document in its place.
 */
function startTraversal(delta: number) {
  const page = window as unknown as { engineTraversal?: { done: boolean; frames: number } };
  const traversal = { done: false, frames: 0 };
  page.engineTraversal = traversal;
  addEventListener('popstate', () => (traversal.done = true), { once: true });
  const count = () => {
    traversal.frames++;
    if (!traversal.done) requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  history.go(delta);
}

/** Runs in the page, and returns at once: 'done', 'pending', or 'none' (nothing came of it). */
function traversalState(framesAllowed: number) {
  const traversal = (window as { engineTraversal?: { done: boolean; frames: number } })
    .engineTraversal;
  if (!traversal || traversal.done) return 'done';
  return traversal.frames < framesAllowed ? 'pending' : 'none';
}

/**
 * The browser's back or forward, returned once it is over. Firefox 153: a script.evaluate
 * that awaits a promise is never answered when its document is left meanwhile (a back out of
 * the app; w3c/webdriver-bidi#378), so nothing that awaits may be sent until the new document
 * is in place. The checks here return at once.
 */
async function traverseFirefox(page: Page, delta: number) {
  await page.evaluate(startTraversal, delta);
  for (let failed = 0; ; ) {
    let state: string;
    try {
      state = await page.evaluate(traversalState, 120);
      failed = 0;
    } catch (error) {
      // a document on its way out answers with an error: ask again, a few times
      if (++failed === 20) throw error;
      state = 'pending';
    }
    if (state === 'done') return;
    // no entry that way (a forward from the newest): the browser does nothing, as its button
    if (state === 'none') {
      console.log(`Firefox: history.go(${delta}) changed nothing in 120 frames`);
      return;
    }
    await sleep(20);
  }
}

export async function firefox({
  reducedMotion = false,
  textSize,
}: EngineOptions = {}): Promise<Engine> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error(firefoxMissing);
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: tethered,
    env: tetheredEnv(executablePath),
    headless: true,
    protocolTimeout: 30_000,
    extraPrefsFirefox: {
      ...(reducedMotion ? { 'ui.prefersReducedMotion': 1 } : {}),
      ...(textSize ? { 'font.size.variable.x-western': textSize } : {}),
    },
  });
  try {
    const [page] = await browser.pages();
    // The default viewport is only for pages opened later.
    await page.setViewport({ width: 400, height: 800 });
    const seen: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') seen.push(`console.error: ${message.text()}`);
    });
    page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
    const wrap = (handle: ElementHandle<Element>): PageElement => ({
      click: () => handle.click(),
      run: <T, A>(fn: (el: HTMLElement, arg: A) => T, arg?: A) =>
        handle.evaluate(fn as unknown as (el: Element, arg: unknown) => T, arg) as Promise<T>,
    });
    // Firefox walks its accessibility tree slowly (seconds for the wheel's items), so each
    // element is asked about once, on its own, and kept while it stays in the page.
    const known = new Map<string, ElementHandle<Element>>();
    const findOnce = async (role: Role, name: string) => {
      const key = `${role} ${name}`;
      const kept = known.get(key);
      // a handle from a page since reloaded answers with an error
      if (kept && (await kept.evaluate((el) => el.isConnected).catch(() => false))) {
        return (await kept.evaluate(shown)) ? wrap(kept) : null;
      }
      known.delete(key);
      for (const handle of await page.$$(carriers[role])) {
        if (!(await handle.evaluate(shown))) continue;
        const [match] = await handle.$$(`::-p-aria([role="${role}"][name="${name}"])`);
        if (match && (await match.evaluate((a, b) => a === b, handle))) {
          known.set(key, handle);
          return wrap(handle);
        }
      }
      return null;
    };
    const find = (role: Role, name: string) => surviving(() => findOnce(role, name), firefoxGone);
    return {
      name: `Firefox ${(await browser.version()).replace(/^firefox\//, '')}`,
      open: async (url) => {
        known.clear();
        await page.goto(url);
      },
      find,
      press: async (keys) => {
        for (const key of keys) {
          if (key === 'Shift+Tab') {
            await page.keyboard.down('Shift');
            await page.keyboard.press('Tab');
            await page.keyboard.up('Shift');
          } else await page.keyboard.press(puppeteerKeys[key]);
        }
      },
      // Firefox ESR 140: Puppeteer's goBack timed out on an entry the page pushed itself,
      // waiting for a navigation event that never came.
      back: () => traverseFirefox(page, -1),
      forward: () => traverseFirefox(page, 1),
      // Firefox ESR 140: after a reload the handles kept from the page before found nothing.
      reload: async () => {
        known.clear();
        await page.reload();
      },
      url: async () => page.url(),
      resize: (width, height) => page.setViewport({ width, height }),
      evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
      click: (x, y) => page.mouse.click(x, y),
      mouseDrag: async (x, y, dx, ms, moves) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let i = 1; i <= moves; i++) {
          await sleep(ms / moves);
          await page.mouse.move(x + (dx * i) / moves, y);
        }
        await page.mouse.up();
      },
      pressThenClick: async (keys, wait, x, y) => {
        await page.mouse.move(x, y);
        await page.evaluate(watchKeys);
        for (const key of keys.slice(0, -1)) await page.keyboard.press(puppeteerKeys[key]);
        const last = puppeteerKeys[keys[keys.length - 1]];
        await page.keyboard.down(last);
        await page.evaluate(afterKeys(wait));
        await page.mouse.click(x, y);
        await page.keyboard.up(last);
      },
      wheel: async (x, y, dy, notches) => {
        await page.mouse.move(x, y);
        for (let i = 0; i < notches; i++) await page.mouse.wheel({ deltaY: dy });
      },
      text: () => page.evaluate(seenText),
      screenshot: () => page.screenshot(),
      errors: async () => [...seen],
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

const webDriverKeys: Record<PlainKey, string> = {
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  End: Key.END,
  Enter: Key.ENTER,
  Home: Key.HOME,
  PageDown: Key.PAGE_DOWN,
  PageUp: Key.PAGE_UP,
  Space: Key.SPACE,
  Tab: Key.TAB,
};

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** Starts `program` tethered, in a process group of its own; `stop` ends the group sooner. */
function startGroup(
  program: string,
  args: string[],
  env: Record<string, string> = {},
): { group: ChildProcess; stop: () => Promise<void> } {
  const group = spawn(tethered, args, {
    detached: true,
    env: { ...tetheredEnv(program), ...env },
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  const exited = once(group, 'exit');
  const stop = async () => {
    if (group.exitCode !== null || group.signalCode !== null) return;
    process.kill(-(group.pid as number), 'SIGTERM');
    const late = setTimeout(() => process.kill(-(group.pid as number), 'SIGKILL'), 5_000);
    await exited;
    clearTimeout(late);
  };
  return { group, stop };
}

async function untilReady(url: string, group: ChildProcess, stderr: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (group.exitCode !== null) throw new Error(`WebKitWebDriver exited: ${stderr()}`);
    try {
      const status = await (await fetch(`${url}/status`)).json();
      if (status.value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on ${url} within 30 s: ${stderr()}`);
}

/**
 * Runs in the page. WebKitWebDriver has no log endpoint and no BiDi, so the page keeps its own
 * record, from when the page has loaded: what goes wrong before that is not seen here. Each
 * read takes what the record holds, so that a reload loses nothing read before it.
 */
function collectErrors() {
  if ('engineErrors' in window) return;
  const seen: string[] = [];
  Object.assign(window, { engineErrors: seen });
  addEventListener(
    'error',
    (event) => {
      const target = event.target as Element | null;
      seen.push(
        event instanceof ErrorEvent
          ? `page error: ${event.message}`
          : `could not load ${target?.outerHTML?.slice(0, 100)}`,
      );
    },
    true,
  );
  addEventListener('unhandledrejection', (event) =>
    seen.push(`unhandled rejection: ${String(event.reason)}`),
  );
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    seen.push(`console.error: ${args.map(String).join(' ')}`);
    consoleError(...args);
  };
}

/** Runs in the page: what the record holds, emptied; null where there is no record. */
function takeErrors() {
  const record = (window as { engineErrors?: string[] }).engineErrors;
  return record ? record.splice(0) : null;
}

/** A GTK settings file that turns animations off, which WebKitGTK reads as reduced motion. */
async function gtkWithoutAnimations() {
  const home = await mkdtemp(join(tmpdir(), 'bmi-gtk-'));
  for (const gtk of ['gtk-3.0', 'gtk-4.0']) {
    await mkdir(join(home, gtk));
    await writeFile(join(home, gtk, 'settings.ini'), '[Settings]\ngtk-enable-animations=false\n');
  }
  return home;
}

const webkitGone = (error: unknown) => error instanceof driverErrors.StaleElementReferenceError;

export async function webkit({ reducedMotion = false }: EngineOptions = {}): Promise<Engine> {
  const found = findWebKit();
  if (!found) throw new Error(webkitMissing);
  const port = await freePort();
  const config = reducedMotion ? await gtkWithoutAnimations() : null;
  const { group, stop: stopGroup } = startGroup(
    found.xvfbRun,
    ['-a', found.driver, `--port=${port}`],
    config ? { XDG_CONFIG_HOME: config } : {},
  );
  const stop = async () => {
    await stopGroup();
    if (config) await rm(config, { recursive: true, force: true });
  };
  let stderr = '';
  group.stderr?.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-20_000);
  });
  let driver: WebDriver | undefined;
  try {
    const url = `http://127.0.0.1:${port}`;
    await untilReady(url, group, () => stderr);
    // A server of our own: selenium-webdriver neither looks for nor downloads a driver.
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation'] },
      })
      .build();
    const session = driver;
    await session.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
    // GTK keeps the window a little wider than this.
    await session.manage().window().setRect({ width: 400, height: 800 });
    const version = (await session.getCapabilities()).get('browserVersion');
    const wrap = (element: WebElement): PageElement => ({
      click: () => element.click(),
      run: <T, A>(fn: (el: HTMLElement, arg: A) => T, arg?: A) =>
        session.executeScript<T>(fn, element, arg),
    });
    // The shown candidates come from one script call, and a walk that a screen's removal
    // still cuts short (its elements go stale between calls) is taken again.
    const firstShown = (selector: string, role?: Role, name?: string) =>
      surviving(async () => {
        const candidates = await session.executeScript<WebElement[]>(
          `return [...document.querySelectorAll(arguments[0])].filter(${shown})`,
          selector,
        );
        for (const element of candidates) {
          if (role && (await element.getAriaRole()) !== role) continue;
          if (name !== undefined && (await element.getAccessibleName()) !== name) continue;
          return wrap(element);
        }
        return null;
      }, webkitGone);
    const seen: string[] = [];
    /** Keeps what the page has recorded, and starts a record on a page that has none. */
    const collect = async () => {
      const taken = await session.executeScript<string[] | null>(takeErrors);
      if (taken) seen.push(...taken);
      else await session.executeScript(collectErrors);
    };
    const pointer = () => session.actions({ async: true });
    return {
      name: `WebKitGTK ${version} (MiniBrowser)`,
      open: async (url) => {
        await session.get(url);
        await collect();
      },
      find: (role, name) => firstShown(carriers[role], role, name),
      press: async (keys) => {
        let actions = session.actions();
        for (const key of keys) {
          actions =
            key === 'Shift+Tab'
              ? actions.keyDown(Key.SHIFT).sendKeys(Key.TAB).keyUp(Key.SHIFT)
              : actions.sendKeys(webDriverKeys[key]);
        }
        await actions.perform();
      },
      back: async () => {
        await collect();
        await session.navigate().back();
        await collect();
      },
      forward: async () => {
        await collect();
        await session.navigate().forward();
        await collect();
      },
      reload: async () => {
        await collect();
        await session.navigate().refresh();
        await collect();
      },
      url: () => session.getCurrentUrl(),
      resize: async (width, height) => {
        // WebKitGTK 2.50: the page can take the size the driver reports some frames later on a
        // busy machine (a page opened in between is laid out at the old one), and a window is
        // never narrower than 447 px; so the size is the driver's answer, once the page has it.
        const set = await session.manage().window().setRect({ width, height });
        const wanted = `${set.width}x${set.height}`;
        const deadline = Date.now() + 10_000;
        for (;;) {
          const seen = await session.executeScript<string>("return outerWidth + 'x' + outerHeight");
          if (seen === wanted) return;
          if (Date.now() > deadline) throw new Error(`the window is ${seen}, not ${wanted}`);
          await new Promise((done) => setTimeout(done, 50));
        }
      },
      evaluate: <T>(expression: string) => session.executeScript<T>(`return ${expression}`),
      click: (x, y) =>
        pointer()
          .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
          .click()
          .perform(),
      mouseDrag: (x, y, dx, ms, moves) => {
        let actions = pointer()
          .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
          .press();
        for (let i = 1; i <= moves; i++) {
          actions = actions.move({
            x: Math.round(x + (dx * i) / moves),
            y: Math.round(y),
            origin: Origin.VIEWPORT,
            duration: Math.round(ms / moves),
          });
        }
        return actions.release().perform();
      },
      pressThenClick: async (keys, wait, x, y) => {
        // WebKitGTK 2.50: a click with its move took WebKitWebDriver some 110 ms to deliver
        // (more on a busy machine), and one sequence of keys, pause and click had its click
        // refused now and then as out of the viewport. So the pointer is put there first, and
        // the click is a press and a release alone (a few ms).
        await pointer()
          .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
          .perform();
        await session.executeScript(watchKeys);
        const last = webDriverKeys[keys[keys.length - 1]];
        let actions = session.actions();
        for (const key of keys.slice(0, -1)) actions = actions.sendKeys(webDriverKeys[key]);
        await actions.keyDown(last).perform();
        await session.executeScript(`return ${afterKeys(wait)}`);
        await pointer().press().release().perform();
        await session.actions().keyUp(last).perform();
      },
      wheel: async (x, y, dy, notches) => {
        for (let i = 0; i < notches; i++) {
          // in selenium-webdriver's Actions, not yet in its types
          const actions = pointer() as ReturnType<typeof pointer> & {
            scroll(x: number, y: number, dx: number, dy: number, origin: Origin): typeof actions;
          };
          await actions.scroll(Math.round(x), Math.round(y), 0, dy, Origin.VIEWPORT).perform();
        }
      },
      text: () => session.executeScript(seenText),
      screenshot: async () => Buffer.from(await session.takeScreenshot(), 'base64'),
      errors: async () => {
        await collect();
        return [...seen];
      },
      close: async () => {
        await session.quit().catch(() => {});
        await stop();
        // what the driver, the browser and its web process said, for a crash or a hang
        if (stderr) {
          await mkdir(driverLogs, { recursive: true });
          await writeFile(new URL(`webkit-${port}.log`, driverLogs), stderr);
        }
      },
    };
  } catch (error) {
    await driver?.quit().catch(() => {});
    await stop();
    throw error;
  }
}
