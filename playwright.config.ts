import { defineConfig, devices } from '@playwright/test';
import { chromiumMissing, findChromium } from './scripts/browser.mjs';

const executablePath: string | null = findChromium();
if (!executablePath) throw new Error(chromiumMissing);

// E2E_PORT lets two checkouts run their tests side by side.
const port = Number(process.env.E2E_PORT ?? 4317);
const subPathPort = port + 1;
/** the same build served from a folder, as some hosts do */
export const subPathURL = `http://localhost:${subPathPort}/bmi/`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Firefox and WebKit: their own runner (vitest.engines.config.ts).
  testIgnore: 'engines/**',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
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
      command: `node scripts/serve.mjs --port ${port} --host 127.0.0.1`,
      url: `http://localhost:${port}/`,
      reuseExistingServer: !process.env.CI,
    },
    {
      command: `node scripts/serve.mjs --port ${subPathPort} --host 127.0.0.1 --base /bmi/`,
      url: subPathURL,
      reuseExistingServer: !process.env.CI,
    },
  ],
});
