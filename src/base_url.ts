// Plain TypeScript with no React Native import: app.config.ts runs it in Node at build time,
// and the app runs it again at start.

/** The variable that carries the server's address into the build. */
export const BASE_URL_VARIABLE = 'ODOO_BASE_URL';

/** Used when the variable is unset, so a developer can build without a server. */
export const PLACEHOLDER_BASE_URL = 'https://odoo.example.com';

/**
 * Checks that `value` is an https origin (scheme and host, optional port, nothing else) and
 * returns it without a trailing slash. Throws an error naming the variable otherwise.
 */
export function validateBaseUrl(value: string): string {
  const fail = (why: string): never => {
    throw new Error(
      `${BASE_URL_VARIABLE} must be an https:// origin such as ${PLACEHOLDER_BASE_URL} ` +
        `(no path, query or fragment); got "${value}": ${why}`,
    );
  };
  const match = /^https:\/\/([^/?#\s]+)\/?$/i.exec(value.trim());
  if (match === null) {
    if (!/^https:\/\//i.test(value.trim())) fail('the scheme is not https');
    fail('it has a path, query, fragment or blank');
  }
  const authority = (match as RegExpExecArray)[1] as string;
  // Host: letters, digits, dots and hyphens (so no user information), or a bracketed IPv6
  // literal; then an optional port.
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.test(authority)) {
    fail('the host is not valid');
  }
  return `https://${authority.toLowerCase()}`;
}

/** True when `url` is on the same origin as `origin`; false for anything unparsable. */
export function isSameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}
