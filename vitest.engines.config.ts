import { defineConfig } from 'vitest/config';

// The core journey in Firefox and WebKit (e2e/engines/), which Playwright's config leaves out.
export default defineConfig({
  test: {
    include: ['e2e/engines/**/*.e2e.ts'],
    // They test dist/: one older than the source stops the run (`npm test` builds once first).
    globalSetup: './e2e/fresh-build.ts',
    // A child process per file, so that a hung browser cannot take the runner with it.
    pool: 'forks',
    // a step takes seconds on a machine whose every core is busy
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
