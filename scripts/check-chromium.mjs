// Fails the test run with one clear line instead of skipping the browser tests.
import { chromiumMissing, findChromium } from './browser.mjs';

if (!findChromium()) {
  console.error(chromiumMissing);
  process.exit(1);
}
