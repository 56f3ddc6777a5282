// Which navigations of the web client the workspace lets through, and which it takes over.

import { isSameOrigin } from '../../base_url';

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

/** Addresses of the web client's own sign-in page and sign-out, in the order they are tested. */
export const LOGOUT_MARKERS = ['/web/login', '/web/session/logout'] as const;

/** True when the whole address ends with a document extension, whatever its case. */
export function _isDownloadUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return DOWNLOAD_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/** True when the address (as it is, case and all) leads to the web client's login or logout. */
export function isLogoutUrl(url: string): boolean {
  return LOGOUT_MARKERS.some((marker) => url.includes(marker));
}

/** A web address (http or https) of another origin than the server's. */
export function isOtherSite(url: string, serverOrigin: string): boolean {
  return /^https?:/i.test(url) && !isSameOrigin(url, serverOrigin);
}

export type PolicyAction = 'logout' | 'download' | 'external' | 'navigate';

/**
 * The first rule that matches: a logout, then a document, then another site (given the
 * server's origin), else an ordinary navigation. Android's web view asks this for every GET
 * navigation of the main frame that a page starts, redirects included, and for no frame's
 * (Chromium's AwContentBrowserClient::ShouldOverrideUrlLoading), so another site never becomes
 * the page, which is what holds the camera, microphone and location grants: react-native-webview
 * grants them to whatever page asks (RNCWebChromeClient.onPermissionRequest).
 */
export function decideNavigation(url: string, serverOrigin?: string): PolicyAction {
  if (isLogoutUrl(url)) return 'logout';
  if (_isDownloadUrl(url)) return 'download';
  if (serverOrigin !== undefined && isOtherSite(url, serverOrigin)) return 'external';
  return 'navigate';
}
