// Loaded into the server (node --import) by server-reads.e2e.ts: the first read of a file named
// shrinks.txt finds it cut to half its size, as a deploy rewriting it under the server would,
// between the server's stat of the open file and its read.
import fs, { readlinkSync, truncateSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const readSync = fs.readSync;
let cut = false;
/** @type {(fd: number, ...rest: unknown[]) => number} */
function shrinkingReadSync(fd, ...rest) {
  const path = readlinkSync(`/proc/self/fd/${fd}`);
  if (!cut && path.endsWith('/shrinks.txt')) {
    cut = true;
    truncateSync(path, fs.fstatSync(fd).size / 2);
  }
  return Reflect.apply(readSync, fs, [fd, ...rest]);
}
fs.readSync = /** @type {typeof fs.readSync} */ (shrinkingReadSync);
syncBuiltinESMExports();
