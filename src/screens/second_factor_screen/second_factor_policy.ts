/** The server's own second-factor page. */
export const SECOND_FACTOR_PATH = '/web/login/totp';
/** Where the server sends the page once the code is accepted: the web client. */
export const AFTER_SECOND_FACTOR = '/web';

/** What an address the second-factor web view reaches means for the sign-in. */
export type SecondFactorStep =
  /** The server's page itself (the form, or the form again with the server's message). */
  | 'stay'
  /** The server sent the page on past its sign-in pages: the session may be complete now. */
  | 'completed'
  /** The server sent the page back to its sign-in form, or the user left it there. */
  | 'backToLogin'
  /** A link to another site (the page's help link). */
  | 'external'
  /** Not a web address: nothing to load, nothing to decide. */
  | 'ignore';

/** The second-factor page's address, sending the user on to the web client. */
export function secondFactorPageUrl(baseUrl: string): string {
  return `${baseUrl}${SECOND_FACTOR_PATH}?redirect=${encodeURIComponent(AFTER_SECOND_FACTOR)}`;
}

/**
 * Decides what reaching `url` means. The server keeps the page under `/web/login/totp` until the
 * code is right, then redirects to the `redirect` address; without a pre-session (expired, or
 * signed out by the page's own "Cancel", which goes through `/web/session/logout`) it redirects
 * to `/web/login`.
 */
export function decideSecondFactorStep(url: string, baseUrl: string): SecondFactorStep {
  let target: URL;
  let server: URL;
  try {
    target = new URL(url);
    server = new URL(baseUrl);
  } catch {
    return 'ignore';
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return 'ignore';
  if (target.origin !== server.origin) return 'external';
  const path = target.pathname;
  if (path === SECOND_FACTOR_PATH) return 'stay';
  if (path === '/web/login' || path.startsWith('/web/login/')) return 'backToLogin';
  if (path === '/web/session/logout') return 'backToLogin';
  return 'completed';
}
