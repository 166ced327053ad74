// Serves the built app (dist/), by default on every interface, so a phone on the same network can
// open it; with --https over TLS, with a certificate from a local authority (scripts/local-ca.mjs).
// No request, and no failed read, stops it.
// Usage: node scripts/serve.mjs [--port 4173] [--host 0.0.0.0] [--base /sub/path/] [--root dist]
//        [--https] [--timeout 60]
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  createReadStream,
  fstatSync,
  openSync,
  readlinkSync,
  readSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { createServer as createHttpServer, STATUS_CODES } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import fresh from 'fresh';
import Negotiator from 'negotiator';
import {
  bareBaseRedirect,
  cacheControlFor,
  everyResponse,
  hostFiles,
  namesAFile,
  page,
  policyHeader,
  typeFor,
} from './headers.mjs';
import { compressible } from './precompress.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('node:fs').Stats} Stats */
/**
 * negotiator 1 orders equal weights by `preferred`; @types/negotiator (0.6) predates it.
 * @typedef {{ encodings(available: string[], options: { preferred: string[] }): string[] }}
 *   EncodingNegotiator
 */

const { values: options } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '4173' },
    host: { type: 'string', default: '0.0.0.0' },
    base: { type: 'string', default: '/' },
    root: { type: 'string', default: fileURLToPath(new URL('../dist', import.meta.url)) },
    https: { type: 'boolean', default: false },
    timeout: { type: 'string', default: '60' },
  },
});
const port = Number(options.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`serve.mjs: --port must be 0 to 65535, not "${options.port}"`);
  process.exit(2);
}
// Seconds a connection may pass with no byte read from it or taken by it: a client that stops
// reading an answer, or never sends its request, is let go (nginx's send and header timeouts).
const timeout = Number(options.timeout);
if (!Number.isFinite(timeout) || timeout <= 0) {
  console.error(
    `serve.mjs: --timeout must be a number of seconds above 0, not "${options.timeout}"`,
  );
  process.exit(2);
}
const root = resolve(options.root);
if (!statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
  console.error(`serve.mjs: --root ${root} is no folder (npm run build makes dist/)`);
  process.exit(2);
}
// The path the app is served under, as on a host that puts it in a folder; requests carry it
// percent-encoded.
const base = encodeURI(`/${options.base.replace(/^\/+|\/+$/g, '')}/`.replace('//', '/'));

// Longer than any address of the app; a browser's whole request is well under 8 KB.
const maxUrlLength = 2048;
const maxHeaderSize = 8 * 1024;
// Files up to this size are kept in memory once read; bigger ones are streamed from the disk.
const maxKeptFile = 1024 * 1024;
const maxKeptBytes = 64 * 1024 * 1024;

// Every answer carries the same policy, whatever the build (headers.mjs).
const policy = policyHeader['Content-Security-Policy'];

// Written beside the files at build time (scripts/precompress.mjs), best first.
/** @type {Readonly<Record<string, string>>} */
const encodings = { br: '.br', gzip: '.gz' };

/**
 * A short text answer, replacing whatever headers the response had gathered.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {number} status
 * @param {Record<string, string>} [headers]
 */
