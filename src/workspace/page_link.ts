// Which address of the page may leave the app (shared, copied, opened in the browser), and how it
// is cleaned first. Pure: the link menu carries it out.

import type { BrowserOpener } from '../platform/browser_opener';
import type { TextClipboard } from '../platform/clipboard';
import type { LinkSharer } from '../platform/link_sharer';
import { isPageToKeep } from './navigation_policy';

/** The device facilities the page's link is handed to: share sheet, clipboard, browser. */
export interface PageLinkDevices {
  linkSharer: LinkSharer;
  clipboard: TextClipboard;
  browserOpener: BrowserOpener;
}

/**
 * The only query and fragment keys that leave the app: those the web client's router reads to
 * open a page, and nothing else. A key of any other kind stays behind, whatever it is: the
 * session identifier, a share link's `access_token`, an invitation's `token`, `/mail/view`'s
 * `hash` and `pid` (which let whoever holds them post on the record as that partner), a survey's
 * `answer_token`, and whatever the next module adds.
 * - `action`, `active_id`, `model`, `resId`: the router's path keys, written in the query when
 *   the path cannot hold them (addons/web/static/src/core/browser/router.js, PATH_KEYS and
 *   stateToUrl), and `view_type`, which the action service adds for a view other than the
 *   action's first (webclient/actions/action_service.js, makeState).
 * - `id`, `menu_id`, `cids`, `active_ids`: the former addresses' fragment (`/web#id=7&model=…`),
 *   which the router still reads (urlToState, its "url-retrocompatibility" part).
 * `debug` and `lang`, which the router carries along in every address it writes (startRouter,
 * `_lockedKeys`), are left out: they would switch a colleague's client into the developer mode
 * or the sender's language.
 */
export const ROUTER_LINK_KEYS = [
  'action',
  'active_id',
  'model',
  'resId',
  'view_type',
  'id',
  'menu_id',
  'cids',
  'active_ids',
] as const;

const ROUTER_KEYS = new Set<string>(ROUTER_LINK_KEYS);

/** A key of `key=value` as the server reads it: `+` is a blank, escapes are decoded. */
function decodedKey(part: string): string {
  const raw = part.split('=', 1)[0]!.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    // A broken escape: the server keeps such a key as written, which is no router key.
    return raw;
  }
}

/** The `&`-separated parts of a query or of a key/value fragment that the router reads, as written. */
function routerKeysOnly(text: string): string {
  return text
    .split('&')
    .filter((part) => part !== '' && ROUTER_KEYS.has(decodedKey(part)))
    .join('&');
}

/**
 * A fragment as it may leave: an anchor (`#section-2`) as it is; keys and values (the former
 * addresses) cut to the router's; a route of a page of its own with a query (`#/orders?…`) keeps
 * its route, and its query is cut the same way.
 */
function cleanFragment(hash: string): string {
  const queryAt = hash.indexOf('?');
  const route = queryAt < 0 ? hash : hash.slice(0, queryAt);
  if (route.includes('=')) return routerKeysOnly(hash);
  if (queryAt < 0) return route;
  const query = routerKeysOnly(hash.slice(queryAt + 1));
  return query === '' ? route : `${route}?${query}`;
}

/**
 * The address of the page that may leave the app, or null when none may: the page must be one of
 * the server's (its https origin exactly: not http, not another port or host), a page the web
 * view shows (not the sign-in or sign-out addresses, which would end the session of whoever opens
 * the link in the app, nor a document, by its extension or the server's document routes). The
 * address keeps its path, which names the record (`/odoo/sales/7`), and of its query and
 * fragment what the router reads (`ROUTER_LINK_KEYS`, the former `/web#id=7&model=sale.order`),
 * without user information.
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
  if (!isPageToKeep(page.href, server.origin)) return null;
  const query = routerKeysOnly(page.search.slice(1));
  const fragment = cleanFragment(page.hash.slice(1));
  // From the origin on: the user information before the host never leaves.
  return (
    page.origin +
    page.pathname +
    (query === '' ? '' : `?${query}`) +
    (fragment === '' ? '' : `#${fragment}`)
  );
}
