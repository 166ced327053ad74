// sirv on a folder, as the load benchmark's yardstick: its production mode (the folder's files
// listed once at start), with the .br and .gz copies the build writes. It prints its address
// the way scripts/serve.mjs does, so the same starter reads it.
// Usage: node bench/sirv-server.mjs FOLDER
import { createServer } from 'node:http';
import sirv from 'sirv';

const [root] = process.argv.slice(2);
if (!root) {
  console.error('Usage: node bench/sirv-server.mjs FOLDER');
  process.exit(2);
}
const serve = sirv(root, { etag: true, brotli: true, gzip: true });
const server = createServer((req, res) => serve(req, res));
server.listen(0, '127.0.0.1', () => {
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`  on this machine:  http://localhost:${port}/`);
});
