// The same checks on each host the app is deployed to: our server, and nginx with the config
// the build renders (Debian's nginx, which .ci/run installs); and what a `_headers` host does
// with the rules of an earlier build.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { type BrowserContext, expect, test } from '@playwright/test';
import { nginxConfFor } from '../scripts/deploy-config.mjs';
import { typeFor } from '../scripts/headers.mjs';
import { startServer } from '../scripts/start-server.mjs';
import { expectStyled, hostChecks, withSecondBuild } from './host-checks';
import { brotliMissing, findBrotliModule, otherSite, startNginx } from './nginx';

// Both hosts go through the same checks, each by way of a starter that takes the base path and the
// folder to serve; insideLinks tells the checks which answer to expect where the two hosts differ.
hostChecks('our server', (base, root) => startServer({ base, root }), { insideLinks: 'followed' });
hostChecks('nginx', (base, root) => startNginx(base, root), { insideLinks: 'refused' });

/**
 * The headers `_headers` gives `path`, as Netlify and Cloudflare Pages add them up: those of
 * every rule whose pattern matches (`*` matches anything), a name in two rules getting both values.
 */
function headersFor(rules: string, path: string) {
  const headers: Record<string, string> = {};
  // Holds for the pattern read last, so the header lines under it are taken or passed over
  // together; headers before any pattern are dropped.
  let matches = false;
  for (const line of rules.split('\n')) {
    if (!line.trim() || line.trimStart().startsWith('#')) continue;
    // Tested on the untrimmed line, since the indent alone tells a header from a pattern.
    if (!/^\s/.test(line)) {
      const pattern = line
        .trim()
        .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
        .replaceAll('*', '.*');
      matches = new RegExp(`^${pattern}$`).test(path);
    } else if (matches) {
      // Split at the first colon only, so a value with colons of its own stays whole. The name is
      // put in lower case so that two spellings of it meet under one key.
      const colon = line.indexOf(':');
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      // With "no-cache" from one matching rule and "max-age=60" from a later one, the value
      // becomes "no-cache, max-age=60", in the order of the rules.
      headers[name] = headers[name] ? `${headers[name]}, ${value}` : value;
    }
  }
  return headers;
}

/** A `_headers` host at `origin`: the files in `root`, with the headers `rules` give them. */
const headersHost = (origin: string, root: string, rules: string) => (context: BrowserContext) =>
  context.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const name = pathname === '/' ? 'index.html' : pathname.slice(1);
    const file = join(root, name);
    const headers = headersFor(rules, pathname);
    // existsSync comes first because statSync throws on a path that is not there. A folder is a
    // 404 too, and a 404 still carries the headers of the rules that match its path.
    if (!existsSync(file) || !statSync(file).isFile()) {
      return route.fulfill({ status: 404, headers });
    }
    // The content type is spread in last, so it replaces one given by a rule, whose name is in
    // lower case as well.
    return route.fulfill({
      body: readFileSync(file),
      headers: { ...headers, 'content-type': typeFor(name) },
    });
  });

withSecondBuild(
  "a later build under the first build's _headers is styled; both render the same configs",
  async ({ browser, secondBuild: second }) => {
    // The rules of the build in dist are served with both roots below.
    const rules = readFileSync('dist/_headers', 'utf8');
    expect(readFileSync(join(second, '_headers'), 'utf8')).toBe(rules);
    expect(readFileSync(nginxConfFor(second), 'utf8')).toBe(
      readFileSync(nginxConfFor('dist'), 'utf8'),
    );
    // Nothing has to listen at this name: the route answers every request under it from the disk.
    const origin = 'http://headers-host.test';
    for (const [which, root] of [
      ['first', 'dist'],
      ['second', second],
    ] as const) {
      await expectStyled(browser, `${origin}/`, which, {
        prepare: headersHost(origin, root, rules),
      });
    }
  },
);

test('nginx: the app under /bmi/ and the site it joins keep to their own answers', async ({
  request,
}) => {
  const host = await startNginx('/bmi/');
  try {
    const origin = new URL(host.url).origin;
    // The site's own single-page fallback and its lifetime for scripts take none of the app's.
    for (const path of ['/', '/sw.js', '/other.js']) {
      const answer = await request.get(origin + path);
      expect(await answer.text(), path).toBe(otherSite.page);
      expect(answer.headers(), path).toHaveProperty(otherSite.header);
      expect(answer.headers(), path).not.toHaveProperty('content-security-policy');
    }
    const asset = readdirSync('dist/assets').find((f) => f.endsWith('.js'));
    // These paths are added to host.url and so stay under /bmi/, while those above are added to
    // the bare origin and fall outside it.
    for (const path of ['', 'sw.js', 'favicon.svg', `assets/${asset}`, 'a/b']) {
      // With no redirect followed, the status and headers checked are those of the first answer,
      // and a redirect passes as being below 400.
      const answer = await request.get(host.url + path, { maxRedirects: 0 });
      expect(answer.status(), path).toBeLessThan(400);
      expect(answer.headers(), path).not.toHaveProperty(otherSite.header);
      expect(answer.headers(), path).toHaveProperty('content-security-policy');
      expect(answer.headers().expires, path).toBeUndefined();
    }
  } finally {
    await host.close();
  }
});

/** A GET through node:http, which leaves the body as the host sent it. */
function get(url: string, headers: Record<string, string>) {
  // Failures of the request and of the response both reject. The chunks stay Buffers because
  // compressed bytes would not survive being turned into text.
  return new Promise<{ encoding?: string; body: Buffer }>((done, fail) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

test('nginx with the brotli module sends the .br copies, the .gz ones to the rest', async () => {
  test.skip(!findBrotliModule(), brotliMissing);
  const script = readdirSync('dist/assets').find((f) => f.endsWith('.js'));
  // The path asked for, then the file in dist it should give; they differ only for the index page.
  const files = [
    ['', 'index.html'],
    ['sw.js', 'sw.js'],
    [`assets/${script}`, `assets/${script}`],
  ];
  // The first client accepts gzip as well, so getting br shows which copy is preferred. For
  // identity no Content-Encoding is expected, which get gives as undefined.
  const codings = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ];
  for (const base of ['/', '/bmi/'] as const) {
    const host = await startNginx(base, 'dist', { brotli: true });
    try {
      for (const [path, file] of files) {
        for (const { accept, encoding, decode } of codings) {
          const answer = await get(host.url + path, { 'Accept-Encoding': accept });
          const what = `${base}${path} ${accept}`;
          expect(answer.encoding, what).toBe(encoding);
          // The decoded body is compared with the plain file, so a compressed copy of other
          // content fails even under the right header.
          expect(decode(answer.body).equals(readFileSync(join('dist', file))), what).toBe(true);
        }
      }
    } finally {
      await host.close();
    }
  }
});
