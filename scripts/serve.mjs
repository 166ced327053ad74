// Serves the built app (dist/), by default on every interface, so a phone on the same network can
// open it. No request, and no failed read, stops it.
// Usage: node scripts/serve.mjs [--port 4173] [--host 0.0.0.0] [--base /sub/path/] [--root dist]
import { readFile, stat } from 'node:fs/promises';
import { createServer, STATUS_CODES } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import mime from 'mime-types';
import Negotiator from 'negotiator';
import send from 'send';
import { headerPolicy } from './csp.mjs';

const { values: options } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '4173' },
    host: { type: 'string', default: '0.0.0.0' },
    base: { type: 'string', default: '/' },
    root: { type: 'string', default: fileURLToPath(new URL('../dist', import.meta.url)) },
  },
});
const port = Number(options.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`serve.mjs: --port must be 0 to 65535, not "${options.port}"`);
  process.exit(2);
}
const root = resolve(options.root);
// The path the app is served under, as on a host that puts it in a folder; requests carry it
// percent-encoded.
const base = encodeURI(`/${options.base.replace(/^\/+|\/+$/g, '')}/`.replace('//', '/'));

// Longer than any address of the app; a browser's whole request is well under 8 KB.
const maxUrlLength = 2048;
const maxHeaderSize = 8 * 1024;

const securityHeaders = {
  'Content-Security-Policy': headerPolicy(),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Vite names the files in assets/ by their content, so they never change under that name. */
const cacheControlFor = (name) =>
  name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';

// Written beside the files at build time (scripts/precompress.mjs), best first.
const encodings = { br: '.br', gzip: '.gz' };

/** A short text answer, replacing whatever headers the response had gathered. */
function reply(req, res, status, headers = {}) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  const body = `${status} ${STATUS_CODES[status]}\n`;
  res.writeHead(status, {
    ...securityHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-cache',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The path of the request's target, still percent-encoded, or null when it has none. */
function pathOf(url) {
  let path = url;
  if (!url.startsWith('/')) {
    // The absolute form, which a server must accept too; "*" and the like name no file.
    if (!/^https?:\/\//i.test(url) || !URL.canParse(url)) return null;
    path = new URL(url).pathname;
  }
  return path.split(/[?#]/, 1)[0];
}

/** The file's stats, or null when no file has that name. */
async function fileStats(file) {
  try {
    const stats = await stat(file);
    return stats.isFile() ? stats : null;
  } catch (error) {
    if (['ENOENT', 'ENOTDIR', 'ENAMETOOLONG'].includes(error.code)) return null;
    throw error;
  }
}

/** The encodings written beside `file` at build time from its current content. */
async function precompressed(file, stats) {
  const found = [];
  for (const [coding, suffix] of Object.entries(encodings)) {
    const copy = await fileStats(file + suffix);
    // An older copy was made from an earlier version of the file.
    if (copy && copy.mtimeMs >= stats.mtimeMs) found.push(coding);
  }
  return found;
}

/**
 * What a path under the base that names no file gets: a missing file a 404; any other address
 * (a bookmark, a reload, a mistyped folder) is sent to the app, which works only at its base,
 * since the page's asset URLs are relative to it.
 */
function notFound(req, res, name) {
  if (/\.[^/]*$/.test(name)) reply(req, res, 404);
  else reply(req, res, 302, { Location: base });
}

async function handle(req, res) {
  for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    reply(req, res, 405, { Allow: 'GET, HEAD' });
    return;
  }
  if (req.httpVersion === '1.1' && !req.headers.host) return reply(req, res, 400);
  const url = req.url ?? '';
  if (url.length > maxUrlLength) return reply(req, res, 414);
  const pathname = pathOf(url);
  if (pathname === null) return reply(req, res, 400);
  if (`${pathname}/` === base) return reply(req, res, 301, { Location: base });
  if (!pathname.startsWith(base)) return reply(req, res, 404);

  let rel;
  try {
    rel = decodeURIComponent(pathname.slice(base.length));
  } catch {
    return reply(req, res, 400);
  }
  // Browsers resolve dot segments before they send a URL: these come from something else.
  if (rel.includes('\0') || rel.split(/[/\\]/).includes('..')) return reply(req, res, 400);

  const name = rel === '' ? 'index.html' : rel;
  const file = join(root, name);
  const stats = await fileStats(file);
  if (!stats) return notFound(req, res, name);
  // A page carries its own policy (it allows its inline styles by hash): the header says the
  // same, or the stricter of the two would block them.
  if (name.endsWith('.html')) {
    const page = await readFile(file, 'utf8').catch(() => '');
    res.setHeader('Content-Security-Policy', headerPolicy(page));
  }
  const available = await precompressed(file, stats);
  const coding = new Negotiator(req).encoding([...available, 'identity'], {
    preferred: Object.keys(encodings),
  });
  const suffix = encodings[coding] ?? '';

  const stream = send(req, encodeURI(`/${name}${suffix}`), {
    root,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
  });
  stream.on('headers', () => {
    res.setHeader('Cache-Control', cacheControlFor(name));
    if (available.length) res.setHeader('Vary', 'Accept-Encoding');
    if (suffix) {
      res.setHeader('Content-Encoding', coding);
      res.setHeader('Content-Type', mime.contentType(extname(name)) || 'application/octet-stream');
    }
  });
  // The file went away, or became a folder, since it was looked up.
  stream.on('directory', () => notFound(req, res, name));
  stream.on('error', (error) => {
    if (error.status === 404) return notFound(req, res, name);
    if (error.status >= 500) console.error(`serve.mjs: ${req.url}:`, error.message);
    reply(req, res, error.status ?? 500, error.headers);
  });
  stream.pipe(res);
}

// Node's own answer to a request with no Host has no body; handle() gives one.
const server = createServer({ maxHeaderSize, requireHostHeader: false }, (req, res) => {
  handle(req, res).catch((error) => {
    console.error(`serve.mjs: ${req.url}:`, error);
    reply(req, res, 500);
  });
});

// Requests Node's parser rejects (a malformed request line, headers over the limit) never reach
// the handler; they get an answer written straight to the socket.
server.on('clientError', (error, socket) => {
  // Node's own rule: never write into a response that has begun.
  if (error.code === 'ECONNRESET' || !socket.writable || socket._httpMessage?.headersSent) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = `${status} ${STATUS_CODES[status]}\n`;
  const headers = {
    ...securityHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  };
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      '',
      body,
    ].join('\r\n'),
  );
});

server.on('error', (error) => {
  console.error(`serve.mjs: cannot listen on ${options.host}:${port}: ${error.message}`);
  process.exit(1);
});

const urlOf = (address, bound) =>
  `http://${isIP(address) === 6 ? `[${address}]` : address}:${bound}${base}`;

server.listen(port, options.host, () => {
  const { address, port: bound } = server.address();
  const everywhere = address === '0.0.0.0' || address === '::';
  const loopback = address === '127.0.0.1' || address === '::1';
  console.log('BMI Calculator is being served:');
  console.log(
    `  on this machine:  ${urlOf(everywhere || loopback ? 'localhost' : address, bound)}`,
  );
  const network = everywhere
    ? Object.values(networkInterfaces())
        .flat()
        .filter((a) => a?.family === 'IPv4' && !a.internal)
        .map((a) => a?.address)
    : loopback || address.startsWith('127.')
      ? []
      : [address];
  for (const a of network) console.log(`  on the network:   ${urlOf(a, bound)}`);
});
