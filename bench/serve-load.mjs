// Load on the static server beside sirv, on the same built files, in one run: throughput and
// latency of keep-alive requests to the page and to an asset, the two servers taken in turn.
// Loopback only; every round is bounded in requests and in time. It prints and asserts nothing.
//
//   npm run build && node bench/serve-load.mjs
//   LOAD_REQUESTS=20000   requests a round (per server and address)
//   LOAD_CONNECTIONS=50   keep-alive connections
//   LOAD_ROUNDS=3         rounds, ours and sirv in turn; the table shows medians
//   BENCH_APP=dist        the built folder both serve
//   BENCH_SERVE=path      another scripts/serve.mjs to load instead of ours (an older one)
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../scripts/start-server.mjs';
import { plainRatio as ratio } from './compare.mjs';
import { here, markdownTable, median, out, verdict } from './lib.mjs';

/** @param {string} name @param {number} fallback */
const count = (name, fallback) => {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return n;
};
const requests = count('LOAD_REQUESTS', 20000);
const connections = count('LOAD_CONNECTIONS', 50);
const rounds = count('LOAD_ROUNDS', 3);
const root = resolve(process.env.BENCH_APP ?? join(here, '..', 'dist'));
// Far more than a round takes here (20,000 requests in 1 to 10 s): a stuck server ends the
// round instead of the run.
const roundSeconds = 60;

const asset = readdirSync(join(root, 'assets')).find((f) => f.endsWith('.js'));
if (!asset) throw new Error(`no script in ${root}/assets: build first`);
/** @type {Record<'page' | 'asset', string>} */
const paths = { page: '/', asset: `/assets/${asset}` };
// What Chromium sends, so both answer with their Brotli copies.
const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** @param {string} line */
const log = (line) => process.stderr.write(`${line}\n`);

/**
 * One bounded round of keep-alive GETs; ends early when `roundSeconds` pass.
 * @param {string} url
 * @returns {Promise<autocannon.Result & { seconds: number }>}
 */
function round(url) {
  const start = performance.now();
  let last = start;
  return new Promise((done, fail) => {
    const instance = autocannon(
      { url, connections, amount: requests, headers, timeout: 10 },
      // Its own duration runs to the whole second after the last answer: time to that answer.
      (error, result) =>
        error ? fail(error) : done({ ...result, seconds: (last - start) / 1000 }),
    );
    instance.on('response', () => {
      last = performance.now();
    });
    const stop = setTimeout(() => instance.stop(), roundSeconds * 1000);
    instance.on('done', () => clearTimeout(stop));
  });
}

const servers = {
  ours: await startServer({
    root,
    ...(process.env.BENCH_SERVE && { script: resolve(process.env.BENCH_SERVE) }),
  }),
  sirv: await startServer({ root, script: join(here, 'sirv-server.mjs'), args: [root] }),
};
const loadAtStart = loadavg()[0];
/**
 * One round's figures for one server and path.
 * @typedef {{ rate: number, p99: number, p50: number, bytes: number, failed: number, done: number }} Entry
 */
/** @type {Record<string, Entry[]>} by `${path's name} ${server's name}` */
const seen = {};
try {
  // A round of each first, not counted, so neither is measured cold.
  for (const s of Object.values(servers))
    for (const p of Object.values(paths)) await round(new URL(p, s.url).href);
  for (let i = 0; i < rounds; i++) {
    for (const [what, path] of Object.entries(paths)) {
      for (const [name, server] of Object.entries(servers)) {
        const r = await round(new URL(path, server.url).href);
        const failed = r.non2xx + r.errors + r.timeouts;
        const entry = {
          rate: r.requests.total / r.seconds,
          p99: r.latency.p99,
          p50: r.latency.p50,
          bytes: r.throughput.total / Math.max(1, r.requests.total),
          failed,
          done: r.requests.total,
        };
        seen[`${what} ${name}`] = [...(seen[`${what} ${name}`] ?? []), entry];
        log(
          `round ${i + 1}/${rounds}, ${what}, ${name}: ${entry.rate.toFixed(0)} req/s, p99 ${entry.p99} ms, ${entry.done} answered, ${failed} failed`,
        );
      }
    }
  }
} finally {
  await Promise.all(Object.values(servers).map((s) => s.close()));
}

/** @param {string} key @param {keyof Entry} figure */
const m = (key, figure) => median(seen[key].map((e) => e[figure]));
/** @param {string} key @param {keyof Entry} figure @param {number} digits */
const range = (key, figure, digits) => {
  const xs = seen[key].map((e) => e[figure]);
  return `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
};
/** @type {string[][]} */
const rows = [];
for (const what of /** @type {(keyof typeof paths)[]} */ (Object.keys(paths))) {
  const ours = `${what} ours`;
  const sirv = `${what} sirv`;
  rows.push(
    [
      `${what} (${paths[what]}): requests a second`,
      range(ours, 'rate', 0),
      range(sirv, 'rate', 0),
      ratio(m(ours, 'rate'), m(sirv, 'rate')),
      `≥ sirv's: ${verdict(m(ours, 'rate') >= m(sirv, 'rate'))}`,
    ],
    [
      `${what} (${paths[what]}): p99 latency, ms`,
      range(ours, 'p99', 0),
      range(sirv, 'p99', 0),
      ratio(m(ours, 'p99'), m(sirv, 'p99')),
      `≤ sirv's: ${verdict(m(ours, 'p99') <= m(sirv, 'p99'))}`,
    ],
    [
      `${what} (${paths[what]}): median latency, ms`,
      range(ours, 'p50', 0),
      range(sirv, 'p50', 0),
      ratio(m(ours, 'p50'), m(sirv, 'p50')),
      '',
    ],
    [
      `${what} (${paths[what]}): bytes a response, headers included`,
      range(ours, 'bytes', 0),
      range(sirv, 'bytes', 0),
      '',
      '',
    ],
    [
      `${what} (${paths[what]}): requests failed or unanswered`,
      String(seen[ours].reduce((a, e) => a + e.failed + (requests - e.done), 0)),
      String(seen[sirv].reduce((a, e) => a + e.failed + (requests - e.done), 0)),
      '',
      '',
    ],
  );
}
const text = [
  `### The server under load (floor: sirv on the same files)`,
  markdownTable([['figure', 'ours (median (min–max))', 'sirv', 'ratio', 'target'], ...rows]),
  `${rounds} rounds of ${requests} GETs over ${connections} keep-alive connections (autocannon, Accept-Encoding as Chromium sends it) on each address, ours and sirv in turn, both on 127.0.0.1 in their own processes, serving ${root}. Machine load (1-minute average) ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end, on ${availableParallelism()} cores.`,
].join('\n\n');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'serve-load.md'), `${text}\n`);
console.log(text);
