// Builds the harness page into a folder of its own (never the app's dist/) and serves it on a
// free port with the app's server, for one test file's run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { madeCss } from '../../scripts/made-css';
import { startServer } from '../../scripts/start-server.mjs';
import { paletteCss } from '../../src/platform/colors.mjs';
import { firstDrawCss } from '../../src/platform/numberWheel/firstDraw';

export interface Harness {
  url: string;
  close(): Promise<void>;
}

export async function serveHarness(): Promise<Harness> {
  const outDir = mkdtempSync(join(tmpdir(), 'bmi-harness-'));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    logLevel: 'warn',
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    plugins: [madeCss('palette', paletteCss), madeCss('wheel-first-draw', firstDrawCss)],
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
  const server = await startServer({ root: outDir });
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
