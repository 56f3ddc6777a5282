import { isSameOrigin } from '../base_url';
import { ODOO_BASE_URL } from '../config';
import { linkForLog, log } from '../log';
import type { SessionModel } from '../models/session_model';
import {
  LOGOUT_MARKERS,
  SIGN_IN_PATH,
  isPageToKeep,
  routedPath,
} from '../workspace/navigation_policy';
import { ChangeNotifier } from '../ui/change_notifier';

/** The web client's own sign-out, which the user chose. */
const SIGN_OUT_PATH = LOGOUT_MARKERS[1];

/** What a logout the web client led to says about the session that ended. */
export type EndedSession =
  /** The server asked for a new sign-in and names its own page to come back to. */
  | { kind: 'expired'; path: string }
  /** The web client's own sign-out: the user's choice, nothing to come back to. */
  | { kind: 'signedOut' }
  /** Nothing to come back to, and why (French, for the log). */
  | { kind: 'dropped'; reason: string };

// C0 controls, DEL and C1 controls: the URL parser drops tabs and newlines silently, so a value
// carrying them is not the address it looks like.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Reads a logout address of the web client (pure). The server's sign-in page carries the page to
 * come back to in `redirect` (odoo/http.py and addons/web/controllers/home.py write the request's
 * full path there); it is read as `Home.web_login` gets it, decoded once, and kept only when it
 * is one of the server's own pages that the workspace would show.
 */
export function readEndedSession(logoutUrl: string, serverOrigin: string): EndedSession {
  let logout: URL;
  try {
    logout = new URL(logoutUrl);
  } catch {
    return { kind: 'dropped', reason: 'adresse illisible' };
  }
  if (!isSameOrigin(logout.href, serverOrigin)) {
    return { kind: 'dropped', reason: 'pas une adresse du serveur' };
  }
  // As the server routes it: `/web/session/%6Cogout` signs out as well.
  const path = routedPath(logout.pathname);
  if (path === SIGN_OUT_PATH) return { kind: 'signedOut' };
  if (path !== SIGN_IN_PATH) {
    return { kind: 'dropped', reason: 'pas la page de connexion' };
  }
  // URLSearchParams decodes a query value once, "+" as a blank, as werkzeug does.
  const redirect = logout.searchParams.get('redirect');
  if (redirect === null || redirect === '') {
    return { kind: 'dropped', reason: 'sans page de retour' };
  }
  if (CONTROL_CHARACTERS.test(redirect)) {
    return { kind: 'dropped', reason: 'page de retour illisible' };
  }
  // "//host" and "/\host" are other hosts to a browser, whatever the leading slash suggests.
  const relative = redirect.startsWith('/');
  if (relative && (redirect.startsWith('//') || redirect.startsWith('/\\'))) {
    return { kind: 'dropped', reason: 'page de retour hors du serveur' };
  }
  let target: URL;
  try {
    target = relative ? new URL(redirect, serverOrigin) : new URL(redirect);
  } catch {
    return { kind: 'dropped', reason: 'page de retour illisible' };
  }
  if (!isSameOrigin(target.href, serverOrigin) || !/^https?:$/.test(target.protocol)) {
    return { kind: 'dropped', reason: 'page de retour hors du serveur' };
  }
  // Another sign-in or sign-out, or a document (by its extension or the server's route): not a
  // page to open the workspace on.
  if (!isPageToKeep(target.href, serverOrigin)) {
    return {
      kind: 'dropped',
      reason: "page de retour qui ne s'ouvre pas dans l'espace de travail",
    };
  }
  return { kind: 'expired', path: `${target.pathname}${target.search}${target.hash}` };
}

/** The page to come back to, and whose session it was. */
interface KeptPage {
  path: string;
  userId: number;
  database: string;
}

/**
 * The page the user was on when the server ended the session by itself, kept for the next
 * sign-in of the same user. Process memory only: a session ended while the app was gone is
 * the server's business, and an old page is not worth a stored value.
 */
export class SessionReturn extends ChangeNotifier {
  private static shared: SessionReturn | null = null;

  /** The process-wide one, for the build-time server. */
  static get instance(): SessionReturn {
    SessionReturn.shared ??= new SessionReturn({ serverOrigin: ODOO_BASE_URL });
    return SessionReturn.shared;
  }

  private kept: KeptPage | null = null;
  private readonly serverOrigin: string;

  constructor(options: { serverOrigin: string }) {
    super();
    this.serverOrigin = new URL(options.serverOrigin).origin;
  }

  /** True while the login screen should say that the session expired: a page waits. */
  get expiredNotice(): boolean {
    return this.kept !== null;
  }

  /** The workspace followed the web client to a logout address; `session` is the one that ended. */
  serverEndedSession(logoutUrl: string, session: SessionModel): void {
    const ended = readEndedSession(logoutUrl, this.serverOrigin);
    switch (ended.kind) {
      case 'expired':
        this.keep({ path: ended.path, userId: session.userId, database: session.database });
        log(
          `Session terminée par le serveur, page gardée pour la reconnexion: ${linkForLog(this.addressOf(ended.path))}`,
        );
        return;
      case 'signedOut':
        this.keep(null);
        log('Déconnexion demandée dans le client web: aucune page de retour');
        return;
      case 'dropped':
        this.keep(null);
        log(`Page de retour ignorée (${ended.reason}): ${linkForLog(logoutUrl)}`);
        return;
    }
  }

  /** The user signed out in the app: nothing to come back to. */
  userLoggedOut(): void {
    if (this.kept !== null) log("Déconnexion par l'utilisateur: page de retour oubliée");
    this.keep(null);
  }

  /**
   * The address the workspace opens after the sign-in of `session`: the kept page when the same
   * user signed in again, else null. Forgotten in every case, so a caller that opens something
   * else (a link that arrived meanwhile) may ignore the answer.
   */
  takeFor(session: SessionModel): string | null {
    const kept = this.kept;
    if (kept === null) return null;
    this.keep(null);
    if (kept.userId !== session.userId || kept.database !== session.database) {
      log("Page de retour oubliée: un autre utilisateur s'est connecté");
      return null;
    }
    const address = this.addressOf(kept.path);
    log(`Retour à la page d'avant l'expiration de la session: ${linkForLog(address)}`);
    return address;
  }

  private addressOf(path: string): string {
    return `${this.serverOrigin}${path}`;
  }

  private keep(page: KeptPage | null): void {
    const changed = (this.kept === null) !== (page === null);
    this.kept = page;
    if (changed) this.notifyListeners();
  }
}
