// A phone on the same network, as far as one machine can show it: the app opened by this
// machine's name (Chromium maps it here, nothing leaves the machine), over `serve.mjs --https`
// with the local authority trusted by this browser alone, and over plain HTTP; and what else
// that authority's key can vouch for: nothing.
import 'reflect-metadata';
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import * as x509 from '@peculiar/x509';
import { type BrowserContext, chromium, devices, expect, type Page, test } from '@playwright/test';
import { findChromium } from '../scripts/browser.mjs';
import { machineNames } from '../scripts/local-ca.mjs';
import { startServer } from '../scripts/start-server.mjs';
import { calculate, expectResult, inputScreen } from './helpers';
import { install } from './host-checks';

// the page's Web Crypto, which Node has too, for the types x509 takes
const webcrypto = globalThis.crypto;
x509.cryptoProvider.set(webcrypto);

/** A name that is not localhost and is nothing of this machine's. */
const name = 'bmi-phone.test';
/** The name a phone on the network opens the app by: its .local one, where it has one. */
const { dns: machineDns } = machineNames();
const machineName =
  machineDns.find((n) => n.endsWith('.local')) ??
  machineDns.find((n) => n !== 'localhost') ??
  'localhost';
const foreignName = 'accounts.example.com';
const day = 24 * 60 * 60 * 1000;

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'bmi-phone-'));
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A browser of its own (not incognito, where nothing installs) that finds `name`, this
 * machine's name and `foreignName` here, and trusts the certificate authority `trusted`: added
 * to the NSS database of a home of its own, as a user adds one on Linux.
 */
async function phoneBrowser(trusted?: string) {
  const home = mkdtempSync(join(dir, 'home-'));
  if (trusted) {
    const db = join(home, '.pki', 'nssdb');
    mkdirSync(db, { recursive: true });
    const certutil = (...args: string[]) => {
      const run = spawnSync('certutil', ['-d', `sql:${db}`, ...args], { encoding: 'utf8' });
      if (run.error) throw new Error('certutil is missing (Debian: apt-get install libnss3-tools)');
      if (run.status !== 0) throw new Error(`certutil ${args.join(' ')}: ${run.stderr}`);
    };
    certutil('-N', '--empty-password');
    certutil('-A', '-t', 'C,,', '-n', 'BMI Calculator test authority', '-i', trusted);
  }
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const map = [name, machineName, foreignName].map((n) => `MAP ${n} 127.0.0.1`).join(',');
  return chromium.launchPersistentContext(mkdtempSync(join(dir, 'profile-')), {
    ...phone,
    executablePath: findChromium() ?? undefined,
    args: [`--host-resolver-rules=${map}`],
    env: { ...process.env, HOME: home },
  });
}

const byName = (url: string, host: string) => {
  const u = new URL(url);
  u.hostname = host;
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

/** The certificate a TLS server on `url` shows, checked against `caPem` on the way. */
function peerCertificate(url: string, caPem: string) {
  return new Promise<X509Certificate>((done, fail) => {
    const socket = connect(
      { host: '127.0.0.1', port: Number(new URL(url).port), ca: caPem, servername: 'localhost' },
      () => {
        done(new X509Certificate(socket.getPeerCertificate().raw));
        socket.end();
      },
    );
    socket.once('error', fail);
  });
}

/** OpenSSL's verdict on a server's certificate against the authority in `caFile`. */
function opensslVerify(caFile: string, certPem: string) {
  const run = spawnSync('openssl', ['verify', '-purpose', 'sslserver', '-CAfile', caFile], {
    input: certPem,
    encoding: 'utf8',
  });
  if (run.error) throw new Error('openssl is missing (Debian: apt-get install openssl)');
  return run.status === 0
    ? 'OK'
    : (/error \d+ at \d+ depth lookup: (.*)/.exec(run.stderr)?.[1] ?? run.stderr);
}

const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const pem = (label: string, der: ArrayBuffer) =>
  `-----BEGIN ${label}-----\n${Buffer.from(der).toString('base64')}\n-----END ${label}-----\n`;

/** The authority in `folder`, as files: its certificate and its key. */
async function authorityIn(folder: string) {
  const cert = new x509.X509Certificate(readFileSync(join(folder, 'authority.crt'), 'utf8'));
  const key = await webcrypto.subtle.importKey(
    'pkcs8',
    Buffer.from(
      readFileSync(join(folder, 'authority-key.pem'), 'utf8').replace(/-----[^-]+-----|\s/g, ''),
      'base64',
    ),
    algorithm,
    false,
    ['sign'],
  );
  return { cert, key };
}

/** A server certificate for `names` that whoever holds the authority's key could sign. */
async function signedWith(folder: string, cn: string, names: x509.JsonGeneralNames) {
  const ca = await authorityIn(folder);
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: '01',
    subject: `CN=${cn}`,
    issuer: ca.cert.subject,
    notBefore: new Date(now - day),
    notAfter: new Date(now + 30 * day),
    publicKey: keys.publicKey,
    signingKey: ca.key,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      ...(names.length ? [new x509.SubjectAlternativeNameExtension(names)] : []),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
    ],
  });
  return {
    cert: `${cert.toString('pem')}\n${ca.cert.toString('pem')}\n`,
    key: pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)),
  };
}

