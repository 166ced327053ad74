// The local certificate authority that `serve.mjs --https` signs its certificates with, made
// once per user outside the project (a phone trusts it once, and every later certificate with
// it). Its name constraints let it sign for this machine's names, `.local` names and private
// addresses alone, so that its key, copied, cannot vouch for any other site. BMI_CA_DIR names
// another folder (the tests' own).
import 'reflect-metadata';
import { createPublicKey, X509Certificate as NodeCertificate, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { homedir, hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

// The global Web Crypto is node:crypto's webcrypto, typed as the DOM's, as @peculiar/x509 expects.
const { subtle } = globalThis.crypto;
x509.cryptoProvider.set(globalThis.crypto);

const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const day = 24 * 60 * 60 * 1000;
const authorityDays = 2 * 365;
// well under the 825 days iOS takes from an authority a user added
const leafDays = 90;

/**
 * What an authority may sign for: DNS names (each with the names below it) and address ranges.
 * @typedef {{ dns: string[], ip: string[] }} Permitted
 */

/** Loopback, private and link-local ranges: addresses no other site can have. */
const privateRanges = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
];

/**
 * What a new authority may sign for: localhost, any name under `.local` (a DNS constraint takes
 * the names below it too), this machine's full name where it has dots, and the private ranges.
 * A bare host name is left out: as a constraint it would take a whole top-level domain (a machine
 * named "dev" or "app"), and a phone finds the machine by its .local name anyway.
 * @returns {Permitted}
 */
function permittedNow() {
  const host = hostname().toLowerCase();
  const full = host.includes('.') && !host.endsWith('.local') ? [host] : [];
  return { dns: ['localhost', 'local', ...full], ip: privateRanges };
}

/**
 * The names an authority's certificate permits, or null when it sets no bound.
 * @param {x509.X509Certificate} cert
 * @returns {Permitted | null}
 */
function permittedBy(cert) {
  const extension = cert.extensions.find((e) => e.type === id_ce_nameConstraints);
  if (!extension?.critical) return null;
  const { permittedSubtrees } = AsnConvert.parse(extension.value, NameConstraints);
  const bases = [...(permittedSubtrees ?? [])].map((t) => t.base);
  const dns = bases.flatMap((b) => (b.dNSName ? [b.dNSName.toLowerCase()] : []));
  const ip = bases.flatMap((b) => (b.iPAddress ? [b.iPAddress] : []));
  return dns.length && ip.length ? { dns, ip } : null;
}

/**
 * Whether a certificate's name of `type` is inside `permitted`.
 * @param {Permitted} permitted
 * @param {'dns' | 'ip'} type
 * @param {string} value
 * @returns {boolean}
 */
function permits(permitted, type, value) {
  if (type === 'dns') {
    const name = value.toLowerCase();
    return permitted.dns.some((base) => name === base || name.endsWith(`.${base}`));
  }
  /** @param {string} address */
  const family = (address) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');
  const ranges = new BlockList();
  for (const range of permitted.ip) {
    const [address, prefix] = range.split('/');
    ranges.addSubnet(address, Number(prefix), family(address));
  }
  return ranges.check(value, family(value));
}

/** @param {Permitted} permitted */
const nameConstraints = (permitted) =>
  new x509.Extension(
    id_ce_nameConstraints,
    true,
    AsnConvert.serialize(
      new NameConstraints({
        permittedSubtrees: new GeneralSubtrees([
          ...permitted.dns.map(
            (dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) }),
          ),
          ...permitted.ip.map(
            (iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) }),
          ),
        ]),
      }),
    ),
  );

/** @returns {string} */
export function authorityFolder() {
  const data = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return process.env.BMI_CA_DIR || join(data, 'bmi-calculator', 'authority');
}

/**
 * @param {string} label
 * @param {ArrayBuffer} der
 */
const pem = (label, der) =>
  `-----BEGIN ${label}-----\n${Buffer.from(der)
    .toString('base64')
    .replace(/.{64}/g, '$&\n')
    .replace(/\n?$/, '\n')}-----END ${label}-----\n`;

/** @param {string} text */
const fromPem = (text) => Buffer.from(text.replace(/-----[^-]+-----|\s/g, ''), 'base64');

// A positive 128-bit serial, as certificate rules ask.
const serial = () => {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
};

/**
 * Writes `text` whole or not at all, with `mode` from the start.
 * @param {string} path
 * @param {string} text
 * @param {number} mode
 */
function writeAtomically(path, text, mode) {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode, flag: 'wx' });
  renameSync(temporary, path);
}

/** @param {x509.X509Certificate} cert */
const fingerprintOf = (cert) => new NodeCertificate(cert.toString('pem')).fingerprint256;

/**
 * What an authority already made may sign for when it may go on, else why it must give way to
 * a new one.
 * @param {x509.X509Certificate} cert
 * @param {string} keyPem
 * @returns {{ permitted: Permitted } | { fault: string }}
 */
function standingOf(cert, keyPem) {
  const permitted = permittedBy(cert);
  if (!permitted) return { fault: 'could sign for any site' };
  // A certificate must not outlive the authority that signed it.
  if (cert.notAfter.getTime() - Date.now() < leafDays * day)
    return { fault: `ends on ${cert.notAfter.toISOString().slice(0, 10)}` };
  const spki = createPublicKey(keyPem).export({ type: 'spki', format: 'der' });
  if (!spki.equals(Buffer.from(cert.publicKey.rawData))) return { fault: 'does not match its key' };
  return { permitted };
}

