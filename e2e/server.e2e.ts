// The static server `npm start` runs, spoken to over plain sockets: what it answers, and that it
// goes on answering.
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { startServer } from '../scripts/start-server.mjs';

/**
 * What `get` and `raw` both resolve to. Header names are lower case from either one, so a test can
 * look them up the same way, and `body` holds the bytes undecoded, still compressed if they were
 * sent so.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET through node:http, which leaves the body as the server sent it. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Any status resolves, a 404 or 500 too; only a failed connection or a broken answer rejects.
  // The socket's own error is passed on, so that the last test can read its `code`.
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** Writes `text` to the server as it is and reads until the server closes the connection. */
function raw(url: string, text: string): Promise<Answer> {
  // Only the port is taken from `url`: the path asked for is whatever `text` says, which lets a
  // case send a request line that node:http would refuse to write. There is no time limit here, so
  // a server that keeps the connection open holds the test up until its own timeout.
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // Node emits `close` after `error` too, but by then the promise has been rejected and the
    // `resolve` below does nothing.
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      // The head ends at the first blank line. latin1 turns each byte into one character, so odd
      // bytes in a header cannot break the decoding.
      const [statusLine, ...lines] = all.subarray(0, split).toString('latin1').split('\r\n');
      const headers: IncomingHttpHeaders = {};
      for (const line of lines) {
        // Only the first colon divides name from value, so a value with colons of its own, such as
        // a URL, stays whole. Of a header sent twice the last one is kept.
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // An answer with no HTTP/1.1 status line gives NaN here, which equals none of the statuses
      // the cases expect.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1]),
        headers,
        body: all.subarray(split + 4),
      });
    });
  });
}

/**
 * Runs `body` with a server on a copy of the build in a folder named `assets`, as a project
 * checked out there has it.
 */