function reply(req, res, status, headers = {}) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  const body = `${status} ${STATUS_CODES[status]}\n`;
  res.writeHead(status, {
    ...everyResponse,
    'Content-Security-Policy': policy,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-cache',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * The path of the request's target, still percent-encoded, or null when it has none.
 * @param {string} url
 * @returns {string | null}
 */
function pathOf(url) {
  let path = url;
  if (!url.startsWith('/')) {
    // The absolute form, which a server must accept too; "*" and the like name no file.
    if (!/^https?:\/\//i.test(url) || !URL.canParse(url)) return null;
    path = new URL(url).pathname;
  }
  return path.split(/[?#]/, 1)[0];
}

/**
 * What a path under the base that names no file gets (the table in headers.mjs).
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {string} name
 */
function notFound(req, res, name) {
  if (namesAFile(name)) reply(req, res, 404);
  else reply(req, res, 302, { Location: base });
}

/**
 * The stats of `path` (links followed), or null when nothing is there. Synchronous: the one call
 * most answers need, and for a file the kernel has just looked up it takes microseconds, less
 * than a trip through libuv's thread pool.
 * @param {string} path
 * @returns {Stats | null}
 */
function statOf(path) {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch (error) {
    const { code } = /** @type {NodeJS.ErrnoException} */ (error);
    if (['ENOENT', 'ENOTDIR', 'ENAMETOOLONG', 'ELOOP'].includes(code ?? '')) return null;
    throw error;
  }
}

/**
 * Equal for one version of one file; any write changes ctime, whatever it does to mtime.
 * @param {Stats} s
 */
const versionOf = (s) => `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;

/**
 * Where an open file really is, links resolved: Linux names it for the descriptor itself, so a
 * link changed after the open cannot point the check elsewhere.
 * @param {number} fd
 * @param {string} path
 * @returns {string}
 */
function realPathOf(fd, path) {
  try {
    return readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    return realpathSync.native(path);
  }
}

/**
 * Whether `real` lies inside the root (as it is now), with no dot-named folder or file.
 * @param {string} real
 */
function inside(real) {
  const rel = relative(realpathSync.native(root), real);
  return (
    rel !== '' &&
    !isAbsolute(rel) &&
    !rel.split(sep).some((part) => part.startsWith('.') || part === '')
  );
}

/**
 * One version of one file: its validator, and its bytes when small.
 * @typedef {{ version: string, size: number, mtime: Date, etag: string, body: Buffer | null }}
 *   Entry
 */

/**
 * Each file's version as last read, so that a request for a file that has not changed costs one
 * stat. Oldest dropped first past `maxKeptBytes`.
 * @type {Map<string, Entry>}
 */
const kept = new Map();
let keptBytes = 0;

/**
 * @param {string} path
 * @param {Entry} entry
 * @returns {Entry}
 */
function keep(path, entry) {
  const old = kept.get(path);
  if (old) {
    keptBytes -= old.body?.length ?? 0;
    kept.delete(path);
  }
  keptBytes += entry.body?.length ?? 0;
  kept.set(path, entry);
  for (const [p, e] of kept) {
    if (keptBytes <= maxKeptBytes) break;
    keptBytes -= e.body?.length ?? 0;
    kept.delete(p);
  }
  return entry;
}

/** @param {import('node:crypto').Hash} hash */
const validator = (hash) => `"${hash.digest('base64url').slice(0, 22)}"`;

/**
 * Reads all of an open file, or null when it changed while it was read.
 * @param {number} fd
 * @param {Stats} stats what the file was before the read
 * @returns {Buffer | null}
 */
function readWhole(fd, stats) {
  const body = Buffer.allocUnsafe(stats.size);
  let read = 0;
  while (read < body.length) {
    const n = readSync(fd, body, read, body.length - read, read);
    if (n === 0) return null;
    read += n;
  }
  // Grew, or was rewritten, while it was read.
  if (readSync(fd, Buffer.alloc(1), 0, 1, read) !== 0) return null;
  return versionOf(fstatSync(fd)) === versionOf(stats) ? body : null;
}

/**
 * A large file's validator: a hash of its bytes, read once per version; null when it did not
 * read `size` bytes.
 * @param {number} fd
 * @param {number} size
 * @returns {Promise<string | null>}
 */
function hashStream(fd, size) {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    let read = 0;
    createReadStream('', { fd, autoClose: false, start: 0, end: Math.max(0, size - 1) })
      .on('data', (/** @type {Buffer} */ chunk) => {
        read += chunk.length;
        hash.update(chunk);
      })
      .on('error', fail)
      .on('end', () => done(read === size ? validator(hash) : null));
  });
}

/**
 * The current version of the regular file at `path`, read if it is new, or null when what is
 * there may not be served: a special file, or one whose real path leaves the root or passes a
 * dot-named part.
 * @param {string} path
 * @param {Stats} stats what a stat of `path` has just seen
 * @returns {Promise<Entry | null>}
 */
async function versionAt(path, stats) {
  const known = kept.get(path);
  if (known && known.version === versionOf(stats)) return known;
  // Opening a FIFO that a stat missed must not wait for a writer.
  const fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    for (let tries = 0; tries < 5; tries++) {
      const now = fstatSync(fd);
      if (!now.isFile() || !inside(realPathOf(fd, path))) return null;
      const version = versionOf(now);
      const common = { version, size: now.size, mtime: now.mtime };
      if (now.size > maxKeptFile) {
        const etag = await hashStream(fd, now.size);
        if (etag && versionOf(fstatSync(fd)) === version)
          return keep(path, { ...common, etag, body: null });
        continue;
      }
      const body = readWhole(fd, now);
      if (!body) continue;
      const etag = validator(createHash('sha256').update(body));
      return keep(path, { ...common, etag, body });
    }
    throw new Error(`${path} kept changing while it was read`);
  } finally {
    closeSync(fd);
  }
}

/**
 * The encodings a client takes, best first; a few distinct headers come from all browsers.
 * @type {Map<string, string[]>}
 */
const accepted = new Map();
/** @param {IncomingMessage} req */
function encodingsFor(req) {
  const header = req.headers['accept-encoding'] ?? '';
  let list = accepted.get(header);
  if (!list) {
    const negotiator = /** @type {EncodingNegotiator} */ (new Negotiator(req));
    list = negotiator.encodings([...Object.keys(encodings), 'identity'], {
      preferred: Object.keys(encodings),
    });
    if (accepted.size > 100) accepted.clear();
    accepted.set(header, list);
  }
  return list;
}

/**
 * Sends a large file from the disk; a body that ends short ends the connection with it. False
 * when the file is no longer the version `entry` was taken from.
 * @param {ServerResponse} res
 * @param {string} path
 * @param {Entry} entry
 * @returns {boolean}
 */
function stream(res, path, entry) {
  const fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  if (versionOf(fstatSync(fd)) !== entry.version) {
    closeSync(fd);
    return false;
  }
  let sent = 0;
  const body = createReadStream('', { fd, start: 0, end: Math.max(0, entry.size - 1) });
  body.on('data', (/** @type {Buffer} */ chunk) => {
    sent += chunk.length;
  });
  body.on('end', () => (sent === entry.size ? res.end() : res.destroy()));
  body.on('error', () => res.destroy());
  res.on('close', () => body.destroy());
  body.pipe(res, { end: false });
  return true;
}

/**
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
async function handle(req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    reply(req, res, 405, { Allow: 'GET, HEAD' });
    return;
  }
  if (req.httpVersion === '1.1' && !req.headers.host) return reply(req, res, 400);
  const url = req.url ?? '';
  if (url.length > maxUrlLength) return reply(req, res, 414);
  const pathname = pathOf(url);
  if (pathname === null) return reply(req, res, 400);
  if (`${pathname}/` === base) {
    return reply(req, res, bareBaseRedirect.status, {
      Location: base,
      'Cache-Control': bareBaseRedirect.cacheControl,
    });
  }
  if (!pathname.startsWith(base)) return reply(req, res, 404);

  let rel;
  try {
    rel = decodeURIComponent(pathname.slice(base.length));
  } catch {
    return reply(req, res, 400);
  }
  // Browsers resolve dot segments before they send a URL: these come from something else.
  if (rel.includes('\0') || rel.split(/[/\\]/).includes('..')) return reply(req, res, 400);

  const name = rel === '' ? page : rel;
  if (name.split('/').some((part) => part.startsWith('.'))) return notFound(req, res, name);
  if (hostFiles.includes(name)) return reply(req, res, 404);
  const file = join(root, name);
  const stats = statOf(file);
  if (!stats || stats.isDirectory()) return notFound(req, res, name);
  // FIFOs, devices, sockets
  if (!stats.isFile()) return reply(req, res, 404);

  const original = await versionAt(file, stats);
  if (!original) return reply(req, res, 404);
  let chosen = original;
  let path = file;
  let coding = 'identity';
  for (const candidate of encodingsFor(req)) {
    if (candidate === 'identity') break;
    const copy = file + encodings[candidate];
    const copyStats = statOf(copy);
    // An older copy was made from an earlier version of the file.
    if (!copyStats?.isFile() || copyStats.mtimeMs < stats.mtimeMs) continue;
    const version = await versionAt(copy, copyStats);
    if (!version) continue;
    [chosen, path, coding] = [version, copy, candidate];
    break;
  }

  /** @type {Record<string, string | number>} */
  const headers = {
    ...everyResponse,
    'Content-Security-Policy': policy,
    'Cache-Control': cacheControlFor(name),
    ETag: chosen.etag,
    'Last-Modified': chosen.mtime.toUTCString(),
  };
  if (compressible.has(extname(name))) headers.Vary = 'Accept-Encoding';
  if (fresh(req.headers, { etag: chosen.etag, 'last-modified': headers['Last-Modified'] })) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Type'] = typeFor(name);
  headers['Content-Length'] = chosen.size;
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  if (chosen.body) {
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : chosen.body);
    return;
  }
  if (req.method === 'HEAD') {
    res.writeHead(200, headers);
    res.end();
    return;
  }
  res.writeHead(200, headers);
  // Changed since its validator was taken: the next request reads it anew.
  if (!stream(res, path, chosen)) res.destroy();
}

/**
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
function onRequest(req, res) {
  handle(req, res).catch((/** @type {NodeJS.ErrnoException} */ error) => {
    if (['ENOENT', 'ENOTDIR', 'ELOOP'].includes(error.code ?? '')) return reply(req, res, 404);
    console.error(`serve.mjs: ${req.url}:`, error.message ?? error);
    reply(req, res, 500);
  });
}

// Node's own answer to a request with no Host has no body; handle() gives one.
const serverOptions = { maxHeaderSize, requireHostHeader: false };
/** @type {{ certFile: string, howToTrust: string[] } | null} */
let authority = null;
/** @type {import('node:http').Server} */
let server;
if (options.https) {
  const { serverCertificate } = await import('./local-ca.mjs');
  const issued = await serverCertificate();
  authority = issued.authority;
  server = createHttpsServer({ ...serverOptions, key: issued.key, cert: issued.cert }, onRequest);
} else {
  server = createHttpServer(serverOptions, onRequest);
}

// Requests Node's parser rejects (a malformed request line, headers over the limit) never reach
// the handler; they get an answer written straight to the socket.
server.on('clientError', (error, socket) => {
  const { code } = /** @type {NodeJS.ErrnoException} */ (error);
  // The response Node has begun on this socket, if any (its own field, which it checks too).
  const { _httpMessage: begun } = /** @type {{ _httpMessage?: ServerResponse | null }} */ (socket);
  // Node's own rule: never write into a response that has begun.
  if (code === 'ECONNRESET' || !socket.writable || begun?.headersSent) {
    socket.destroy();
    return;
  }
  const status =
    code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = `${status} ${STATUS_CODES[status]}\n`;
  const headers = {
    ...everyResponse,
    'Content-Security-Policy': policy,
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

// A socket idle that long is destroyed; a write the client never takes keeps it idle.
server.setTimeout(timeout * 1000);

server.on('error', (error) => {
  console.error(`serve.mjs: cannot listen on ${options.host}:${port}: ${error.message}`);
  process.exit(1);
});

const scheme = options.https ? 'https' : 'http';
/**
 * @param {string} address
 * @param {number} bound the port
 */
const urlOf = (address, bound) =>
  `${scheme}://${isIP(address) === 6 ? `[${address}]` : address}:${bound}${base}`;

server.listen(port, options.host, () => {
  // Bound to a host and port, not a pipe: an AddressInfo.
  const { address, port: bound } = /** @type {import('node:net').AddressInfo} */ (server.address());
  const everywhere = address === '0.0.0.0' || address === '::';
  const loopback = address === '127.0.0.1' || address === '::1' || address.startsWith('127.');
  const lines = ['BMI Calculator is being served:'];
  lines.push(`  on this machine:  ${urlOf(everywhere || loopback ? 'localhost' : address, bound)}`);
  const network = everywhere
    ? Object.values(networkInterfaces())
        .flat()
        .flatMap((a) => (a?.family === 'IPv4' && !a.internal ? [a.address] : []))
    : loopback
      ? []
      : [address];
  for (const a of network) lines.push(`  on the network:   ${urlOf(a, bound)}`);
  if (!loopback && !options.https) {
    lines.push(
      `  (a phone gets install and offline only over HTTPS or on localhost: \`npm start -- --https\`, or over USB \`adb reverse tcp:${bound} tcp:${bound}\` and http://localhost:${bound}${base} on the phone)`,
    );
  }
  if (authority) lines.push('', ...authority.howToTrust);
  console.log(lines.join('\n'));
});