/** The authority a server started on `folder` makes or keeps, and what the server printed. */
async function runOn(folder: string) {
  const server = await startServer({ https: true, env: { BMI_CA_DIR: folder } });
  const caPem = readFileSync(join(folder, 'authority.crt'), 'utf8');
  const leaf = await peerCertificate(server.url, caPem);
  await server.close();
  return {
    printed: server.printed(),
    caPem,
    keyPem: readFileSync(join(folder, 'authority-key.pem'), 'utf8'),
    leaf,
  };
}

test('the local authority signs for this machine, .local names and private addresses alone', async () => {
  const folder = join(dir, 'bounded');
  const { printed, caPem, leaf } = await runOn(folder);
  const caFile = join(folder, 'authority.crt');

  // Kept from others, and lives a year or two.
  expect(statSync(folder).mode & 0o777).toBe(0o700);
  expect(statSync(join(folder, 'authority-key.pem')).mode & 0o777).toBe(0o600);
  const ca = new X509Certificate(caPem);
  const years = (Date.parse(ca.validTo) - Date.parse(ca.validFrom)) / (365 * day);
  expect(years).toBeGreaterThanOrEqual(1);
  expect(years).toBeLessThan(2.01);

  // The server's own certificate: a server's alone, for 90 days, with every name of this
  // machine the authority may sign for, and it says which it left out.
  expect(opensslVerify(caFile, leaf.toString())).toBe('OK');
  expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
  expect((Date.parse(leaf.validTo) - Date.now()) / day).toBeLessThanOrEqual(90);
  const leftOut =
    /Left out of the certificate, outside what the authority signs for: (.*)\.$/m
      .exec(printed)?.[1]
      .split(', ') ?? [];
  const { dns, ips } = machineNames();
  expect(dns.filter((n) => !leaf.checkHost(n))).toEqual(leftOut.filter((n) => dns.includes(n)));
  expect(ips.filter((ip) => !leaf.checkIP(ip))).toEqual(leftOut.filter((n) => ips.includes(n)));
  for (const n of ['localhost', machineName, '127.0.0.1', '::1']) expect(leftOut).not.toContain(n);

  // What a copy of the key could sign: only what names this machine.
  const bare = hostname().split('.')[0];
  const refused = 'permitted subtree violation';
  const cases: [what: string, cn: string, names: x509.JsonGeneralNames, verdict: string][] = [
    ['another site', foreignName, [{ type: 'dns', value: foreignName }], refused],
    [
      'a site named like localhost',
      'x',
      [{ type: 'dns', value: 'localhost.example.com' }],
      refused,
    ],
    ['a name ending in "local" with no dot', 'x', [{ type: 'dns', value: 'notlocal' }], refused],
    ['a site named by its subject alone', foreignName, [], refused],
    ['a public address', 'x', [{ type: 'ip', value: '8.8.8.8' }], refused],
    ['an address just past a private range', 'x', [{ type: 'ip', value: '172.32.0.1' }], refused],
    ['a public IPv6 address', 'x', [{ type: 'ip', value: '2001:4860:4860::8888' }], refused],
    [
      'this machine and another site',
      'x',
      [
        { type: 'dns', value: 'localhost' },
        { type: 'dns', value: foreignName },
      ],
      refused,
    ],
    // A bare host name as a constraint would take all of a top-level domain.
    [
      "a site under this machine's bare name",
      'x',
      [{ type: 'dns', value: `accounts.${bare}` }],
      refused,
    ],
    ['a phone-reachable name', 'x', [{ type: 'dns', value: 'laptop.local' }], 'OK'],
    ['a home network address', 'x', [{ type: 'ip', value: '192.168.1.20' }], 'OK'],
    ['an office network address', 'x', [{ type: 'ip', value: '10.20.30.40' }], 'OK'],
    ['a local IPv6 address', 'x', [{ type: 'ip', value: 'fd12:3456::1' }], 'OK'],
  ];
  const verdicts = [];
  for (const [what, cn, names] of cases)
    verdicts.push([what, opensslVerify(caFile, (await signedWith(folder, cn, names)).cert)]);
  expect(verdicts).toEqual(cases.map(([what, , , verdict]) => [what, verdict]));
});