async function withCopy(
  body: (root: string, server: { url: string }) => Promise<void>,
  { base, change }: { base?: string; change?: (root: string) => void } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'bmi-server-'));
  // The `assets` above the root is there on purpose: a server that looked for that name in the
  // file's full path, not in the URL, would take every file here for one of the build's assets,
  // and the caching test would fail.
  const root = join(dir, 'assets', 'app');
  // The times are kept because the server compares them: a precompressed copy older than its file
  // is not sent. With fresh times, the order of copying could decide what goes out.
  cpSync('dist', root, { recursive: true, preserveTimestamps: true });
  // Runs before the server starts, so the server never sees the folder without the change. A test
  // that needs a file to change under a running server does that in `body`.
  change?.(root);
  const server = await startServer({ root, base });
  try {
    await body(root, server);
  } finally {
    // The server goes first, then its folder, also when `body` throws.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Read while the tests are being collected, so the build must be in `dist` before this file loads.
 * The .br and .gz files are left out because they are encodings of a file beside them, not URLs
 * the tests ask for.
 */
const hashed = readdirSync('dist/assets')
  .filter((f) => !/\.(br|gz)$/.test(f))
  .map((f) => `assets/${f}`);
const script = hashed.find((f) => f.endsWith('.js')) ?? '';

test.describe('hostile requests get a short answer, and the server goes on', () => {
  // One server for each base serves all the cases below, so a case that brought it down would show
  // in its own last check.
  let servers: Record<'/' | '/bmi/', { url: string; close: () => Promise<void> }>;
  test.beforeAll(async () => {
    servers = { '/': await startServer(), '/bmi/': await startServer({ base: '/bmi/' }) };
  });
  test.afterAll(async () => {
    await Promise.all(Object.values(servers).map((s) => s.close()));
  });

  // so that the server closes the connection once it has answered
  const host = 'Host: localhost\r\nConnection: close';
  // `lines` are joined with CRLF, and `raw` sends the result. `base` is `/` where a case names
  // none, and `headers` are those expected on top of the ones every answer must have.
  const cases: {
    what: string;
    lines: string[];
    status: number;
    base?: '/bmi/';
    headers?: Record<string, string>;
  }[] = [
    {
      what: 'a doubled slash',
      lines: ['GET // HTTP/1.1', host],
      status: 302,
      headers: { location: '/' },
    },
    { what: 'a broken absolute URL', lines: ['GET http://[ HTTP/1.1', host], status: 400 },
    { what: 'a lone percent sign', lines: ['GET /% HTTP/1.1', host], status: 400 },
    { what: 'a cut-off escape', lines: ['GET /%E0%A4%A HTTP/1.1', host], status: 400 },
    { what: 'an escape that is no UTF-8', lines: ['GET /%C0%AF HTTP/1.1', host], status: 400 },
    { what: 'an escaped way up', lines: ['GET /..%2f HTTP/1.1', host], status: 400 },
    {
      what: 'an escaped way out to /etc/passwd',
      lines: ['GET /..%2f..%2fetc/passwd HTTP/1.1', host],
      status: 400,
    },
    {
      what: 'escaped dots from assets/',
      lines: ['GET /assets/%2e%2e/%2e%2e/etc/passwd HTTP/1.1', host],
      status: 400,
    },
    { what: 'bare dot segments', lines: ['GET /../../etc/passwd HTTP/1.1', host], status: 400 },
    { what: 'a null byte', lines: ['GET /index.html%00.png HTTP/1.1', host], status: 400 },
    { what: 'an asterisk', lines: ['GET * HTTP/1.1', host], status: 400 },
    {
      what: 'OPTIONS *',
      lines: ['OPTIONS * HTTP/1.1', host],
      status: 405,
      headers: { allow: 'GET, HEAD' },
    },
    {
      what: 'a POST with a body',
      lines: ['POST / HTTP/1.1', host, 'Content-Length: 5', '', 'hello'],
      status: 405,
      headers: { allow: 'GET, HEAD' },
    },
    { what: 'a DELETE', lines: ['DELETE /index.html HTTP/1.1', host], status: 405 },
    {
      what: 'an over-long URL',
      lines: [`GET /${'a'.repeat(4000)} HTTP/1.1`, host],
      status: 414,
    },
    {
      what: 'an 8 KB header',
      lines: ['GET / HTTP/1.1', host, `X-Big: ${'a'.repeat(8192)}`],
      status: 431,
    },
    { what: 'no Host header', lines: ['GET / HTTP/1.1', 'Connection: close'], status: 400 },
    { what: 'a request line that is no HTTP', lines: ['HELLO'], status: 400 },
    { what: 'a header with no colon', lines: ['GET / HTTP/1.1', host, 'no colon'], status: 400 },
    { what: 'HEAD', lines: ['HEAD / HTTP/1.1', host], status: 200 },
    { what: 'the absolute form', lines: ['GET http://localhost/ HTTP/1.1', host], status: 200 },
    {
      what: 'the folder without its slash',
      base: '/bmi/',
      lines: ['GET /bmi HTTP/1.1', host],
      status: 301,
      headers: { location: '/bmi/' },
    },
    { what: 'outside the folder', base: '/bmi/', lines: ['GET / HTTP/1.1', host], status: 404 },
    {
      what: 'a doubled slash in the folder',
      base: '/bmi/',
      lines: ['GET /bmi// HTTP/1.1', host],
      status: 302,
      headers: { location: '/bmi/' },
    },
    {
      what: 'an escaped way out of the folder',
      base: '/bmi/',
      lines: ['GET /bmi/..%2findex.html HTTP/1.1', host],
      status: 400,
    },
  ];

  for (const { what, lines, status, base = '/', headers = {} } of cases) {
    test(`${what} (${base}): ${status}`, async () => {
      const { url } = servers[base];
      // An empty line among `lines` means that the case ends its own head and nothing may be
      // added. The POST becomes `...Content-Length: 5`, a blank line and `hello`, exactly the five
      // bytes it announces. Every other case gets the closing blank line here.
      const request = lines.includes('') ? lines.join('\r\n') : `${lines.join('\r\n')}\r\n\r\n`;
      // `raw` resolves only when the connection closes, so this also checks that the server hangs
      // up. `HELLO` carries no `Connection: close`, so there the server has to do it unasked.
      const answer = await raw(url, request);
      expect(answer.status).toBe(status);
      // Extra headers are ignored by `toMatchObject`. These two protections are expected on error
      // answers and redirects as much as on the page.
      expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', ...headers });
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // A HEAD answer must have no body at all, while every other answer, errors and redirects
      // included, needs a readable one.
      if (!lines[0].startsWith('HEAD')) {
        expect(answer.headers['content-type']).toMatch(/^text\/(plain|html)/);
        expect(answer.body.length).toBeGreaterThan(0);
      } else expect(answer.body.length).toBe(0);

      // A new connection to the same server: it must still serve the page after the request above.
      expect((await get(url)).status).toBe(200);
    });
  }
});

test('a file that cannot be read gets a 500, and the server goes on', async () => {
  test.skip(process.platform !== 'linux', 'needs /proc');
  // The server's own /proc folder as its root: "mem" opens, then fails on the first read (EIO),
  // even for root.
  const server = await startServer({ root: '/proc/self' });
  try {
    const answer = await get(`${server.url}mem`);
    expect(answer.status).toBe(500);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    // It answers the next request (there is no page in that folder).
    expect((await get(server.url)).status).toBe(404);
  } finally {
    await server.close();
  }
});

test('nothing outside its folder, no dotfile and no special file is served', async () => {
  test.skip(process.platform !== 'linux', 'needs /proc, /dev and mkfifo');
  const outside = mkdtempSync(join(tmpdir(), 'bmi-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'outside');
  // Each name is both the file that `make` creates and the path asked for below. All the files are
  // made before the server starts.
  const cases: [name: string, make: (root: string) => void, status: number][] = [
    ['passwd.txt', (root) => symlinkSync('/etc/passwd', join(root, 'passwd.txt')), 404],
    ['out/secret.txt', (root) => symlinkSync(outside, join(root, 'out')), 404],
    [
      'x.txt',
      (root) => {
        // This file also serves the `.env` case below, whose own `make` does nothing. Without it,
        // that 404 would only show that the file is absent.
        writeFileSync(join(root, '.env'), 'SECRET=1');
        symlinkSync('.env', join(root, 'x.txt'));
      },
      404,
    ],
    ['.env', () => {}, 404],
    ['status.txt', (root) => symlinkSync('/proc/self/status', join(root, 'status.txt')), 404],
    ['null.txt', (root) => symlinkSync('/dev/null', join(root, 'null.txt')), 404],
    ['fifo.txt', (root) => execFileSync('mkfifo', [join(root, 'fifo.txt')]), 404],
    // A link that stays inside is followed.
    ['same.svg', (root) => symlinkSync('favicon.svg', join(root, 'same.svg')), 200],
  ];
  try {
    await withCopy(
      async (_, { url }) => {
        const seen = [];
        for (const [name] of cases) {
          // Opening a FIFO for reading normally waits for a writer, so a server that simply opened
          // `fifo.txt` would leave this request without an answer.
          const answer = await get(url + name);
          seen.push([
            name,
            answer.status,
            answer.body.includes('SECRET') || /root:/.test(`${answer.body}`),
          ]);
        }
        // The third column says whether the body held text from `.env` or a root line from passwd.
        // It must be false in each row, whatever the status. Comparing the whole table shows every
        // wrong row at once.
        expect(seen).toEqual(cases.map(([name, , status]) => [name, status, false]));
        expect((await get(`${url}same.svg`)).body.equals(readFileSync('dist/favicon.svg'))).toBe(
          true,
        );
        expect((await get(url)).status).toBe(200);
      },
      {
        change: (root) => {
          for (const [, make] of cases) make(root);
        },
      },
    );
  } finally {
    // This folder lies outside the copy, so `withCopy` does not remove it.
    rmSync(outside, { recursive: true, force: true });
  }
});

test('a file cut short while it is sent ends the connection at once', async () => {
  // 32 MiB is far more than the sockets buffer, so the server is still in the middle of the file
  // when it is cut.
  const size = 32 * 1024 * 1024;
  await withCopy(
    async (root, { url }) => {
      const { port } = new URL(url);
      const socket = connect(Number(port), '127.0.0.1');
      // With no `Connection: close`, HTTP/1.1 keeps the connection open after an answer. That
      // makes an early close the server's own reaction to the short file.
      socket.write(`GET /big.txt HTTP/1.1\r\nHost: localhost\r\n\r\n`);
      const received: Buffer[] = [];
      // Listening starts before any data is read, so the close cannot be missed. The promise gives
      // the time at which it came.
      const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now())));
      // A reset is a fair way to end the connection, and `close` still follows it. With no
      // listener, the error would be thrown and fail the test.
      socket.on('error', () => {});
      // Hold the body back, cut the file, then take what the server still sends.
      await new Promise<void>((done) =>
        socket.once('data', (c: Buffer) => {
          // The first chunk is kept here because the listener that collects the rest is added only
          // after the cut.
          received.push(c);
          socket.pause();
          done();
        }),
      );
      truncateSync(join(root, 'big.txt'), 1000);
      const cut = Date.now();
      // Adding a `data` listener does not restart a socket that was paused explicitly, hence the
      // `resume()` after it.
      socket.on('data', (c: Buffer) => received.push(c));
      socket.resume();
      // The server's keep-alive timeout is 5 s: a connection it left open would outlast this.
      const timedOut = new Promise<null>((done) => setTimeout(done, 2500, null));
      const end = await Promise.race([closed, timedOut]);
      socket.destroy();
      const all = Buffer.concat(received);
      const head = all.subarray(0, all.indexOf('\r\n\r\n')).toString();
      // The length was promised before the cut, so it must be the full size, while the body,
      // counted without the head and the four bytes of the blank line, must fall short of it.
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1]);
      expect(length).toBe(size);
      expect(all.length - head.length - 4).toBeLessThan(size);
      expect(end, 'closed before the keep-alive timeout').not.toBeNull();
      // A null `end` has already failed the check above; the `?? 0` only satisfies the type.
      expect((end ?? 0) - cut).toBeLessThan(2500);
      expect((await get(url)).status).toBe(200);
    },
    { change: (root) => writeFileSync(join(root, 'big.txt'), Buffer.alloc(size, 'a')) },
  );
});

