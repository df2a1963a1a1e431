// Throw-away TLS certificates for the benchmark and the socket tests: made in a temp folder, never kept.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Certificate {
  cert: string;
  key: string;
  /** The certificate's PEM text, for a client to trust it. */
  pem: Buffer;
  remove(): void;
}

/** A one-day self-signed P-256 certificate for localhost and 127.0.0.1, and any further host names given. */
export function makeCertificate(names: string[] = []): Certificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-tls-'));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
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
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      `subjectAltName=${['DNS:localhost', 'IP:127.0.0.1', ...names.map((n) => `DNS:${n}`)].join(',')}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return { cert, key, pem: fs.readFileSync(cert), remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
