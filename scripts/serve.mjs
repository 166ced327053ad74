// Serves the built app (dist/) on every interface, so a phone on the same network can open it.
// Usage: node scripts/serve.mjs [--port 4173] [--host 0.0.0.0] [--base /sub/path/] [--root dist]
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { headerPolicy } from './csp.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const root = resolve(option('root', fileURLToPath(new URL('../dist', import.meta.url))));
const port = Number(option('port', process.env.PORT ?? 4173));
const host = option('host', '0.0.0.0');
// The path the app is served under, as on a host that puts it in a folder.
const base = `/${option('base', '/').replace(/^\/+|\/+$/g, '')}/`.replace('//', '/');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

const securityHeaders = {
  'Content-Security-Policy': headerPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The file under root a URL path names, or null when it would leave root. */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(root, decoded));
  return file === root || file.startsWith(root + sep) ? file : null;
}

// Text shrinks a lot on the wire; pictures are compressed already.
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);
const gzipped = new Map();

async function gzipOf(file) {
  const { mtimeMs } = await stat(file);
  const cached = gzipped.get(file);
  if (cached?.mtimeMs === mtimeMs) return cached.body;
  const body = gzipSync(await readFile(file), { level: 9 });
  gzipped.set(file, { mtimeMs, body });
  return body;
}

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const server = createServer(async (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', ...securityHeaders }).end();
    return;
  }
  const { pathname: full } = new URL(req.url ?? '/', 'http://localhost');
  if (`${full}/` === base) {
    res.writeHead(301, { Location: base, ...securityHeaders }).end();
    return;
  }
  if (!full.startsWith(base)) {
    res.writeHead(404, { 'Content-Type': types['.txt'], ...securityHeaders }).end('Not found');
    return;
  }
  const pathname = full.slice(base.length - 1);
  let file = fileFor(pathname);
  if (!file) {
    res.writeHead(400, securityHeaders).end();
    return;
  }
  if (!(await isFile(file))) {
    // Any other address of the app (a bookmark, a reload) gets the app itself.
    if (extname(file) && !pathname.endsWith('/')) {
      res.writeHead(404, { 'Content-Type': types['.txt'], ...securityHeaders }).end('Not found');
      return;
    }
    file = join(root, 'index.html');
  }
  const hashed = file.includes(`${sep}assets${sep}`);
  const headers = {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...securityHeaders,
  };
  if (compressible.has(extname(file))) {
    headers.Vary = 'Accept-Encoding';
    if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      const body = await gzipOf(file);
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
});

server.listen(port, host, () => {
  const { port: bound } = server.address();
  console.log(`BMI Calculator is being served:`);
  console.log(`  on this machine:  http://localhost:${bound}${base}`);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal)
        console.log(`  on the network:   http://${a.address}:${bound}${base}`);
    }
  }
});
