// Which navigations of the web client the workspace lets through, and which it takes over.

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

export type PolicyAction = 'logout' | 'download' | 'navigate';

/** The first rule that matches: a logout, then a document, else an ordinary navigation. */
export function decideNavigation(url: string): PolicyAction {
  if (isLogoutUrl(url)) return 'logout';
  if (_isDownloadUrl(url)) return 'download';
  return 'navigate';
}
