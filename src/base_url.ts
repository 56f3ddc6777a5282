// Plain TypeScript with no React Native import: app.config.ts runs it in Node at build time,
// and the app runs it again at start (with Expo's WHATWG URL on the phone).

import { AppError } from './app_error';

/** The variable that carries the server's address into the build. */
export const BASE_URL_VARIABLE = 'ODOO_BASE_URL';

/** Used when the variable is unset, so a developer can build without a server. */
export const PLACEHOLDER_BASE_URL = 'https://odoo.example.com';

const MAX_HOST_LENGTH = 253;
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4_PART = /^(?:0|[1-9][0-9]{0,2})$/;

/** Why `host` (as the URL parser gives it, lower case) is no usable host, or null when it is. */
function hostProblem(host: string): string | null {
  // The parser has checked a bracketed IPv6 literal already; an IPv4 form inside brackets it
  // refuses too.
  if (host.startsWith('[')) return null;
  if (host.endsWith('.')) {
    return 'the host ends with a dot (the same-origin check would treat it as another host)';
  }
  const labels = host.split('.');
  if (labels.every((label) => /^[0-9]+$/.test(label))) {
    const isIpv4 =
      labels.length === 4 && labels.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
    return isIpv4 ? null : 'the host is not a valid IPv4 address';
  }
  if (host.length > MAX_HOST_LENGTH) return `the host is longer than ${MAX_HOST_LENGTH} characters`;
  if (!labels.every((label) => HOST_LABEL.test(label))) {
    return 'the host has an empty or invalid label (letters, digits and inner hyphens, 1 to 63)';
  }
  return null;
}

/**
 * Checks that `value` is an https origin (scheme and host, optional port, nothing else) that the
 * URL parser reads back unchanged, and returns it without a trailing slash. Throws an AppError
 * naming the variable otherwise.
 */
export function validateBaseUrl(value: string): string {
  const fail = (why: string): never => {
    throw new AppError(
      `${BASE_URL_VARIABLE} must be an https:// origin such as ${PLACEHOLDER_BASE_URL} ` +
        `(no path, query or fragment); got "${value}": ${why}`,
    );
  };
  const written = value.trim();
  if (!/^https:\/\//i.test(written)) fail('the scheme is not https');
  if (!/^https:\/\/[^/?#\s@\\]+\/?$/i.test(written)) {
    fail('it has a path, query, fragment, user information or blank');
  }
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    return fail('it is not an address (invalid host or port)');
  }
  const origin = url.origin;
  if (url.port !== '' && !(Number(url.port) >= 1 && Number(url.port) <= 65535)) {
    fail('the port is not between 1 and 65535');
  }
  const problem = hostProblem(url.hostname);
  if (problem !== null) fail(problem);
  // What the parser made of it must be what was written: no rewritten number forms, default
  // port or padded port, so the app and the same-origin check see the same server.
  const expected = written.replace(/\/$/, '').toLowerCase();
  if (origin !== expected || new URL(origin).origin !== origin) {
    fail(`the address reads back as another origin (${origin})`);
  }
  return origin;
}

/** True when `url` is on the same origin as `origin`; false for anything unparsable. */
export function isSameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}
