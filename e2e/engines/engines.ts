// Firefox and WebKit behind one small interface, so that one journey runs in both.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { Builder, By, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import { findFirefox, findWebKit, firefoxMissing, webkitMissing } from '../../scripts/browser.mjs';

export type Role = 'button' | 'heading' | 'radio' | 'radiogroup' | 'slider' | 'status' | 'switch';
export type KeyName = 'ArrowRight' | 'Home' | 'PageUp';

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
  /** For what has no role or name yet. */
  findCss(selector: string): Promise<PageElement | null>;
  /** Key presses, one right after another, to the focused element. */
  press(keys: KeyName[]): Promise<void>;
  /** The browser's own back. */
  back(): Promise<void>;
  /** The text a person sees on the page. */
  text(): Promise<string>;
  /** PNG of the viewport. */
  screenshot(): Promise<Uint8Array>;
  /** Console errors, uncaught errors and unhandled rejections since `open`. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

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
  switch: '[role="switch"]',
};

export async function firefox(): Promise<Engine> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error(firefoxMissing);
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: tethered,
    env: tetheredEnv(executablePath),
    headless: true,
    protocolTimeout: 30_000,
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
    const firstShown = async (selector: string) => {
      for (const handle of await page.$$(selector)) {
        if (await handle.evaluate(shown)) return wrap(handle);
      }
      return null;
    };
    // Firefox walks its accessibility tree slowly (seconds for the wheel's items), so each
    // element is asked about once, on its own, and kept while it stays in the page.
    const known = new Map<string, ElementHandle<Element>>();
    const find = async (role: Role, name: string) => {
      const key = `${role} ${name}`;
      const kept = known.get(key);
      if (kept && (await kept.evaluate((el) => el.isConnected))) {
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
    return {
      name: `Firefox ${(await browser.version()).replace(/^firefox\//, '')}`,
      open: async (url) => {
        await page.goto(url);
      },
      find,
      findCss: firstShown,
      press: async (keys) => {
        for (const key of keys) await page.keyboard.press(key);
      },
      // Puppeteer's goBack timed out here in Firefox 140 on an entry the page pushed itself,
      // waiting for a navigation event that never came.
      back: () => page.evaluate(() => history.back()),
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

const webDriverKeys: Record<KeyName, string> = {
  ArrowRight: Key.ARROW_RIGHT,
  Home: Key.HOME,
  PageUp: Key.PAGE_UP,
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
): { group: ChildProcess; stop: () => Promise<void> } {
  const group = spawn(tethered, args, {
    detached: true,
    env: tetheredEnv(program),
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
 * record, from when the page has loaded: what goes wrong before that is not seen here.
 */
function collectErrors() {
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

export async function webkit(): Promise<Engine> {
  const found = findWebKit();
  if (!found) throw new Error(webkitMissing);
  const port = await freePort();
  const { group, stop } = startGroup(found.xvfbRun, ['-a', found.driver, `--port=${port}`]);
  let stderr = '';
  group.stderr?.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-2_000);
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
    await session.manage().setTimeouts({ script: 10_000, pageLoad: 30_000 });
    // GTK keeps the window a little wider than this.
    await session.manage().window().setRect({ width: 400, height: 800 });
    const version = (await session.getCapabilities()).get('browserVersion');
    const wrap = (element: WebElement): PageElement => ({
      click: () => element.click(),
      run: <T, A>(fn: (el: HTMLElement, arg: A) => T, arg?: A) =>
        session.executeScript<T>(fn, element, arg),
    });
    const firstShown = async (selector: string, role?: Role, name?: string) => {
      for (const element of await session.findElements(By.css(selector))) {
        if (role && (await element.getAriaRole()) !== role) continue;
        if (name !== undefined && (await element.getAccessibleName()) !== name) continue;
        if (await session.executeScript(shown, element)) return wrap(element);
      }
      return null;
    };
    return {
      name: `WebKitGTK ${version} (MiniBrowser)`,
      open: async (url) => {
        await session.get(url);
        await session.executeScript(collectErrors);
      },
      find: (role, name) => firstShown(carriers[role], role, name),
      findCss: (selector) => firstShown(selector),
      press: async (keys) => {
        await session
          .actions()
          .sendKeys(...keys.map((key) => webDriverKeys[key]))
          .perform();
      },
      back: () => session.navigate().back(),
      text: () => session.executeScript(seenText),
      screenshot: async () => Buffer.from(await session.takeScreenshot(), 'base64'),
      errors: async () =>
        (await session.executeScript(
          () => (window as { engineErrors?: string[] }).engineErrors,
        )) ?? ['the error record is gone: the page was reloaded or replaced'],
      close: async () => {
        await session.quit().catch(() => {});
        await stop();
      },
    };
  } catch (error) {
    await driver?.quit().catch(() => {});
    await stop();
    throw error;
  }
}
