/*
 * Runs openssl once per call in a fresh temporary directory, reads the key and the certificate
 * back as PEM text and removes the directory, so callers get strings and no paths to look after.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A self-signed certificate for `host`, made for this run with openssl (the browser ignores its issuer). */
export function testCertificate(host: string): { key: string; cert: string } {
  const directory = mkdtempSync(join(tmpdir(), 'ombrel-cert-'));
  try {
    const key = join(directory, 'key.pem');
    const cert = join(directory, 'cert.pem');
    // Blocks until openssl ends and throws if it is absent or exits with an error; its own message
    // is lost, as stdio is ignored. `-nodes` leaves the key without a passphrase, so nothing
    // prompts. The host is repeated as subjectAltName because browsers match names there, not in
    // CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${host}`,
      ].concat(['-addext', `subjectAltName=DNS:${host}`, '-keyout', key, '-out', cert]),
      { stdio: 'ignore' },
    );
    // Both files are read before `finally` runs, so the strings outlive the directory.
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    // Runs after a failed openssl too; `force` ignores a path that is already gone, so the first
    // error is the one thrown.
    rmSync(directory, { recursive: true, force: true });
  }
}
