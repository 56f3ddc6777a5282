// A self-signed certificate for the test servers' host names, made once per run with openssl
// (Debian's, beside Chromium). The device's browser is told to accept it; nothing else trusts it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TlsCertificate {
  key: string;
  cert: string;
}

const made = new Map<string, TlsCertificate>();

/** A key and certificate valid for `hosts` (wildcards allowed) for two days. */
export function selfSignedCertificate(hosts: readonly string[]): TlsCertificate {
  const names = [...hosts].sort().join(',');
  const known = made.get(names);
  if (known !== undefined) return known;
  const directory = mkdtempSync(join(tmpdir(), 'web-client-tls-'));
  try {
    const keyFile = join(directory, 'key.pem');
    const certFile = join(directory, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '2',
        '-subj',
        `/CN=${hosts[0] ?? 'localhost'}`,
        '-addext',
        `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(',')}`,
      ],
      { stdio: 'ignore' },
    );
    const certificate = {
      key: readFileSync(keyFile, 'utf8'),
      cert: readFileSync(certFile, 'utf8'),
    };
    made.set(names, certificate);
    return certificate;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
