// What the last build was made from, so that a test run can refuse a dist/ older than the
// source it tests, rather than quietly test an old app (and building once per command would
// make `npm test` build three times).
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const project = fileURLToPath(new URL('..', import.meta.url));
const modules = join(project, 'node_modules');
// outside dist/, so that it is never deployed; `npm ci` takes it away with node_modules
const stampFile = join(modules, '.cache', 'bmi-build', 'stamp.json');
/**
 * A copy of the project built with another's node_modules linked in (as the update test makes
 * one) must not record its build as that project's.
 */
const ownModules = () => existsSync(modules) && realpathSync(modules) === modules;
const testedDist = join(project, 'dist');
/** the base the tests serve the build at */
const testedBase = './';

/** Folders and files a build reads, besides the modules the Vite config itself imports. */
const inputs = ['src', 'public', 'index.html', 'package-lock.json', 'tsconfig.json'];
const unitTest = /\.test\.tsx?$/;

interface Stamp {
  outDir: string;
  base: string;
  /** the built page, to tell this build's dist/ from another's */
  page: string;
  /** each input, by its path from the project, and its hash */
  files: Record<string, string>;
  /** what the Vite config imports, which a change of the config may change */
  configFiles: string[];
}

const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The inputs as they stand now, and what the config imported when the stamp was made. */
function inputFiles(configFiles: readonly string[]): string[] {
  const found = new Set(configFiles);
  for (const input of inputs) {
    const at = join(project, input);
    if (!existsSync(at)) continue;
    if (!statSync(at).isDirectory()) {
      found.add(input);
      continue;
    }
    for (const entry of readdirSync(at, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile() || unitTest.test(entry.name)) continue;
      found.add(relative(project, join(entry.parentPath, entry.name)));
    }
  }
  return [...found].sort();
}

function hashes(files: readonly string[]): Record<string, string> {
  return Object.fromEntries(
    files.map((file) => {
      const at = join(project, file);
      return [file, existsSync(at) ? hash(at) : 'gone'];
    }),
  );
}

/** Records, once a build has written everything, what it was made from. */
export function buildStampPlugin(): Plugin {
  let outDir = testedDist;
  let base = testedBase;
  let configFiles: string[] = [];
  let failed = false;
  return {
    name: 'build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
      configFiles = config.configFileDependencies
        .map((file) => relative(project, file))
        .filter((file) => !file.startsWith('..') && !file.includes('node_modules'));
    },
    buildStart() {
      // a build under way: what dist/ holds matches no source until it is done
      if (ownModules() && outDir === testedDist) rmSync(stampFile, { force: true });
      failed = false;
    },
    buildEnd(error) {
      if (error) failed = true;
    },
    renderError() {
      failed = true;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // A build into another folder (a test's own) leaves the record of dist/ as it was.
        if (failed || !ownModules() || outDir !== testedDist) return;
        const stamp: Stamp = {
          outDir,
          base,
          page: hash(join(outDir, 'index.html')),
          files: hashes(inputFiles(configFiles)),
          configFiles,
        };
        mkdirSync(dirname(stampFile), { recursive: true });
        writeFileSync(stampFile, `${JSON.stringify(stamp, null, 1)}\n`);
      },
    },
  };
}

/** Why dist/ is not a build of the source as it stands, in one line; null if it is. */
export function staleBuild(): string | null {
  const rebuild = 'run `npm run build` first (`npm test` does)';
  if (!existsSync(join(testedDist, 'index.html'))) return `dist/ holds no build: ${rebuild}`;
  if (!existsSync(stampFile)) return `dist/ has no record of what it was built from: ${rebuild}`;
  const stamp: Stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  if (stamp.outDir !== testedDist || stamp.page !== hash(join(testedDist, 'index.html')))
    return `dist/ is not what the last build made: ${rebuild}`;
  if (stamp.base !== testedBase)
    return `dist/ was built for ${stamp.base}, the tests serve it at ${testedBase}: ${rebuild}`;
  const now = hashes(inputFiles(stamp.configFiles));
  const changed = Object.keys({ ...now, ...stamp.files }).filter(
    (file) => now[file] !== stamp.files[file],
  );
  if (changed.length === 0) return null;
  const named = changed.slice(0, 3).join(', ') + (changed.length > 3 ? ', …' : '');
  return `dist/ is older than the source (${named} changed since the build): ${rebuild}`;
}
