import { defineConfig, devices } from '@playwright/test';
import { chromiumMissing, findChromium } from './scripts/browser.mjs';

const executablePath: string | null = findChromium();
if (!executablePath) throw new Error(chromiumMissing);

// Each run starts its own servers on ports the system picks (never one something else holds);
// each prints its address, and the port it found lands in the environment of the workers.
const printed = (name: string) =>
  new RegExp(`on this machine:\\s+http://localhost:(?<${name}>\\d+)/`);
const port = process.env.E2E_PORT;
const subPathPort = process.env.E2E_SUB_PATH_PORT;
/** the same build served from a folder, as some hosts do */
export const subPathURL = `http://localhost:${subPathPort}/bmi/`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Firefox and WebKit: their own runner (vitest.engines.config.ts).
  testIgnore: 'engines/**',
  // They test dist/: one older than the source stops the run (`npm test` builds once first).
  globalSetup: './e2e/fresh-build.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Waits for a state the page reaches; on a machine whose every core is busy that takes longer.
  expect: { timeout: 10_000 },
  // A test's whole budget: the longest run 22-29 s with four CPU hogs a core, at 30 s' edge.
  timeout: 60_000,
  // Half the cores, in CI too: the Firefox and WebKit suite runs beside this one, and the four
  // shards of the random user each hold a worker for about two and a half minutes.
  workers: '50%',
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    // about 400 wide, touch, a phone's pixel ratio
    viewport: { width: 400, height: 800 },
    baseURL: `http://localhost:${port}/`,
    launchOptions: { executablePath },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'node scripts/serve.mjs --port 0 --host 127.0.0.1',
      wait: { stdout: printed('e2e_port') },
      reuseExistingServer: false,
    },
    {
      command: 'node scripts/serve.mjs --port 0 --host 127.0.0.1 --base /bmi/',
      wait: { stdout: printed('e2e_sub_path_port') },
      reuseExistingServer: false,
    },
  ],
});
