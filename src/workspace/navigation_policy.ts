// Which navigations of the web client the workspace lets through, and which it takes over.

import { isSameOrigin } from '../base_url';

/** Document files that open in another application instead of the web view. */
export const DOWNLOAD_EXTENSIONS = [
  '.pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.zip',
  '.rar',
  '.tar',
  '.gz',
] as const;

/**
 * The server's routes that answer with a file rather than a page, whatever the address ends
 * with: attachments and images (addons/web/controllers/binary.py, `/web/content`, `/web/image`)
 * and printed reports (addons/web/controllers/report.py, `/report/pdf`, `/report/download`).
 */
export const DOCUMENT_ROUTES = [
  '/web/content',
  '/web/image',
  '/report/pdf',
  '/report/download',
] as const;

/** Addresses of the web client's own sign-in page and sign-out, in the order they are tested. */
export const LOGOUT_MARKERS = ['/web/login', '/web/session/logout'] as const;

/** The web client's sign-in page; its second-factor page lies below it. */
export const SIGN_IN_PATH = LOGOUT_MARKERS[0];

/** True when `path` is `marker` or lies below it: whole segments, case and all. */
export function pathIsUnder(path: string, marker: string): boolean {
  return path === marker || path.startsWith(`${marker}/`);
}

/**
 * The path as the server routes it: werkzeug hands the router the path with its percent-escapes
 * decoded, so `/web/session/%6Cogout` is the sign-out. Only escapes of ASCII characters are
 * decoded here, which is all a route name is made of; the rest is left as written.
 */
export function routedPath(pathname: string): string {
  return pathname.replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

/** The server path of `url` (see routedPath), or null when it is no http(s) address. */
function serverPathOf(url: string, serverOrigin?: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!/^https?:$/.test(parsed.protocol)) return null;
  if (serverOrigin !== undefined && !isSameOrigin(url, serverOrigin)) return null;
  return routedPath(parsed.pathname);
}

/** True when the whole address ends with a document extension, whatever its case. */
export function _isDownloadUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return DOWNLOAD_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/**
 * True for one of the server's document routes (on the server's origin, when one is given),
 * whatever the address ends with. In the web view these load as they are (an attachment goes to
 * the system download manager), but they are no page to come back to.
 */
export function isServerDocument(url: string, serverOrigin?: string): boolean {
  const path = serverPathOf(url, serverOrigin);
  return path !== null && DOCUMENT_ROUTES.some((route) => pathIsUnder(path, route));
}

/**
 * True when the address leads to the web client's login or logout: on the server's origin (the
 * caller's check when no origin is given), a path that is a marker or goes on below it, as the
 * server routes it (`/web/login?redirect=…`, `/web/login/totp`, `/web/%6Cogin`, but not
 * `/web/login-guide.html`). Another
 * site's `/web/login`, or a marker in a query or fragment, ends nothing here.
 */
export function isLogoutUrl(url: string, serverOrigin?: string): boolean {
  const path = serverPathOf(url, serverOrigin);
  return path !== null && LOGOUT_MARKERS.some((marker) => pathIsUnder(path, marker));
}

/**
 * True for the web client's own sign-out (its user menu's « Déconnexion »): a logout the user
 * chose, unlike the sign-in page the server sends an ended session to.
 */
export function isSignOutUrl(url: string, serverOrigin?: string): boolean {
  const path = serverPathOf(url, serverOrigin);
  return path !== null && pathIsUnder(path, LOGOUT_MARKERS[1]);
}

/** A web address (http or https) of another origin than the server's. */
export function isOtherSite(url: string, serverOrigin: string): boolean {
  return /^https?:/i.test(url) && !isSameOrigin(url, serverOrigin);
}

export type PolicyAction = 'logout' | 'download' | 'external' | 'navigate';

/**
 * The first rule that matches: a logout of the server, then a document, then another site (given
 * the server's origin), else an ordinary navigation. Without the origin the address is taken as
 * one of the server's, for callers that have checked it already. Android's web view asks this for
 * every GET navigation of the main frame that a page starts, redirects included, and for no frame's
 * (Chromium's AwContentBrowserClient::ShouldOverrideUrlLoading), so another site never becomes
 * the page, which is what holds the camera, microphone and location grants: react-native-webview
 * grants them to whatever page asks (RNCWebChromeClient.onPermissionRequest).
 */
export function decideNavigation(url: string, serverOrigin?: string): PolicyAction {
  if (isLogoutUrl(url, serverOrigin)) return 'logout';
  if (_isDownloadUrl(url)) return 'download';
  if (serverOrigin !== undefined && isOtherSite(url, serverOrigin)) return 'external';
  return 'navigate';
}

/**
 * A page worth coming back to (after an expired session, in a new web view): an ordinary
 * navigation of the server's, and no document of any kind.
 */
export function isPageToKeep(url: string, serverOrigin: string): boolean {
  return decideNavigation(url, serverOrigin) === 'navigate' && !isServerDocument(url, serverOrigin);
}
