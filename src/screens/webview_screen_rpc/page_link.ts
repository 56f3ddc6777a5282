// Which address of the page may leave the app (shared, copied, opened in the browser), and how it
// is cleaned first. Pure: the link menu carries it out.

import { decideNavigation } from './navigation_policy';

/**
 * Query and fragment keys that never leave the app, compared without case.
 * - `session_id`: the session identifier (the server never needs it in an address; the cookie
 *   carries it).
 * - `access_token`, `token`: the server's share and invitation links (`/my/…?access_token=`,
 *   `/web/content/…?access_token=`, `/web/signup?token=`, `/web/reset_password?token=`) grant
 *   whoever holds them access without signing in.
 * - `debug`: the developer mode. The web client's router keeps it (with `lang`) in every address
 *   it writes (addons/web/static/src/core/browser/router.js, startRouter: `_lockedKeys`), so it
 *   would switch a colleague's client into it too.
 * The router also keeps any other key the page was opened with (urlToState starts from the whole
 * query), which is why a key is removed wherever it sits, not only where the client wrote it.
 */
export const PRIVATE_LINK_KEYS = ['session_id', 'access_token', 'token', 'debug'] as const;

const PRIVATE = new Set<string>(PRIVATE_LINK_KEYS);

/** A key of `key=value` as the server reads it: `+` is a blank, escapes are decoded. */
function decodedKey(part: string): string {
  const raw = part.split('=', 1)[0]!.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    // A broken escape: the server keeps such a key as written, so it is no private key either.
    return raw;
  }
}

/**
 * The `&`-separated parts of a query or of a key/value fragment without the private keys, each
 * kept exactly as written (the record's path keys, `cids`, `menu_id`, `view_type`, `db`, …).
 */
function withoutPrivateKeys(text: string): string {
  return text
    .split('&')
    .filter((part) => part !== '' && !PRIVATE.has(decodedKey(part).toLowerCase()))
    .join('&');
}

/**
 * The address of the page that may leave the app, or null when none may: the page must be one of
 * the server's (its https origin exactly: not http, not another port or host), a page the web
 * view shows (not the sign-in or sign-out addresses, which would end the session of whoever opens
 * the link in the app, nor a document). The address keeps its path, query and fragment, which
 * name the record (`/odoo/sales/7`, the former `/web#id=7&model=sale.order`), without user
 * information and without the keys of `PRIVATE_LINK_KEYS`.
 */
export function shareablePageLink(pageUrl: string | null, serverOrigin: string): string | null {
  if (typeof pageUrl !== 'string' || pageUrl === '') return null;
  let page: URL;
  let server: URL;
  try {
    page = new URL(pageUrl);
    server = new URL(serverOrigin);
  } catch {
    return null;
  }
  // The origin is the scheme too: the same host over http is another origin.
  if (page.origin !== server.origin) return null;
  if (decideNavigation(page.href, server.origin) !== 'navigate') return null;
  const query = withoutPrivateKeys(page.search.slice(1));
  // Only a fragment of keys and values is a query in disguise (the web client's former
  // addresses); an anchor stays as it is.
  const hash = page.hash.slice(1);
  const fragment = hash.includes('=') ? withoutPrivateKeys(hash) : hash;
  // From the origin on: the user information before the host never leaves.
  return (
    page.origin +
    page.pathname +
    (query === '' ? '' : `?${query}`) +
    (fragment === '' ? '' : `#${fragment}`)
  );
}
