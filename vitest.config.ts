import { defineConfig } from 'vitest/config';

// Pure logic only; the browser tests in e2e/ belong to Playwright.
export default defineConfig({
  test: { include: ['src/**/*.test.ts'] },
});
