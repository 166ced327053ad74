// What every response of the app must carry, on any host: the one table that scripts/serve.mjs
// answers by and that scripts/deploy-config.mjs renders for other hosts (nginx, _headers).
import { headerPolicy } from './csp.mjs';

/**
 * Sent with every response, whatever it is (an error's too).
 * @type {Readonly<Record<string, string>>}
 */
export const everyResponse = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The policy header of every answer, the same for every build (csp.mjs): the page's own
 * <meta> adds what changes with the build, its style hashes.
 */
export const policyHeader = { 'Content-Security-Policy': headerPolicy };

/**
 * What the build writes into the built folder for a host, not for the browser: Netlify and
 * Cloudflare Pages read `_headers` from there and never publish it; the other hosts refuse it.
 * Earlier builds wrote nginx's config there too, which a root that later builds are copied into
 * keeps.
 */
export const hostFiles = ['_headers', 'nginx.conf'];

/**
 * Caching by URL class, first match wins. Vite names the files in assets/ by their content, so
 * they never change under that name; everything else (the page, sw.js, the manifest, the
 * icons, registerSW.js, the favicon) keeps its name across builds and is revalidated.
 */
export const cacheClasses = [
  { what: 'hashed assets', prefix: 'assets/', cacheControl: 'public, max-age=31536000, immutable' },
  { what: 'everything else', prefix: '', cacheControl: 'no-cache' },
];

/**
 * The app's address without its last slash ("/bmi" for "/bmi/") is a 301 to it that browsers
 * may keep, so that it opens offline too: it lies outside the worker's scope, and a worker
 * whose scope took it would also take "/bmi-other/".
 */
export const bareBaseRedirect = { status: 301, cacheControl: 'public, max-age=31536000' };

/**
 * @param {string} name a path under the app, without its leading slash
 * @returns {string}
 */
export const cacheControlFor = (name) =>
  (cacheClasses.find((c) => name.startsWith(c.prefix)) ?? cacheClasses[cacheClasses.length - 1])
    .cacheControl;

/**
 * The types of the app's files, by extension; anything else goes out as `fallbackType`.
 * @type {Readonly<Record<string, string>>}
 */
export const types = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};
export const fallbackType = 'application/octet-stream';

/**
 * @param {string} name
 * @returns {string}
 */
export const typeFor = (name) => {
  const dot = name.lastIndexOf('.');
  return (dot > name.lastIndexOf('/') && types[name.slice(dot + 1).toLowerCase()]) || fallbackType;
};

/** The page the app's own address serves. */
export const page = 'index.html';

/**
 * Addresses under the app that name no file: one whose last segment has a dot names a file,
 * and a missing file is a 404; any other (a bookmark, a reload, a mistyped folder) is sent to
 * the app's own address (302), since the page's asset URLs are relative to it. The app's
 * address without its last slash gets a 301 to it.
 * @param {string} name a path under the app
 * @returns {boolean}
 */
export const namesAFile = (name) => /\.[^/]*$/.test(name);
