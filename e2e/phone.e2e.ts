// A phone on the same network, as far as one machine can show it: the app opened by a name that
// is not localhost (Chromium maps it to this machine, nothing leaves it), over `serve.mjs
// --https` with the local authority trusted by this browser alone, and over plain HTTP.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { type BrowserContext, chromium, devices, expect, type Page, test } from '@playwright/test';
import { findChromium } from '../scripts/browser.mjs';
import { machineNames } from '../scripts/local-ca.mjs';
import { startServer } from '../scripts/start-server.mjs';
import { calculate, expectResult, inputScreen } from './helpers';
import { install } from './host-checks';

const name = 'bmi-phone.test';

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'bmi-phone-'));
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A browser of its own (not incognito, where nothing installs) that finds `name` here. */
async function phoneBrowser(args: string[] = []) {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  return chromium.launchPersistentContext(mkdtempSync(join(dir, 'profile-')), {
    ...phone,
    executablePath: findChromium() ?? undefined,
    args: [`--host-resolver-rules=MAP ${name} 127.0.0.1`, ...args],
  });
}

const byName = (url: string) => {
  const u = new URL(url);
  u.hostname = name;
  return u.href;
};

async function usable(page: Page) {
  await expect(inputScreen(page).calculate).toBeVisible();
  await calculate(page);
  await expectResult(page, 'Underweight', '16.00');
}

/** What Chromium says stands between the page and an install, with the manifest it read. */
async function installability(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const manifest = await cdp.send('Page.getAppManifest');
  await cdp.detach();
  return { errors: installabilityErrors.map((e) => e.errorId), manifest };
}

test('over --https the app installs and then works with the server stopped', async () => {
  test.setTimeout(60_000);
  const authority = join(dir, 'authority');
  const server = await startServer({ https: true, env: { BMI_CA_DIR: authority } });
  const printed = server.printed();
  try {
    // Made once, in the folder it was given, its key readable by its user alone.
    const certFile = join(authority, 'authority.crt');
    const caPem = readFileSync(certFile, 'utf8');
    expect(statSync(join(authority, 'authority-key.pem')).mode & 0o777).toBe(0o600);
    for (const line of ['Android:', 'iPhone:', certFile]) expect(printed).toContain(line);

    // The certificate fits every name and address of this machine, signed by the authority.
    const { port } = new URL(server.url);
    const leaf = await new Promise<X509Certificate>((done, fail) => {
      const socket = connect(
        { host: '127.0.0.1', port: Number(port), ca: caPem, servername: 'localhost' },
        () => {
          done(new X509Certificate(socket.getPeerCertificate().raw));
          socket.end();
        },
      );
      socket.once('error', fail);
    });
    const ca = new X509Certificate(caPem);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    const { dns, ips } = machineNames();
    expect(dns.filter((n) => !leaf.checkHost(n))).toEqual([]);
    expect(ips.filter((ip) => !leaf.checkIP(ip))).toEqual([]);

    // This browser alone trusts the authority, by the hash of its public key.
    const spki = createHash('sha256')
      .update(ca.publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64');
    const context = await phoneBrowser([`--ignore-certificate-errors-spki-list=${spki}`]);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const url = byName(server.url);
      await install(page, url);
      const facts = {
        origin: await page.evaluate(() => location.origin),
        secure: await page.evaluate(() => window.isSecureContext),
        controlled: await page.evaluate(() => !!navigator.serviceWorker.controller),
        ...(await installability(context, page)),
      };
      expect(facts).toMatchObject({
        origin: `https://${name}:${port}`,
        secure: true,
        controlled: true,
        errors: [],
        manifest: { errors: [], url: `${url}manifest.webmanifest` },
      });
      console.log(
        `${facts.origin}: secure context ${facts.secure}, service worker in control ${facts.controlled}, installability errors ${JSON.stringify(facts.errors)}, manifest ${facts.manifest.url} read with ${facts.manifest.errors.length} errors`,
      );

      // Offline starts ask for nothing the worker lacks (Chromium fetches the manifest's icon on
      // every start, outside incognito).
      const failed: string[] = [];
      context.on('console', (m) => m.type() === 'error' && failed.push(m.text()));
      context.on('requestfailed', (r) => failed.push(`${r.url()}: ${r.failure()?.errorText}`));
      await server.close();
      await page.reload();
      await usable(page);
      const cold = await context.newPage();
      await cold.goto(url);
      await usable(cold);
      // the manifest's icon is fetched once the page is idle
      await cold.waitForTimeout(1000);
      expect(failed).toEqual([]);
      console.log(
        `${url} with the server stopped: a reload and a new tab both work, with no failed load`,
      );
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
  }
});

test('over plain HTTP by that name the page works online, and the server says why no more', async () => {
  // on every interface, as `npm start` listens, so that it prints its network addresses
  const server = await startServer({ host: '0.0.0.0' });
  const context = await phoneBrowser();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(byName(server.url));
    expect(
      await page.evaluate(() => [window.isSecureContext, 'serviceWorker' in navigator]),
    ).toEqual([false, false]);
    await usable(page);
    const warning = server
      .printed()
      .split('\n')
      .find((line) => line.includes('HTTPS'));
    expect(warning).toMatch(/install and offline only over HTTPS or on localhost/);
    expect(warning).toContain('--https');
    expect(warning).toContain('adb reverse');
    console.log(`the server printed: ${warning?.trim()}`);
  } finally {
    await context.close();
    await server.close();
  }
});