test('a missing folder to serve is an error at start', async () => {
  const server = spawn(process.execPath, [
    'scripts/serve.mjs',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--root',
    join(tmpdir(), 'bmi-no-such-folder'),
  ]);
  let said = '';
  server.stderr.on('data', (c: Buffer) => {
    said += c;
  });
  // `close` comes after the process has ended and its output streams are done, so `said` is
  // complete by then. `exit` could come before the last of it.
  const code = await new Promise((done) => server.on('close', done));
  expect(code).toBe(2);
  expect(said).toContain('bmi-no-such-folder is no folder');
});

test('caching follows the URL, wherever the project lives', async () => {
  const immutable = 'public, max-age=31536000, immutable';
  // These files keep their names from build to build, so a browser has to ask again each time. The
  // files under `assets/` may be kept without asking.
  const revalidated = [
    '',
    'index.html',
    'sw.js',
    'registerSW.js',
    'manifest.webmanifest',
    'favicon.svg',
    'icons/icon-192.png',
  ];
  const expected = [
    ...revalidated.map((f) => [f, 'no-cache']),
    ...hashed.map((f) => [f, immutable]),
  ];
  for (const base of ['/', '/bmi/']) {
    await withCopy(
      async (_, { url }) => {
        const seen = await Promise.all(
          expected.map(async ([f]) => {
            const { status, headers } = await get(url + f);
            // A file that is not served puts its status in place of the header, so the comparison
            // shows 404 and not just a missing value.
            return [f, status === 200 ? headers['cache-control'] : status];
          }),
        );
        expect(seen, base).toEqual(expected);
      },
      { base },
    );
  }
});