/** An authority made elsewhere, as an earlier version made it or one about to end. */
async function oldAuthority(
  folder: string,
  { days, bounds }: { days: number; bounds?: x509.Extension },
) {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=BMI Calculator local authority (old), O=BMI Calculator development',
    notBefore: new Date(now - day),
    notAfter: new Date(now + days * day),
    keys,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      ...(bounds ? [bounds] : []),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  writeFileSync(
    join(folder, 'authority-key.pem'),
    pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)),
    { mode: 0o600 },
  );
  writeFileSync(join(folder, 'authority.crt'), cert.toString('pem'));
  return new X509Certificate(cert.toString('pem')).fingerprint256;
}

test('an authority that may not go on is replaced, saying how to remove it; a sound one is kept', async () => {
  // five servers started in turn, each making or checking keys: seconds each on a busy machine
  test.setTimeout(90_000);
  const sound = await runOn(join(dir, 'sound'));
  const bounds = new x509.X509Certificate(sound.caPem).extensions.find(
    (e) => e.type === '2.5.29.30',
  );
  expect(bounds?.critical).toBe(true);
  const olds = [
    { what: 'unbounded, for ten years', days: 3650, said: 'could sign for any site' },
    { what: 'bounded, ending in a month', days: 30, bounds, said: 'ends on' },
  ];
  for (const { what, days, bounds, said } of olds) {
    const folder = join(dir, `old-${days}`);
    const fingerprint = await oldAuthority(folder, { days, bounds });
    const oldKey = readFileSync(join(folder, 'authority-key.pem'), 'utf8');
    const first = await runOn(folder);
    for (const line of [
      said,
      'Remove the old one from the phone',
      fingerprint,
      'Android:',
      'iPhone:',
      '(made just now)',
    ])
      expect(first.printed, what).toContain(line);
    expect(first.keyPem, what).not.toBe(oldKey);
    expect(statSync(join(folder, 'authority-key.pem')).mode & 0o777).toBe(0o600);
    expect(new X509Certificate(first.caPem).fingerprint256).not.toBe(fingerprint);
    expect(opensslVerify(join(folder, 'authority.crt'), first.leaf.toString()), what).toBe('OK');
    const foreign = await signedWith(folder, foreignName, [{ type: 'dns', value: foreignName }]);
    expect(opensslVerify(join(folder, 'authority.crt'), foreign.cert), what).toBe(
      'permitted subtree violation',
    );

    // The next run keeps it, and says nothing of a replacement.
    const second = await runOn(folder);
    expect([second.caPem, second.keyPem], what).toEqual([first.caPem, first.keyPem]);
    expect(second.printed).not.toContain('Remove the old one');
    expect(second.printed).not.toContain('made just now');
  }
});

