// Debian's nginx as a test's own process: on a free loopback port, with the config the build
// renders pointing at dist/, all its files in a temporary folder.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { renderNginx } from '../scripts/deploy-config.mjs';
import { endWithThisProcess } from '../scripts/start-server.mjs';

export function findNginx(): string | null {
  for (const path of [process.env.NGINX_PATH, '/usr/sbin/nginx']) {
    if (!path) continue;
    try {
      execFileSync(path, ['-v'], { stdio: 'ignore' });
      return path;
    } catch {
      // not there; try the next
    }
  }
  return null;
}

export const nginxMissing =
  'No nginx found: set NGINX_PATH, or Debian: apt-get install -y nginx (.ci/run installs it).';

/** Debian's brotli module for nginx (libnginx-mod-http-brotli-static), or null. */
export function findBrotliModule(): string | null {
  const path = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
  return existsSync(path) ? path : null;
}

export const brotliMissing =
  'No nginx brotli module: Debian: apt-get install -y libnginx-mod-http-brotli-static (.ci/run installs it).';

/** A port nothing listens on now (nginx cannot take port 0 and tell which it got). */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

const answers = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

/** What the site the app joins under a sub-path serves of its own, and marks its answers with. */
export const otherSite = { page: 'the other site', header: 'x-other-site' };

/**
 * Starts nginx serving `dist` under `base` with the config deploy-config.mjs renders; its pid
 * file, logs and temporary files in a folder. Under a sub-path that config is included in the
 * server of another site, with the habits of one: its own headers, a single-page fallback for
 * every address, and a lifetime for scripts and pictures by a regex location. `brotli`: with
 * the brotli module, sending the .br copies.
 */
export async function startNginx(base: '/' | '/bmi/', dist = 'dist', { brotli = false } = {}) {
  const nginx = findNginx();
  if (!nginx) throw new Error(nginxMissing);
  const brotliModule = brotli ? findBrotliModule() : null;
  if (brotli && !brotliModule) throw new Error(brotliMissing);
  for (let attempt = 1; ; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'bmi-nginx-'));
    // Under a sub-path the files sit in that folder of the root, as a host has them.
    let root = resolve(dist);
    if (base !== '/') {
      root = join(dir, 'www');
      mkdirSync(root);
      symlinkSync(resolve(dist), join(root, base.replaceAll('/', '')));
      writeFileSync(join(root, 'index.html'), otherSite.page);
    }
    const port = await freePort();
    const listen = `127.0.0.1:${port}`;
    const app = renderNginx({ base, root, listen, brotli });
    const mark = `add_header ${otherSite.header} "1" always;`;
    writeFileSync(
      join(dir, 'server.conf'),
      base === '/'
        ? app
        : [
            'server {',
            `    listen ${listen};`,
            `    root ${root};`,
            `    ${mark}`,
            '    location / {',
            '        try_files $uri /index.html;',
            '    }',
            '    location ~* \\.(js|css|png|svg|jpe?g|webmanifest)$ {',
            `        ${mark}`,
            '        expires 7d;',
            '        try_files $uri /index.html;',
            '    }',
            `    include ${join(dir, 'app.conf')};`,
            '}',
            '',
          ].join('\n'),
    );
    writeFileSync(join(dir, 'app.conf'), app);
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `    ${kind}_temp_path ${join(dir, kind)};`,
    );
    const log = join(dir, 'error.log');
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        ...(brotliModule ? [`load_module ${brotliModule};`] : []),
        // one process, in the foreground, as whoever runs the test: it is the test's child
        'daemon off;',
        'master_process off;',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${log} warn;`,
        'events { worker_connections 256; }',
        'http {',
        '    access_log off;',
        ...temp,
        `    include ${join(dir, 'server.conf')};`,
        '}',
        '',
      ].join('\n'),
    );
    const child: ChildProcess = spawn(
      nginx,
      ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', log],
      {
        stdio: 'ignore',
      },
    );
    endWithThisProcess(child);
    let ended = false;
    const exited = new Promise<void>((done) =>
      child.once('exit', () => {
        ended = true;
        done();
      }),
    );
    const close = async () => {
      if (!ended) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    };
    const until = Date.now() + 10_000;
    let up = false;
    while (!ended && !up && Date.now() < until) {
      up = await answers(port);
      if (!up) await new Promise((r) => setTimeout(r, 50));
    }
    if (up && !ended) return { url: `http://127.0.0.1:${port}${base}`, close };
    const said = readFileSync(log, 'utf8');
    await close();
    // Another process may have taken the port between the probe and nginx's bind.
    if (attempt >= 3) throw new Error(`nginx did not start: ${said}`);
  }
}