test('revalidation answers 304 until the bytes change', async () => {
  const changes: [what: string, change: (file: string) => void, status: number][] = [
    ['nothing', () => {}, 304],
    [
      'the same bytes written anew, a second later',
      (file) => {
        // Only the time may differ after this, so the 304 shows that the ETag does not hang on the
        // time. The whole second is added because HTTP dates have no finer unit.
        writeFileSync(file, readFileSync(file));
        const later = new Date(statSync(file).mtimeMs + 1000);
        utimesSync(file, later, later);
      },
      304,
    ],
    ['a line added', (file) => writeFileSync(file, `${readFileSync(file)}\n// 2`), 200],
    // A new build whose files have the sizes and (normalised) times of the old ones.
    [
      'one byte changed, size and time kept',
      (file) => {
        // The times are taken before the write, which would change them, and put back after it.
        // Only the content is then left to tell the two files apart.
        const { atime, mtime } = statSync(file);
        const bytes = readFileSync(file);
        // The last byte becomes a newline, or a space if it was a newline already, so it differs
        // in every case and the size stays the same.
        bytes[bytes.length - 1] = bytes[bytes.length - 1] === 0x0a ? 0x20 : 0x0a;
        writeFileSync(file, bytes);
        utimesSync(file, atime, mtime);
      },
      200,
    ],
  ];
  for (const [what, change, status] of changes) {
    await withCopy(async (root, { url }) => {
      const file = join(root, 'sw.js');
      const first = await get(`${url}sw.js`);
      const { etag, 'last-modified': modified } = first.headers;
      expect(etag).toBeTruthy();
      // The check by date belongs to the unchanged file alone, and runs before `change`.
      if (what === 'nothing') {
        const since = await get(`${url}sw.js`, { 'If-Modified-Since': `${modified}` });
        expect(since.status).toBe(304);
      }
      // The server is running and has already sent this file once, so an answer it remembers must
      // not outlive the change.
      change(file);
      const again = await get(`${url}sw.js`, { 'If-None-Match': `${etag}` });
      expect(again.status, what).toBe(status);
      // `get` sends no Accept-Encoding here, so a 200 should bring the file uncompressed and its
      // length can be compared with the size on disk.
      expect(again.body.length, what).toBe(status === 304 ? 0 : statSync(file).size);
      if (status === 200) expect(again.headers.etag, what).not.toBe(etag);
    });
  }
});