test('over --https the app installs and then works with the server stopped', async () => {
  test.setTimeout(60_000);
  const authority = join(dir, 'authority');
  const server = await startServer({ https: true, env: { BMI_CA_DIR: authority } });
  const printed = server.printed();
  const certFile = join(authority, 'authority.crt');
  // A site that whoever copies the authority's key could set up.
  const foreign = await signedWith(authority, foreignName, [{ type: 'dns', value: foreignName }]);
  const impostor = createServer(foreign, (_, res) => res.end('<h1>Sign in</h1>'));
  await new Promise<void>((done) => impostor.listen(0, '127.0.0.1', done));
  try {
    for (const line of ['Android:', 'iPhone:', certFile]) expect(printed).toContain(line);
    const context = await phoneBrowser(certFile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const url = byName(server.url, machineName);
      await install(page, url);
      const { port } = new URL(server.url);
      const facts = {
        origin: await page.evaluate(() => location.origin),
        secure: await page.evaluate(() => window.isSecureContext),
        controlled: await page.evaluate(() => !!navigator.serviceWorker.controller),
        ...(await installability(context, page)),
      };
      expect(facts).toMatchObject({
        origin: `https://${machineName}:${port}`,
        secure: true,
        controlled: true,
        errors: [],
        manifest: { errors: [], url: `${url}manifest.webmanifest` },
      });
      console.log(
        `${facts.origin}: secure context ${facts.secure}, service worker in control ${facts.controlled}, installability errors ${JSON.stringify(facts.errors)}, manifest ${facts.manifest.url} read with ${facts.manifest.errors.length} errors`,
      );

      // Trusted for this machine's own names, and nothing else.
      const other = await context.newPage();
      const address = impostor.address();
      const impostorURL = `https://${foreignName}:${typeof address === 'object' && address?.port}/`;
      const refusal = await other.goto(impostorURL).then(
        () => 'loaded',
        (e: Error) => /net::ERR_CERT_\w+/.exec(e.message)?.[0] ?? e.message,
      );
      expect(refusal).toMatch(/^net::ERR_CERT_/);
      console.log(`${impostorURL}, signed with the authority's key: ${refusal}`);
      await other.close();

      // Offline starts ask for nothing the worker lacks (Chromium fetches the manifest's icon on
      // every start, outside incognito). The one thing that goes to the network is the worker's
      // check for a new script, made when the browser likes: it fails, and the worker stays.
      const updateCheck = /\/sw\.js(\?|$)/;
      const failed: string[] = [];
      context.on('console', (m) => {
        if (m.type() === 'error' && !updateCheck.test(m.location().url)) failed.push(m.text());
      });
      context.on('requestfailed', (r) => {
        if (!updateCheck.test(r.url())) failed.push(`${r.url()}: ${r.failure()?.errorText}`);
      });
      await server.close();
      await page.reload();
      await usable(page);
      const cold = await context.newPage();
      const icon = new Promise<void>((done) => {
        const seen = (r: { url(): string }) => /icon-\d+\.png$/.test(r.url()) && done();
        context.on('requestfinished', seen);
        context.on('requestfailed', seen);
      });
      await cold.goto(url);
      await usable(cold);
      // fetched once the page is idle
      await icon;
      // the update check, made now rather than left to chance
      const checked = await cold.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const outcome = await registration?.update().then(
          () => 'updated',
          (e: Error) => `failed: ${e.name}`,
        );
        return { outcome, controlled: !!navigator.serviceWorker.controller };
      });
      expect(checked).toEqual({ outcome: 'failed: TypeError', controlled: true });
      await cold.reload();
      await usable(cold);
      expect(failed).toEqual([]);
      console.log(
        `${url} with the server stopped: a reload and a new tab both work, with no failed load; the worker's update check ${checked.outcome}, and it stays`,
      );
    } finally {
      await context.close();
    }
  } finally {
    impostor.close();
    await server.close();
  }
});

test('over plain HTTP by that name the page works online, and the server says why no more', async () => {
  // on every interface, as `npm start` listens, so that it prints its network addresses
  const server = await startServer({ host: '0.0.0.0' });
  const context = await phoneBrowser();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(byName(server.url, name));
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
