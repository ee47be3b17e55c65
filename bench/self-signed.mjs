// A self-signed certificate for localhost and 127.0.0.1, made with the machine's openssl, for the TLS runs of
// the benchmarks and the tests. Chromium trusts it by its key (--ignore-certificate-errors-spki-list), so a
// page served with it keeps its cache as a trusted one does.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Writes cert.pem and key.pem into a new folder; `spki` is the base64 SHA-256 of the certificate's public key. */
export function selfSignedCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'nuvra-tls-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  const der = new X509Certificate(readFileSync(certFile)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return {
    certFile,
    keyFile,
    spki: createHash('sha256').update(der).digest('base64'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