test.describe('text goes out precompressed, as the browser accepts it', () => {
  let server: { url: string; close: () => Promise<void> };
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(() => server.close());

  // Brotli wins in the first row although gzip is named before it. In the third, `q=0` rules
  // Brotli out, so gzip is used even at 0.5. `identity` leaves the bytes as they are, with no
  // Content-Encoding header.
  const codings = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ];
  // Path asked for, file in `dist` it must match, and content type. The empty path is the page
  // itself.
  const files = [
    ['', 'index.html', 'text/html; charset=utf-8'],
    [script, script, 'text/javascript; charset=utf-8'],
    ['registerSW.js', 'registerSW.js', 'text/javascript; charset=utf-8'],
    ['sw.js', 'sw.js', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ];
  for (const { accept, encoding, decode } of codings) {
    test(`Accept-Encoding: ${accept}`, async () => {
      for (const [path, file, type] of files) {
        const answer = await get(server.url + path, { 'Accept-Encoding': accept });
        // `Vary` is expected on the uncompressed answer too: without it, a cache could hand one
        // browser's encoding to another that cannot read it.
        expect(answer.headers, path).toMatchObject({
          'content-type': type,
          vary: 'Accept-Encoding',
        });
        expect(answer.headers['content-encoding'], path).toBe(encoding);
        expect(decode(answer.body).equals(readFileSync(join('dist', file))), path).toBe(true);
      }
    });
  }

  test('a precompressed copy older than its file is not sent', async () => {
    // Writing this gives index.html a new time, while the .br and .gz beside it keep the build's.
    // The changed title tells the new page from the one packed in those copies.
    const changed = readFileSync('dist/index.html', 'utf8').replace('<title>', '<title>2 ');
    await withCopy(
      async (_, { url }) => {
        const answer = await get(url, { 'Accept-Encoding': 'gzip, br' });
        expect(answer.headers['content-encoding']).toBeUndefined();
        expect(answer.body.toString()).toBe(changed);
      },
      { change: (root) => writeFileSync(join(root, 'index.html'), changed) },
    );
  });
});

