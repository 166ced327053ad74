// Writes a Brotli and a gzip copy beside each text file of a folder, so the server sends them
// without compressing anything while it answers.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Pictures and fonts are compressed already.
export const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
]);

/** @type {Record<string, (data: Buffer) => Promise<Buffer>>} */
const coders = {
  '.br': (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION }),
};

/** @param {string} dir */
export async function precompress(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && compressible.has(extname(e.name)))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      for (const [suffix, compress] of Object.entries(coders)) {
        const packed = await compress(data);
        if (packed.length < data.length) await writeFile(file + suffix, packed);
      }
    }),
  );
}

/**
 * Vite plugin: precompresses the build once every other plugin has written its files (the
 * service worker is written when the bundle closes).
 * @returns {import('vite').Plugin}
 */
export function precompressPlugin() {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (!error) await precompress(outDir);
      },
    },
  };
}
