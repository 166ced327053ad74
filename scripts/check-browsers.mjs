// Fails the test run with one clear line per missing browser instead of skipping its tests.
// Usage: node scripts/check-browsers.mjs chromium|firefox|webkit ...
import { browsers } from './browser.mjs';

/**
 * @param {string} name
 * @returns {name is keyof typeof browsers}
 */
const isBrowser = (name) => name in browsers;
const names = process.argv.slice(2);
const unknown = names.filter((name) => !isBrowser(name));
if (names.length === 0 || unknown.length > 0) {
  console.error(`Usage: check-browsers.mjs ${Object.keys(browsers).join('|')} ...`);
  process.exit(2);
}
const missing = names
  .filter(isBrowser)
  .filter((name) => !browsers[name].find())
  .map((name) => browsers[name].missing);
for (const line of missing) console.error(line);
if (missing.length > 0) process.exit(1);
