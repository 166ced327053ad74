// Renders the table in headers.mjs for other hosts: `_headers` (read by Netlify and Cloudflare
// Pages from the published folder) and nginx's config, which the build writes beside that folder
// (dist.nginx.conf), where no host publishes it. Neither carries anything of one build, so a
// config installed once holds for every later build. The build renders both for the app at the
// root of its host (or under `vite build --base /sub/`); for another base, folder or port:
//   node scripts/deploy-config.mjs --base /bmi/ [--dist dist] [--root /var/www] [--listen 80]
//     [--brotli]
import { readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  bareBaseRedirect,
  cacheClasses,
  everyResponse,
  fallbackType,
  hostFiles,
  page,
  policyHeader,
  types,
} from './headers.mjs';

/**
 * "/", or "/sub/path/", from what a user may type ("bmi", "/bmi", "/bmi/").
 * @param {string} [base]
 * @returns {string}
 */
export const normalBase = (base = '/') => `/${base.replace(/^\/+|\/+$/g, '')}/`.replace('//', '/');

/**
 * Where the build writes nginx's config: beside the built folder, not in it.
 * @param {string} dist
 * @returns {string}
 */
export const nginxConfFor = (dist) => `${resolve(dist)}.nginx.conf`;

/** @param {string} value */
const quoted = (value) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/** @typedef {[name: string, value: string]} Header */

/**
 * The headers every answer carries, as [name, value] pairs.
 * @type {Header[]}
 */
const common = [...Object.entries(everyResponse), ...Object.entries(policyHeader)];

/**
 * nginx's config for the app under `base`, its files in `root` + `base` (so `root` is the folder
 * that holds the app's folder when the base is a sub-path). At the root of the host it is a
 * `server` on `listen`; under a sub-path, locations to include in the `server` of the site the
 * app joins, which change nothing for the rest of that site. `brotli`: send the .br copies too
 * (nginx's brotli module must be loaded).
 * @param {{ base?: string, root?: string, listen?: string, brotli?: boolean }} options
 * @returns {string}
 */
export function renderNginx({ base = '/', root = '/var/www/html', listen = '80', brotli = false }) {
  const b = normalBase(base);
  const [hashed, rest] = cacheClasses;
  // An add_header in a location drops all those of the levels above: each says all.
  /** @param {string} cacheControl @param {string} indent */
  const headers = (cacheControl, indent) =>
    [...common, /** @type {Header} */ (['Cache-Control', cacheControl])]
      .map(([name, value]) => `${indent}add_header ${name} ${quoted(value)} always;`)
      .join('\n');
  const charsetTypes = [
    ...new Set(
      Object.values(types)
        .filter((t) => t.includes('charset=') && !t.startsWith('text/html'))
        .map((t) => t.split(';')[0]),
    ),
  ];
  /** @type {Record<string, string[]>} */
  const byType = {};
  for (const [ext, type] of Object.entries(types)) {
    const bare = type.split(';')[0];
    byType[bare] = [...(byType[bare] ?? []), ext];
  }
  const typeLines = Object.entries(byType).map(([t, exts]) => `        ${t} ${exts.join(' ')};`);
  const elsewhere = `@bmi-calculator${b}`;
  const refused = hostFiles.map((f) => `    location = ${b}${f} {\n        return 404;\n    }\n`);
  const bare =
    b === '/'
      ? ''
      : `location = ${b.slice(0, -1)} {
${headers(bareBaseRedirect.cacheControl, '    ')}
    absolute_redirect off;
    return ${bareBaseRedirect.status} ${b};
}

`;
  // ^~: no regex location of the site (a common one gives .js and .css a lifetime) takes the
  // app's addresses; the regex inside is checked before any location of the site.
  const locations = `${bare}location ^~ ${b} {
    root ${root};
    absolute_redirect off;
    # No link below the app's folder is followed: nginx cannot tell one that stays inside.
    # ngx_brotli 1.0.0rc (Debian 12): with from=$document_root it sends no .br copy; a path works.
    disable_symlinks on from=${join(root, b)};
    charset utf-8;
    charset_types ${charsetTypes.join(' ')};
    types {
${typeLines.join('\n')}
    }
    default_type ${fallbackType};
    gzip_static on;
    gzip_vary on;
${
  brotli
    ? '    brotli_static on;'
    : `    # The .br copies, smaller still: with the brotli module (Debian:
    # libnginx-mod-http-brotli-static), uncomment this line.
    # brotli_static on;`
}
${headers(rest.cacheControl, '    ')}
    try_files $uri ${elsewhere};

    location = ${b} {
        index ${page};
    }

    location ${b}${hashed.prefix} {
${headers(hashed.cacheControl, '        ')}
        try_files $uri ${elsewhere};
    }

    # Dotfiles and dot folders (.git/, .env) are no file of the app.
    location ~ /\\. {
        error_page 404 = ${elsewhere};
        return 404;
    }