test.describe('a client that stops reading or never asks is let go, one that reads slowly is not', () => {
  const seconds = 2;
  const size = 32 * 1024 * 1024;
  let dir: string;
  let server: { url: string; close: () => Promise<void> };
  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bmi-timeout-'));
    const root = join(dir, 'app');
    cpSync('dist', root, { recursive: true });
    // More than the sockets' buffers on both sides hold, so that the server's writes stall.
    writeFileSync(join(root, 'big.txt'), Buffer.alloc(size, 'a'));
    server = await startServer({
      args: ['--port', '0', '--host', '127.0.0.1', '--root', root, '--timeout', `${seconds}`],
    });
  });
  test.afterAll(async () => {
    // If the setup failed part way, `server` or `dir` may be unset.
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /**
   * The ports of the clients that the server on `port` holds an open connection with, as the
   * kernel has them: a client that reads nothing never sees the server close.
   */
  function held(port: number) {
    const ports = new Set<number>();
    // The first line of the table is its heading. Both ends of a loopback connection are listed,
    // each with its own port as the local one, so matching the local port keeps the server's end
    // and drops the client's.
    for (const line of readFileSync('/proc/net/tcp', 'utf8').trim().split('\n').slice(1)) {
      const [, local, remote, state] = line.trim().split(/\s+/);
      // Addresses are hexadecimal with the port after the colon: `0100007F:1F90` gives 0x1F90,
      // port 8080.
      const portOf = (address: string) => Number.parseInt(address.split(':')[1], 16);
      // State 01 is an established connection. Once the server closes its end, the state changes,
      // even if the client has noticed nothing.
      if (state === '01' && portOf(local) === port) ports.add(portOf(remote));
    }
    return ports;
  }

  test('clients that never read', async () => {
    test.skip(process.platform !== 'linux', 'needs /proc/net/tcp');
    const port = Number(new URL(server.url).port);
    const perKind = 10;
    const kinds = {
      'ask for a large file': 'GET /big.txt HTTP/1.1\r\nHost: localhost\r\n\r\n',
      // 400 pages are 11 MB
      'ask for the page again and again': 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n'.repeat(400),
      'send nothing': '',
      'send half a request': 'GET / HTTP/1.1\r\nHo',
    };
    // Each promise resolves once its socket is connected, so all 40 clients are there before the
    // first count.
    const clients = await Promise.all(
      Object.entries(kinds).flatMap(([kind, text]) =>
        Array.from(
          { length: perKind },
          () =>
            new Promise<{ kind: string; socket: Socket }>((done) => {
              const socket = connect(port, '127.0.0.1', () => {
                socket.write(text);
                done({ kind, socket });
              });
              // never read: the kernel's buffers fill and the server's writes stall
              socket.pause();
              // The server may reset these connections when it lets go, which is what the test
              // wants and must not throw.
              socket.on('error', () => {});
            }),
        ),
      ),
    );
    const stillOpen = () => {
      const ports = held(port);
      // A socket already destroyed has no local port; 0 stands in, which matches no connection.
      return Object.keys(kinds).map((kind) => [
        kind,
        clients.filter((c) => c.kind === kind && ports.has(c.socket.localPort ?? 0)).length,
      ]);
    };
    try {
      // Shows first that `held` sees all ten clients of each kind. Otherwise a table read wrongly
      // would count none, and the wait for zero would pass at once.
      expect(stillOpen()).toEqual(Object.keys(kinds).map((kind) => [kind, perKind]));
      // Many timeouts, for a busy machine; without one they stay for ever.
      await expect
        .poll(stillOpen, { timeout: 15 * seconds * 1000 })
        .toEqual(Object.keys(kinds).map((kind) => [kind, 0]));
    } finally {
      for (const c of clients) c.socket.destroy();
    }
    expect((await get(server.url)).status).toBe(200);
  });

  test('a client that reads slowly gets all of a large file, however long it takes', async () => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write('GET /big.txt HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
    );
    const started = Date.now();
    let received = 0;
    let pauses = 0;
    // Five pauses, each well inside the timeout, together longer than it.
    socket.on('data', (c: Buffer) => {
      // The pauses fall at each sixth of the file: the first after about 5.6 million bytes, the
      // fifth after about 28 million. Each lasts 2000 / 4 = 500 ms, so the five add up to 2.5 s
      // against a timeout of 2 s.
      received += c.length;
      if (pauses < 5 && received > ((pauses + 1) * size) / 6) {
        pauses++;
        socket.pause();
        setTimeout(() => socket.resume(), (seconds * 1000) / 4);
      }
    });
    // The request asks for `Connection: close`, so the close marks the end of the answer.
    await new Promise((done, fail) => {
      socket.on('close', done);
      socket.on('error', fail);
    });
    expect(pauses).toBe(5);
    expect(Date.now() - started).toBeGreaterThan(seconds * 1000);
    // `received` counts the head as well as the body: more than `size` bytes must come, with less
    // than 4096 to spare for the head.
    expect(received).toBeGreaterThan(size);
    expect(received).toBeLessThan(size + 4096);
  });
});

