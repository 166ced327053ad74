// The local certificate authority that `serve.mjs --https` signs its certificates with, made
// once per user outside the project (a phone trusts it once, and every later certificate with
// it). BMI_CA_DIR names another folder (the tests' own).
import 'reflect-metadata';
import { X509Certificate as NodeCertificate, randomBytes, webcrypto } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir, hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto);

const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const day = 24 * 60 * 60 * 1000;

export function authorityFolder() {
  const data = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return process.env.BMI_CA_DIR || join(data, 'bmi-calculator', 'authority');
}

const pem = (label, der) =>
  `-----BEGIN ${label}-----\n${Buffer.from(der)
    .toString('base64')
    .replace(/.{64}/g, '$&\n')
    .replace(/\n?$/, '\n')}-----END ${label}-----\n`;

const fromPem = (text) => Buffer.from(text.replace(/-----[^-]+-----|\s/g, ''), 'base64');

// A positive 128-bit serial, as certificate rules ask.
const serial = () => {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
};

/** Writes `text` whole or not at all, with `mode` from the start. */
function writeAtomically(path, text, mode) {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode, flag: 'wx' });
  renameSync(temporary, path);
}

/** The authority's certificate and key, made the first time. */
async function authority() {
  const folder = authorityFolder();
  const keyFile = join(folder, 'authority-key.pem');
  const certFile = join(folder, 'authority.crt');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const cert = new x509.X509Certificate(readFileSync(certFile, 'utf8'));
    const key = await webcrypto.subtle.importKey(
      'pkcs8',
      fromPem(readFileSync(keyFile, 'utf8')),
      algorithm,
      false,
      ['sign'],
    );
    return { cert, key, certFile, created: false };
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=BMI Calculator local authority (${hostname()}), O=BMI Calculator development`,
    notBefore: new Date(now - day),
    notAfter: new Date(now + 10 * 365 * day),
    keys,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // The key first, readable by this user alone; a certificate without it is made anew.
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  writeAtomically(keyFile, pem('PRIVATE KEY', pkcs8), 0o600);
  writeAtomically(certFile, cert.toString('pem'), 0o644);
  return { cert, key: keys.privateKey, certFile, created: true };
}

/** The names and addresses this machine answers to, for a certificate that fits them all. */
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
 */
export async function serverCertificate() {
  const ca = await authority();
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const { dns, ips } = machineNames();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${hostname()}`,
    issuer: ca.cert.subject,
    notBefore: new Date(now - day),
    // well under the 825 days iOS takes from an authority a user added
    notAfter: new Date(now + 90 * day),
    publicKey: keys.publicKey,
    signingKey: ca.key,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...dns.map((value) => ({ type: 'dns', value })),
        ...ips.map((value) => ({ type: 'ip', value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const key = pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  const fingerprint = new NodeCertificate(ca.cert.toString('pem')).fingerprint256;
  const howToTrust = [
    `Install and offline on a phone need it to trust this machine's local certificate authority, once${ca.created ? ' (made just now)' : ''}:`,
    `  its certificate: ${ca.certFile}`,
    `  its SHA-256 fingerprint: ${fingerprint}`,
    '  copy the file to the phone (a mail to yourself, AirDrop, or adb push FILE /sdcard/Download/), then',
    '  Android: Settings > Security and privacy > More security settings > Encryption and credentials > Install a certificate > CA certificate, and pick the file;',
    '  iPhone: open the file and allow the download, then Settings > General > VPN and Device Management > install its profile, and Settings > General > About > Certificate Trust Settings > turn on full trust for it.',
    '  Check that the fingerprint the phone shows is the one above. Remove the authority from the phone when you no longer need it.',
  ];
  // The authority goes with it, so that a client that knows it by its key alone finds it.
  return {
    key,
    cert: `${cert.toString('pem')}\n${ca.cert.toString('pem')}\n`,
    authority: { certFile: ca.certFile, howToTrust },
  };
}
