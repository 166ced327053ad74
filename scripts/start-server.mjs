// Starts scripts/serve.mjs on a free port for a test or the benchmark, and tells its address.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serveScript = fileURLToPath(new URL('./serve.mjs', import.meta.url));

/**
 * @param {{ root?: string, base?: string }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function startServer({ root, base } = {}) {
  const args = ['--port', '0', '--host', '127.0.0.1'];
  if (root) args.push('--root', root);
  if (base) args.push('--base', base);
  const server = spawn(process.execPath, [serveScript, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => server.once('exit', done));
  const close = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let printed = '';
    server.stdout.on('data', (chunk) => {
      printed += chunk;
      const found = /on this machine:\s+(http:\/\/\S+)/.exec(printed);
      if (found) resolve({ url: found[1], close });
    });
    exited.then((code) => reject(new Error(`serve.mjs exited (${code}) before it listened`)));
  });
}
