import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { createServer, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildStampPlugin } from './scripts/build-stamp.ts';
import { pagePolicy, styleHash } from './scripts/csp.mjs';
import { deployConfigPlugin } from './scripts/deploy-config.mjs';
import { madeCss } from './scripts/made-css.ts';
import { precompressPlugin } from './scripts/precompress.mjs';
import { colorHex, paletteCss } from './src/platform/colors.mjs';
import { firstDrawCss } from './src/platform/numberWheel/firstDraw.ts';
import { textWidthsCss } from './src/screens/texts.ts';
import { appTitle } from './src/screens/title.ts';

/** The page's title and bar colour, from the app's title and colours. */
function pageHead(): Plugin {
  return {
    name: 'page-head',
    transformIndexHtml: (html) => ({
      html: html.replace('<title></title>', `<title>${appTitle}</title>`),
      tags: [
        {
          tag: 'meta',
          attrs: { name: 'theme-color', content: colorHex('white') },
          injectTo: 'head',
        },
      ],
    }),
  };
}

/**
 * The stylesheet goes into the built page itself, so the first paint needs the page alone (no
 * second round trip), and the policy, as a <meta>, allows exactly that style by its hash. (The
 * dev server's injected styles would break it, so this is the build's alone.)
 */
function inlineStyleAndPolicy(): Plugin {
  // what the page's own links start with: "./" by default, "/bmi/" from `--base /bmi/`
  let base = './';
  return {
    name: 'inline-style-and-policy',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const hashes: string[] = [];
        const page = html.replace(
          /<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g,
          (tag, href: string) => {
            if (!href.startsWith(base)) return tag;
            const fileName = href.slice(base.length);
            const asset = bundle?.[fileName];
            if (asset?.type !== 'asset') return tag;
            const css = String(asset.source);
            if (bundle) delete bundle[fileName];
            hashes.push(styleHash(css));
            return `<style>${css}</style>`;
          },
        );
        const meta = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(hashes)}">`;
        return page.replace('<head>', `<head>\n    ${meta}`);
      },
    },
  };
}

// the wheel's faces as drawn before the script, posed by the script's own functions
const wheelFirstDraw = madeCss('wheel-first-draw', firstDrawCss);

/** Where the build writes, for the worker's list of file hashes. */
let outDir = 'dist';
function buildFolder(): Plugin {
  return {
    name: 'build-folder',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
}

const jsx = { runtime: 'automatic', importSource: 'preact' } as const;

/** Puts the home screen's markup into the built page, so it paints before any script runs. */
function prerenderHome(): Plugin {
  return {
    name: 'prerender-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const server = await createServer({
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          oxc: { jsx },
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
          plugins: [wheelFirstDraw],
        });
        try {
          const { renderHome } = await server.ssrLoadModule('/src/main/prerender.tsx');
          let markup: string = renderHome();
          // The dev server names files by their source; the page needs the built ones.
          for (const file of Object.values(bundle ?? {})) {
            for (const source of file.type === 'asset' ? file.originalFileNames : []) {
              markup = markup.replaceAll(`/${source}`, `./${file.fileName}`);
            }
          }
          if (markup.includes('/src/')) throw new Error('prerendered markup names a source file');
          return html.replace('<div id="app"></div>', `<div id="app">${markup}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}

export default defineConfig(({ command }) => ({
  // Relative asset URLs, so the built app also works from a sub-path.
  base: './',
  oxc: { jsx },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // V8 compiles the whole (small) bundle while it streams in, off the main thread, rather
    // than each function on its first call: the first tap runs warm code.
    rolldownOptions: { output: { postBanner: '//# allFunctionsCalledOnLoad' } },
  },
  server: { host: true },
  preview: { host: true },
  plugins: [
    // Component hot reload for the dev server. Its own prerender is not used: it builds the
    // prerender script into the client bundle and runs the built chunk in Node.
    ...(command === 'serve'
      ? [preact({ reactAliasesEnabled: false, devToolsEnabled: false })]
      : []),
    buildFolder(),
    // the app's colours, from their one table
    madeCss('palette', paletteCss),
    // how wide, in em, each text that shrinks to fit is (src/screens/texts.ts)
    madeCss('text-widths', textWidthsCss),
    wheelFirstDraw,
    pageHead(),
    prerenderHome(),
    inlineStyleAndPolicy(),
    VitePWA({
      registerType: 'autoUpdate',
      // an external script: an inline one would break the policy
      injectRegister: 'script-defer',
      // our own worker, which sends any other address under the app to the app
      strategies: 'injectManifest',
      srcDir: 'src/main',
      filename: 'sw.ts',
      // The browser fetches the home-screen icons itself when it installs the app.
      includeManifestIcons: false,
      manifest: {
        name: appTitle,
        short_name: 'BMI',
        description: 'Body mass index from your height and weight.',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        theme_color: colorHex('white'),
        background_color: colorHex('page'),
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        // What a page load takes offline: the page, its bundle, style and picture (Vite puts only
        // those in assets/), its favicon and the registration script; the plugin adds the manifest.
        // Chromium fetches the manifest's 192 px icon on every start, so that one is kept too.
        globPatterns: [
          'index.html',
          'registerSW.js',
          'favicon.svg',
          'icons/icon-192.png',
          'assets/*.{js,css,jpeg,png,svg}',
        ],
        // Each file's hash, so that a new worker whose files are not all deployed yet (an old
        // page beside a new sw.js) fails to install and tries again later, instead of keeping
        // the old page as the new one.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.map((entry) => ({
              ...entry,
              integrity: `sha384-${createHash('sha384')
                .update(readFileSync(resolve(outDir, entry.url)))
                .digest('base64')}`,
            })),
            warnings: [],
          }),
        ],
      },
    }),
    precompressPlugin(),
    deployConfigPlugin(),
    // what this build was made from, which the browser tests check dist/ against
    buildStampPlugin(),
  ],
}));
