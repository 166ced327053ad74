// The system browsers the tests, the benchmark and the picture scripts drive.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

/**
 * The first of `names` on PATH, or null.
 * @param {string[]} names
 * @returns {string | null}
 */
function onPath(names) {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/**
 * A binary named by an environment variable (null when it does not exist), else from PATH.
 * @param {string} variable
 * @param {string[]} names
 */
function configuredOrOnPath(variable, names) {
  const configured = process.env[variable];
  if (configured) return existsSync(configured) ? configured : null;
  return onPath(names);
}

export function findChromium() {
  return configuredOrOnPath('CHROME_PATH', ['chromium', 'chromium-browser', 'google-chrome']);
}

export const chromiumMissing =
  'No Chromium found: set CHROME_PATH to a Chromium or Chrome binary, or put chromium on PATH (Debian: apt-get install -y chromium).';

export function findFirefox() {
  return configuredOrOnPath('FIREFOX_PATH', ['firefox-esr', 'firefox']);
}

export const firefoxMissing =
  'No Firefox found: set FIREFOX_PATH to a Firefox binary, or put firefox-esr on PATH (Debian: apt-get install -y firefox-esr).';

/** WebKitGTK's MiniBrowser sits in the library's folder, e.g. /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/. */
function findMiniBrowser() {
  const configured = process.env.WEBKIT_MINIBROWSER;
  if (configured) return existsSync(configured) ? configured : null;
  for (const lib of ['/usr/lib', ...libFolders()]) {
    for (const api of ['webkitgtk-6.0', 'webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const path = `${lib}/${api}/MiniBrowser`;
      if (existsSync(path)) return path;
    }
  }
  return null;
}

function libFolders() {
  try {
    return readdirSync('/usr/lib', { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name.endsWith('-linux-gnu'))
      .map((entry) => `/usr/lib/${entry.name}`);
  } catch {
    return [];
  }
}

/**
 * What the WebKit tests run: WebKitWebDriver, the MiniBrowser it opens, and xvfb-run (which
 * needs xauth) for a display. Null when any of them is missing.
 */
export function findWebKit() {
  const driver = configuredOrOnPath('WEBKIT_DRIVER', ['WebKitWebDriver']);
  const browser = findMiniBrowser();
  const xvfbRun = onPath(['xvfb-run']);
  const xauth = onPath(['xauth']);
  return driver && browser && xvfbRun && xauth ? { driver, browser, xvfbRun } : null;
}

export const webkitMissing =
  'No WebKit found: the WebKit tests need WebKitWebDriver and its MiniBrowser (set WEBKIT_DRIVER and WEBKIT_MINIBROWSER, or Debian: apt-get install -y webkit2gtk-driver), and xvfb-run with xauth (Debian: apt-get install -y xvfb xauth).';

/**
 * Each browser the tests can drive, how to find it, and the line that says how to get it.
 * @type {Record<'chromium' | 'firefox' | 'webkit', { find: () => unknown, missing: string }>}
 */
export const browsers = {
  chromium: { find: findChromium, missing: chromiumMissing },
  firefox: { find: findFirefox, missing: firefoxMissing },
  webkit: { find: findWebKit, missing: webkitMissing },
};
