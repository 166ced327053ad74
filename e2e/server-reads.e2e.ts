// The server reading a file that changes under it: it answers with the file as it is now, and
// goes on answering.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startServer } from '../scripts/start-server.mjs';

/** A GET that fails loudly when no answer has come in `ms`: a server stuck in a read. */
function get(url: string, ms = 10_000): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.setTimeout(ms, () => req.destroy(new Error(`no answer to ${url} in ${ms} ms`)));
    req.on('error', reject).end();
  });
}

test('a file that shrinks while it is read is served as it is now, and the server goes on', async () => {
  test.skip(process.platform !== 'linux', 'the hook names files through /proc');
  const root = mkdtempSync(join(tmpdir(), 'bmi-shrink-'));
  // small enough to be read whole and kept, as every file of the app is
  const size = 64 * 1024;
  writeFileSync(join(root, 'shrinks.txt'), Buffer.alloc(size, 'a'));
  writeFileSync(join(root, 'other.txt'), 'still here');
  const hook = fileURLToPath(new URL('./shrink-on-read.mjs', import.meta.url));
  const server = await startServer({
    root,
    env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${hook}` },
  });
  try {
    const answer = await get(`${server.url}shrinks.txt`);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(Buffer.alloc(size / 2, 'a'))).toBe(true);
    const other = await get(`${server.url}other.txt`);
    expect([other.status, other.body.toString()]).toEqual([200, 'still here']);
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