${refused.join('\n')}}

# Any other address under the app is sent to it; a missing file is a 404.
location ${elsewhere} {
${headers(rest.cacheControl, '    ')}
    absolute_redirect off;
    if ($uri ~ "\\.[^/]*$") {
        return 404;
    }
    return 302 ${b};
}
`;
  const title = `# The BMI Calculator under ${b}, rendered from scripts/headers.mjs by scripts/deploy-config.mjs.
# The same for every build: install it once, then copy each build's files. nginx's ETag comes
# from the file's size and time; its .gz copies are sent (gzip_static), the .br ones with the
# brotli module (see brotli_static below).`;
  if (b !== '/') {
    return `${title}
# Include this file in the server block of the site the app joins
# (include /etc/nginx/snippets/bmi.conf;); the app's files (dist/) go in ${join(root, b)}:
# set root to the folder that holds them, and disable_symlinks' from= to theirs.
${locations}`;
  }
  const indented = locations.replace(/^(?=.)/gm, '    ');
  return `${title}
# Put this block in nginx's http block (for example as /etc/nginx/conf.d/bmi.conf); the app's
# files (dist/) go in ${join(root, b)}. Set listen, server_name, root and disable_symlinks'
# from= to fit the host.
server {
    listen ${listen};

${indented}}
`;
}

/**
 * A `_headers` file. Both hosts add up the headers of every rule a path matches (a header
 * in two rules gets both values), so the catch-all rule has only what every answer shares, and
 * each file's caching is in a rule of its own.
 * @param {{ base?: string, files: string[] }} options `files`: the build's
 *   files, relative to it
 * @returns {string}
 */
export function renderHeaders({ base = '/', files }) {
  const b = normalBase(base);
  const [hashed, rest] = cacheClasses;
  /** @param {string} path @param {Header[]} pairs */
  const rule = (path, pairs) => [path, ...pairs.map(([n, v]) => `  ${n}: ${v}`)].join('\n');
  const revalidated = [
    '',
    ...new Set(
      files
        .filter((f) => !f.startsWith(hashed.prefix) && !/\.(br|gz)$/.test(f))
        .filter((f) => !hostFiles.includes(f))
        .map((f) => (f.includes('/') ? `${f.slice(0, f.indexOf('/'))}/*` : f)),
    ),
  ];
  return [
    `# The BMI Calculator under ${b}, rendered from scripts/headers.mjs by scripts/deploy-config.mjs.`,
    rule(`${b}*`, common),
    rule(`${b}${hashed.prefix}*`, [['Cache-Control', hashed.cacheControl]]),
    ...revalidated.map((f) => rule(`${b}${f}`, [['Cache-Control', rest.cacheControl]])),
    '',
  ].join('\n\n');
}

/**
 * Writes `_headers` into the built folder `dist`, and nginx's config beside it.
 * @param {{ dist: string, base?: string, root?: string, listen?: string, brotli?: boolean }} options
 */
export function writeDeployConfig({ dist, base = '/', root, listen, brotli }) {
  const files = readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dist, resolve(e.parentPath, e.name)).split(sep).join('/'));
  writeFileSync(resolve(dist, '_headers'), renderHeaders({ base, files }));
  writeFileSync(nginxConfFor(dist), renderNginx({ base, root, listen, brotli }));
}

/**
 * Vite plugin: writes them once the build is written, for the build's
 * base when it is a path, else for the root of the host.
 * @returns {import('vite').Plugin}
 */
export function deployConfigPlugin() {
  let dist = '';
  let base = '/';
  return {
    name: 'deploy-config',
    apply: 'build',
    configResolved(config) {
      dist = resolve(config.root, config.build.outDir);
      if (config.base.startsWith('/')) base = config.base;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error) {
        if (!error) writeDeployConfig({ dist, base });
      },
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      base: { type: 'string', default: '/' },
      dist: { type: 'string', default: fileURLToPath(new URL('../dist', import.meta.url)) },
      root: { type: 'string' },
      listen: { type: 'string' },
      brotli: { type: 'boolean', default: false },
    },
  });
  const dist = resolve(values.dist);
  writeDeployConfig({ ...values, dist });
  console.log(`wrote ${dist}/_headers and ${nginxConfFor(dist)} for ${normalBase(values.base)}`);
}