/**
 * The authority's certificate and key, made the first time, and made anew (its key replaced)
 * when the one there may not go on.
 */
async function authority() {
  const folder = authorityFolder();
  const keyFile = join(folder, 'authority-key.pem');
  const certFile = join(folder, 'authority.crt');
  /** @type {{ fault: string, subject: string, fingerprint: string } | null} */
  let replaced = null;
  if (existsSync(keyFile) && existsSync(certFile)) {
    const cert = new x509.X509Certificate(readFileSync(certFile, 'utf8'));
    const keyPem = readFileSync(keyFile, 'utf8');
    const standing = standingOf(cert, keyPem);
    if ('permitted' in standing) {
      const key = await subtle.importKey('pkcs8', fromPem(keyPem), algorithm, false, ['sign']);
      return { cert, key, certFile, permitted: standing.permitted, created: false, replaced };
    }
    replaced = { fault: standing.fault, subject: cert.subject, fingerprint: fingerprintOf(cert) };
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const keys = await subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const now = Date.now();
  const permitted = permittedNow();
  const made = new Date(now).toISOString().slice(0, 10);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    // Dated, so that a phone's list tells it from one it replaces.
    name: `CN=BMI Calculator local authority (${hostname()} ${made}), O=BMI Calculator development`,
    notBefore: new Date(now - day),
    notAfter: new Date(now + authorityDays * day),
    keys,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      nameConstraints(permitted),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // The key first, readable by this user alone; a certificate without it is made anew.
  const pkcs8 = await subtle.exportKey('pkcs8', keys.privateKey);
  writeAtomically(keyFile, pem('PRIVATE KEY', pkcs8), 0o600);
  writeAtomically(certFile, cert.toString('pem'), 0o644);
  return { cert, key: keys.privateKey, certFile, permitted, created: true, replaced };
}

/**
 * The names and addresses this machine answers to, for a certificate that fits them all.
 * @returns {{ dns: string[], ips: string[] }}
 */
export function machineNames() {
  const host = hostname();
  const dns = ['localhost', host, ...(host.includes('.') ? [] : [`${host}.local`])];
  const ips = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && !(a.family === 'IPv6' && a.scopeid))
    .map((a) => a?.address ?? '');
  return { dns: [...new Set(dns)], ips: [...new Set(['127.0.0.1', '::1', ...ips])] };
}

/**
 * A new certificate for this machine's names and addresses, signed by the local authority,
 * and what to tell the user about trusting that authority on a phone.
 * @returns {Promise<{ key: string, cert: string,
 *   authority: { certFile: string, howToTrust: string[] } }>}
 */
export async function serverCertificate() {
  const ca = await authority();
  const keys = await subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const names = machineNames();
  // A name outside the authority's bounds would make the whole certificate fail.
  const dns = names.dns.filter((n) => permits(ca.permitted, 'dns', n));
  const ips = names.ips.filter((n) => permits(ca.permitted, 'ip', n));
  const leftOut = [...names.dns, ...names.ips].filter((n) => !dns.includes(n) && !ips.includes(n));
  const now = Date.now();
  /** @type {(type: x509.GeneralNameType) => (value: string) => x509.JsonGeneralName} */
  const named = (type) => (value) => ({ type, value });
  const altNames = [...dns.map(named('dns')), ...ips.map(named('ip'))];
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${hostname()}`,
    issuer: ca.cert.subject,
    notBefore: new Date(now - day),
    notAfter: new Date(now + leafDays * day),
    publicKey: keys.publicKey,
    signingKey: ca.key,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(altNames),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const key = pem('PRIVATE KEY', await subtle.exportKey('pkcs8', keys.privateKey));
  const old = ca.replaced;
  const howToTrust = [
    ...(old
      ? [
          `The local certificate authority made earlier ${old.fault}: a new one replaces it, and its key is gone.`,
          `  Remove the old one from the phone ("${old.subject}", SHA-256 fingerprint ${old.fingerprint}):`,
          '  Android: Settings > Security and privacy > More security settings > Encryption and credentials > Trusted credentials > User, tap it, Remove;',
          '  iPhone: Settings > General > VPN and Device Management > its profile > Remove Profile.',
        ]
      : []),
    `Install and offline on a phone need it to trust this machine's local certificate authority, once${ca.created ? ' (made just now)' : ''}:`,
    "  it signs only for localhost, .local names, this machine's full name and private addresses;",
    `  its certificate: ${ca.certFile}`,
    `  its SHA-256 fingerprint: ${fingerprintOf(ca.cert)}`,
    '  copy the file to the phone (a mail to yourself, AirDrop, or adb push FILE /sdcard/Download/), then',
    '  Android: Settings > Security and privacy > More security settings > Encryption and credentials > Install a certificate > CA certificate, and pick the file;',
    '  iPhone: open the file and allow the download, then Settings > General > VPN and Device Management > install its profile, and Settings > General > About > Certificate Trust Settings > turn on full trust for it.',
    '  Check that the fingerprint the phone shows is the one above. Remove the authority from the phone when you no longer need it.',
    ...(leftOut.length
      ? [
          `  Left out of the certificate, outside what the authority signs for: ${leftOut.join(', ')}.`,
        ]
      : []),
  ];
  // The authority goes with it, so that a client that knows it by its key alone finds it.
  return {
    key,
    cert: `${cert.toString('pem')}\n${ca.cert.toString('pem')}\n`,
    authority: { certFile: ca.certFile, howToTrust },
  };
}
