import { defineConfig } from 'vitest/config';

// The screenshot matrix (e2e/screenshots.ts): run by hand before a stop, never in CI.
export default defineConfig({
  test: {
    include: ['e2e/screenshots.ts'],
    pool: 'forks',
    hookTimeout: 60_000,
  },
});
