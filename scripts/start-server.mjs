// Starts scripts/serve.mjs on a free port for a test or the benchmark, and tells its address.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serveScript = fileURLToPath(new URL('./serve.mjs', import.meta.url));

/**
 * @param {{ root?: string, base?: string, https?: boolean, host?: string, env?: Record<string, string>, script?: string, args?: string[] }} [options]
 *   `script` and `args` start another server that prints its address the same way.
 * @returns {Promise<{ url: string, printed: () => string, close: () => Promise<void> }>}
 */
export function startServer({ root, base, https, host, env, script, args } = {}) {
  const options = args ?? ['--port', '0', '--host', host ?? '127.0.0.1'];
  if (root && !args) options.push('--root', root);
  if (base) options.push('--base', base);
  if (https) options.push('--https');
  const server = spawn(process.execPath, [script ?? serveScript, ...options], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise((done) => server.once('exit', done));
  const close = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill();
    await exited;
  };
  let printed = '';
  return new Promise((resolve, reject) => {
    server.stdout.on('data', (/** @type {Buffer} */ chunk) => {
      const before = printed;
      printed += chunk;
      const found = /on this machine:\s+(https?:\/\/\S+)/.exec(printed);
      if (found && !/on this machine:/.test(before))
        resolve({ url: found[1], printed: () => printed, close });
    });
    exited.then((code) =>
      reject(new Error(`${script ?? 'serve.mjs'} exited (${code}) before it listened`)),
    );
  });
}
