import type { SessionModel } from '../models/session_model';

/**
 * A sign-in the server accepted with the password but holds until a second factor is given: the
 * pre-session it opened, for the server's own second-factor page.
 */
export interface SecondFactorChallenge {
  /** The login name as the user typed it (trimmed), for the session record once confirmed. */
  readonly username: string;
  /** The pre-session's identifier, from the reply's session cookie. Never logged or shown. */
  readonly preSessionId: string;
}

/** Why a sign-in did not open a session. */
export type LoginFailureKind =
  /** The server answered and refused (wrong credentials, a blocked account). */
  | 'refused'
  /** The server could not be reached, or did not answer in time. */
  | 'unreachable'
  /** The server answered, but not with a valid answer (an error status, a page, a fault). */
  | 'serverError';

/** The outcome of a sign-in step, saying what went wrong so the screen can tell the user. */
export type LoginResult =
  | { readonly kind: 'signedIn'; readonly session: SessionModel }
  | { readonly kind: 'secondFactor'; readonly challenge: SecondFactorChallenge }
  | { readonly kind: LoginFailureKind };