test('it prints only the addresses it listens on', async () => {
  const server = spawn(process.execPath, [
    'scripts/serve.mjs',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
  ]);
  let printed = '';
  // The text is gathered over all chunks, so the words looked for are found even when split
  // between two. If they never come, the server is not stopped and the test times out.
  server.stdout.on('data', (chunk: Buffer) => {
    printed += chunk;
    // Everything is printed at once, when it listens.
    if (printed.includes('on this machine')) server.kill();
  });
  await new Promise((done) => server.on('close', done));
  // The `m` flag lets `^` and `$` match at line ends, so the address must stand on a line of its
  // own with nothing after it.
  expect(printed).toMatch(/^ {2}on this machine: {2}http:\/\/localhost:\d+\/$/m);
  expect(printed).not.toContain('on the network');
});

test('a server a test started ends when the test process does, closed or not', async () => {
  // as a worker that timed out exits: its server's close() never ran
  const child = spawn(process.execPath, [
    '--input-type=module',
    '-e',
    `const { startServer } = await import('./scripts/start-server.mjs');
     const server = await startServer();
     console.log(server.url);
     process.exit(0);`,
  ]);
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => {
    printed += chunk;
  });
  await new Promise((done) => child.on('close', done));
  const url = printed.trim();
  // Checked before the wait below: a refused connection proves something only if a server was
  // really started at that address.
  expect(url).toMatch(/^http:\/\/[\w.]+:\d+\/$/);
  // the kill is sent as the test process exits; the port refuses once the server is gone
  await expect
    .poll(() =>
      get(url).then(
        () => 'answered',
        (e: NodeJS.ErrnoException) => e.code,
      ),
    )
    .toBe('ECONNREFUSED');
});
