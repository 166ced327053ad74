// Starts scripts/serve.mjs on a free port for a test or the benchmark, and tells its address.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serveScript = fileURLToPath(new URL('./serve.mjs', import.meta.url));

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
// A test that times out never reaches its own close(); its worker still exits, and takes
// every server it started along.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Ends `child` when this process exits, if it has not ended first.
 * @param {import('node:child_process').ChildProcess} child
 */
export function endWithThisProcess(child) {
  running.add(child);
  child.once('exit', () => running.delete(child));
}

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
  endWithThisProcess(server);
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
