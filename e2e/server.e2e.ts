// The static server `npm start` runs, spoken to over plain sockets: what it answers, and that it
// goes on answering.
import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { startServer } from '../scripts/start-server.mjs';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET through node:http, which leaves the body as the server sent it. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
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
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = all.subarray(0, split).toString('latin1').split('\r\n');
      const headers: IncomingHttpHeaders = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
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
  const root = join(dir, 'assets', 'app');
  cpSync('dist', root, { recursive: true, preserveTimestamps: true });
  change?.(root);
  const server = await startServer({ root, base });
  try {
    await body(root, server);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const hashed = readdirSync('dist/assets')
  .filter((f) => !/\.(br|gz)$/.test(f))
  .map((f) => `assets/${f}`);
const script = hashed.find((f) => f.endsWith('.js')) ?? '';

test.describe('hostile requests get a short answer, and the server goes on', () => {
  let servers: Record<'/' | '/bmi/', { url: string; close: () => Promise<void> }>;
  test.beforeAll(async () => {
    servers = { '/': await startServer(), '/bmi/': await startServer({ base: '/bmi/' }) };
  });
  test.afterAll(async () => {
    await Promise.all(Object.values(servers).map((s) => s.close()));
  });

  // so that the server closes the connection once it has answered
  const host = 'Host: localhost\r\nConnection: close';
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
      const request = lines.includes('') ? lines.join('\r\n') : `${lines.join('\r\n')}\r\n\r\n`;
      const answer = await raw(url, request);
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', ...headers });
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      if (!lines[0].startsWith('HEAD')) {
        expect(answer.headers['content-type']).toMatch(/^text\/(plain|html)/);
        expect(answer.body.length).toBeGreaterThan(0);
      } else expect(answer.body.length).toBe(0);

      expect((await get(url)).status).toBe(200);
    });
  }
});

test('a file that cannot be read gets a 500, and the server goes on', async () => {
  test.skip(process.platform !== 'linux', 'needs /proc');
  // Opens, then fails on the first read (EIO), even for root.
  const change = (root: string) => symlinkSync('/proc/self/mem', join(root, 'unreadable.txt'));
  await withCopy(
    async (_, { url }) => {
      const answer = await get(`${url}unreadable.txt`);
      expect(answer.status).toBe(500);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect((await get(url)).status).toBe(200);
    },
    { change },
  );
});

test('caching follows the URL, wherever the project lives', async () => {
  const immutable = 'public, max-age=31536000, immutable';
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
            return [f, status === 200 ? headers['cache-control'] : status];
          }),
        );
        expect(seen, base).toEqual(expected);
      },
      { base },
    );
  }
});

test('revalidation answers 304 until the file changes', async () => {
  await withCopy(async (root, { url }) => {
    const first = await get(`${url}sw.js`);
    const { etag, 'last-modified': modified } = first.headers;
    expect(etag).toBeTruthy();
    expect(modified).toBeTruthy();
    const conditions: Record<string, string>[] = [
      { 'If-None-Match': `${etag}` },
      { 'If-Modified-Since': `${modified}` },
    ];
    for (const condition of conditions) {
      const again = await get(`${url}sw.js`, condition);
      expect(again.status, JSON.stringify(condition)).toBe(304);
      expect(again.body.length).toBe(0);
    }

    writeFileSync(join(root, 'sw.js'), `${readFileSync(join(root, 'sw.js'))}\n// 2`);
    const changed = await get(`${url}sw.js`, { 'If-None-Match': `${etag}` });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });
});

test.describe('text goes out precompressed, as the browser accepts it', () => {
  let server: { url: string; close: () => Promise<void> };
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(() => server.close());

  const codings = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ];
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

test('it prints only the addresses it listens on', async () => {
  const server = spawn(process.execPath, [
    'scripts/serve.mjs',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
  ]);
  let printed = '';
  server.stdout.on('data', (chunk: Buffer) => {
    printed += chunk;
    // Everything is printed at once, when it listens.
    if (printed.includes('on this machine')) server.kill();
  });
  await new Promise((done) => server.on('close', done));
  expect(printed).toMatch(/^ {2}on this machine: {2}http:\/\/localhost:\d+\/$/m);
  expect(printed).not.toContain('on the network');
});
