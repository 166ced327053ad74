import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset URLs, so the built app also works from a sub-path.
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { target: 'es2022', assetsInlineLimit: 0 },
  server: { host: true },
  preview: { host: true },
});
