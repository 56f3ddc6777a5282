// Where a link that opened the app leads. Pure: the link inbox and the workspace carry it out.

import { isSameOrigin } from '../base_url';
import { type PolicyAction, decideNavigation } from '../workspace/navigation_policy';

/** Whether a workspace (a signed-in session) is shown when the link arrives. */
export type LinkSituation = 'signedIn' | 'signedOut';

export type LinkRoute =
  /** Not an address of the server (another host, scheme or port, or no address at all). */
  | { kind: 'ignore' }
  /** Signed in: the workspace takes it as any navigation of the web client (`action`). */
  | { kind: 'workspace'; url: string; action: Exclude<PolicyAction, 'external'> }
  /** Signed out: the login screen, then this address once signed in. */
  | { kind: 'afterSignIn'; url: string }
  /** Signed out, a sign-in or sign-out address: the login screen, and nothing after it. */
  | { kind: 'loginOnly' };

export function routeLink(url: unknown, situation: LinkSituation, serverOrigin: string): LinkRoute {
  if (typeof url !== 'string' || !/^https:\/\//i.test(url) || !isSameOrigin(url, serverOrigin)) {
    return { kind: 'ignore' };
  }
  const action = decideNavigation(url, serverOrigin);
  // Same origin, so never 'external'; the check keeps the type honest.
  if (action === 'external') return { kind: 'ignore' };
  if (situation === 'signedIn') return { kind: 'workspace', url, action };
  // Signed out there is no session to end; keeping a logout address would end the new one.
  return action === 'logout' ? { kind: 'loginOnly' } : { kind: 'afterSignIn', url };
}

// Links reach the log through its own masking of addresses; its callers import it from here.
export { linkForLog } from '../log';
