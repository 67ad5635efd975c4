import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
  certPath: string;
}

const RENEW_BEFORE_MS = 7 * 24 * 3600_000;

function stillGood(certPem: string): boolean {
  try {
    return new Date(new X509Certificate(certPem).validTo).getTime() - Date.now() > RENEW_BEFORE_MS;
  } catch {
    return false;
  }
}

/** The localhost certificate kept in <dataDir>/tls/: made on first start (or when close to expiry)
 * and reused afterwards, so a browser that accepted it once keeps accepting it. */
export async function ensureCertificate(dataDir: string): Promise<Certificate> {
  const dir = join(dataDir, 'tls');
  const keyPath = join(dir, 'localhost-key.pem');
  const certPath = join(dir, 'localhost.pem');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  if (existsSync(keyPath) && existsSync(certPath)) {
    chmodSync(keyPath, 0o600);
    chmodSync(certPath, 0o600);
    const cert = readFileSync(certPath, 'utf8');
    if (stillGood(cert)) return { key: readFileSync(keyPath, 'utf8'), cert, certPath };
  }
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    // Browsers refuse server certificates valid for more than 825 days.
    notAfterDate: new Date(Date.now() + 800 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }] },
    ],
  });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  chmodSync(certPath, 0o600);
  return { key: pems.private, cert: pems.cert, certPath };
}
