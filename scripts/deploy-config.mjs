// Renders the table in headers.mjs for other hosts: `_headers` (read by Netlify and Cloudflare
// Pages) and an nginx server block. The build writes both into dist/ for the app at the root of
// its host (or under `vite build --base /sub/`); for another base, folder or port:
//   node scripts/deploy-config.mjs --base /bmi/ [--dist dist] [--root /var/www] [--listen 80]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  bareBaseRedirect,
  cacheClasses,
  everyResponse,
  fallbackType,
  page,
  policyHeader,
  types,
} from './headers.mjs';

/** "/", or "/sub/path/", from what a user may type ("bmi", "/bmi", "/bmi/"). */
export const normalBase = (base = '/') => `/${base.replace(/^\/+|\/+$/g, '')}/`.replace('//', '/');

const quoted = (value) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/**
 * The headers every answer carries, and those of the hashed assets, as [name, value] pairs.
 * @param {string} pageHtml the built index.html, whose policy every answer carries
 */
function headerSets(pageHtml) {
  const common = [...Object.entries(everyResponse), ...Object.entries(policyHeader(pageHtml))];
  const [hashed, rest] = cacheClasses;
  return {
    hashed: [...common, ['Cache-Control', hashed.cacheControl]],
    rest: [...common, ['Cache-Control', rest.cacheControl]],
    bare: [...common, ['Cache-Control', bareBaseRedirect.cacheControl]],
  };
}

/**
 * An nginx `server` block: the files under `root` + `base` (so `root` is the folder that holds
 * the app's folder when the base is a sub-path), on `listen`.
 */
export function renderNginx({ pageHtml, base = '/', root = '/var/www/html', listen = '80' }) {
  const b = normalBase(base);
  const sets = headerSets(pageHtml);
  // An add_header in a location drops all the server's: each location that has any says all.
  const headers = (set, indent) =>
    set.map(([name, value]) => `${indent}add_header ${name} ${quoted(value)} always;`).join('\n');
  const charsetTypes = [
    ...new Set(
      Object.values(types)
        .filter((t) => t.includes('charset=') && !t.startsWith('text/html'))
        .map((t) => t.split(';')[0]),
    ),
  ];
  const byType = {};
  for (const [ext, type] of Object.entries(types)) {
    const bare = type.split(';')[0];
    byType[bare] = [...(byType[bare] ?? []), ext];
  }
  const typeLines = Object.entries(byType).map(([t, exts]) => `        ${t} ${exts.join(' ')};`);
  const subPath =
    b === '/'
      ? ''
      : `
    location = ${b.slice(0, -1)} {
${headers(sets.bare, '        ')}
        return ${bareBaseRedirect.status} ${b};
    }

    location / {
        return 404;
    }
`;
  return `# The BMI Calculator under ${b}, rendered from scripts/headers.mjs by scripts/deploy-config.mjs.
# Put this block in nginx's http block (for example as /etc/nginx/conf.d/bmi.conf); the app's
# files (dist/) go in ${join(root, b)}. Set listen, root and server_name to fit the host.
# nginx's ETag comes from the file's size and time; its .gz copies are sent (gzip_static),
# the .br ones only with the brotli module.
server {
    listen ${listen};
    root ${root};
    absolute_redirect off;
    charset utf-8;
    charset_types ${charsetTypes.join(' ')};
    types {
${typeLines.join('\n')}
    }
    default_type ${fallbackType};
    gzip_static on;
    gzip_vary on;
${headers(sets.rest, '    ')}
${subPath}
    location = ${b} {
        index ${page};
    }

    location ^~ ${b}assets/ {
${headers(sets.hashed, '        ')}
        try_files $uri @elsewhere;
    }

    location ${b} {
        try_files $uri @elsewhere;
    }

    # Any other address under the app is sent to it; a missing file is a 404.
    location @elsewhere {
        if ($uri ~ "\\.[^/]*$") {
            return 404;
        }
        return 302 ${b};
    }
}
`;
}

/**
 * A `_headers` file. Both hosts add up the headers of every rule a path matches (a header
 * in two rules gets both values), so the catch-all rule has only what every answer shares, and
 * each file's caching is in a rule of its own.
 * @param {{ pageHtml: string, base?: string, files: string[] }} options `files`: the build's
 *   files, relative to it
 */
export function renderHeaders({ pageHtml, base = '/', files }) {
  const b = normalBase(base);
  const [hashed, rest] = cacheClasses;
  const rule = (path, pairs) => [path, ...pairs.map(([n, v]) => `  ${n}: ${v}`)].join('\n');
  const common = [...Object.entries(everyResponse), ...Object.entries(policyHeader(pageHtml))];
  const revalidated = [
    '',
    ...new Set(
      files
        .filter((f) => !f.startsWith(hashed.prefix) && !/\.(br|gz)$/.test(f))
        .filter((f) => !['_headers', 'nginx.conf'].includes(f))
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

/** Writes `_headers` and `nginx.conf` into the built folder `dist`. */
export function writeDeployConfig({ dist, base = '/', root, listen }) {
  const pageHtml = readFileSync(join(dist, page), 'utf8');
  const files = readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dist, join(e.parentPath, e.name)).split(sep).join('/'));
  writeFileSync(join(dist, '_headers'), renderHeaders({ pageHtml, base, files }));
  writeFileSync(join(dist, 'nginx.conf'), renderNginx({ pageHtml, base, root, listen }));
}

/**
 * Vite plugin: writes them once the page is built (after the policy is in it), for the build's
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
    },
  });
  writeDeployConfig({ ...values, dist: resolve(values.dist) });
  console.log(`wrote _headers and nginx.conf for ${normalBase(values.base)} into ${values.dist}`);
}
