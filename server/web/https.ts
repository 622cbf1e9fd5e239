// The demo's https mode (HTTPS=1): a phone's browser lets a page use the camera only on https or on
// localhost, so a phone that opens the demo over the local network needs https to scan QR codes.
// A self-signed certificate is made on first start under DATA_DIR and reused after, as long as it is
// valid and names every address the server is reached at.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

interface Certificate {
  key: string;
  cert: string;
  /** SHA-256 fingerprint, for the visitor to compare with what the phone shows. */
  fingerprint: string;
  /** True when it was made by this start, false when an earlier one was reused. */
  created: boolean;
}

const DAY = 24 * 60 * 60 * 1000;
/** Some browsers refuse server certificates valid for longer than 398 days. */
const VALID_DAYS = 397;

/** This machine's IPv4 addresses on its networks (not the loopback one). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function covers(cert: X509Certificate, host: string): boolean {
  return isIP(host) ? cert.checkIP(host) !== undefined : cert.checkHost(host) !== undefined;
}

/**
 * The certificate in `dir` (cert.pem, key.pem), made anew when there is none, when it expires within a
 * day, or when it does not name one of `hosts` (localhost and 127.0.0.1 are always named).
 */
export async function demoCertificate(dir: string, hosts: string[], now = Date.now()): Promise<Certificate> {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const names = [...new Set(['localhost', '127.0.0.1', '::1', ...hosts])];
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8');
    const key = readFileSync(keyFile, 'utf8');
    try {
      const x509 = new X509Certificate(cert);
      const fresh = Date.parse(x509.validTo) - now > DAY && Date.parse(x509.validFrom) <= now;
      if (fresh && names.every((n) => covers(x509, n)) && x509.checkPrivateKey(createPrivateKey(key)))
        return { key, cert, fingerprint: x509.fingerprint256, created: false };
    } catch {
      // An unreadable file is replaced below.
    }
  }
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Kelvo Events demo' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + VALID_DAYS * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  // The key is readable by this user only; each file is written whole, then moved into place.
  const write = (file: string, text: string, mode: number) => {
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, text, { mode });
    chmodSync(temporary, mode);
    renameSync(temporary, file);
  };
  write(keyFile, pems.private, 0o600);
  write(certFile, pems.cert, 0o644);
  return {
    key: pems.private,
    cert: pems.cert,
    fingerprint: new X509Certificate(pems.cert).fingerprint256,
    created: true,
  };
}
