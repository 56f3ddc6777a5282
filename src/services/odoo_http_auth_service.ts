import { parse as parseSetCookie } from 'set-cookie-parser';

import { DATABASE_NAME, SESSION_COOKIE_NAME } from '../app_constants';
import { AppError } from '../app_error';
import { ODOO_BASE_URL } from '../config';
import { errorText, log, redactSecrets } from '../log';
import { type JsonObject, type JsonValue, isJsonObject } from '../models/json';
import { SessionModel } from '../models/session_model';
import { FetchHttpClient, type HttpClient, type HttpReply } from '../platform/http_client';
import type { LoginResult, SecondFactorChallenge } from './login_result';
import { StorageService } from './storage_service';

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;
// The server's JSON-RPC routes refuse an empty body, which would leave the session alive.
const LOGOUT_BODY = '{"jsonrpc":"2.0","params":{}}';
const SESSION_INFO_BODY = '{"jsonrpc":"2.0","method":"call","params":{}}';

const REFUSED: LoginResult = { kind: 'refused' };
const UNREACHABLE: LoginResult = { kind: 'unreachable' };
const SERVER_ERROR: LoginResult = { kind: 'serverError' };

/** The exception name the server's JSON-RPC error carries, when it carries one. */
function errorName(error: JsonValue): string | null {
  if (!isJsonObject(error) || !isJsonObject(error.data)) return null;
  return typeof error.data.name === 'string' ? error.data.name : null;
}

/**
 * The server refuses credentials with AccessDenied. Another exception is its own fault, and an
 * error without a name is not the server's (it names every failure it sends).
 */
function isCredentialRefusal(error: JsonValue): boolean {
  return /(^|\.)AccessDenied$/.test(errorName(error) ?? '');
}

/** The answer of a session-bound route for a session that is not (or no longer) signed in. */
function isExpiredSession(error: JsonValue): boolean {
  if (isJsonObject(error) && error.code === 100) return true;
  return /(^|\.)SessionExpiredException$/.test(errorName(error) ?? '');
}

/**
 * The JSON-RPC object of a reply, or the failure to report, each with its log line: an error
 * status, or the server's own error (a refusal when `isRefusal` says so). A body that is not a
 * JSON object throws, for the caller's failure line.
 */
function readRpcReply(
  reply: HttpReply,
  clean: (text: string) => string,
  isRefusal: (error: JsonValue) => boolean,
): { ok: true; reply: JsonObject } | { ok: false; failure: LoginResult } {
  log(`Code de réponse HTTP: ${reply.status}`);
  if (reply.status !== 200) {
    log(clean(`Erreur HTTP ${reply.status}: ${reply.body}`));
    return { ok: false, failure: SERVER_ERROR };
  }
  const parsed: unknown = JSON.parse(reply.body);
  if (!isJsonObject(parsed)) throw new AppError('The reply is not a JSON object');
  if (parsed.error !== undefined && parsed.error !== null) {
    log(clean(`Erreur d'authentification: ${JSON.stringify(parsed.error)}`));
    return { ok: false, failure: isRefusal(parsed.error) ? REFUSED : SERVER_ERROR };
  }
  return { ok: true, reply: parsed };
}

/** Whose session an identifier is, as the server says (see checkLiveSession). */
export type LiveSessionCheck =
  | { readonly kind: 'currentUser'; readonly sessionId: string }
  | { readonly kind: 'notCurrentUser' }
  | { readonly kind: 'unreachable' };

export interface OdooHttpAuthServiceOptions {
  /** The server's https origin; the build-time address by default. */
  baseUrl?: string;
  httpClient?: HttpClient;
  storage?: StorageService;
}

function readUserId(result: JsonObject): number {
  if (!('uid' in result)) return 0;
  const uid = result.uid;
  if (typeof uid !== 'number' || !Number.isSafeInteger(uid)) {
    throw new AppError(`"uid" is not an integer: ${JSON.stringify(uid)}`);
  }
  return uid;
}

function readUserContext(result: JsonObject): JsonObject | null {
  const context = result.user_context;
  if (context === undefined || context === null) return null;
  if (!isJsonObject(context)) throw new AppError('"user_context" is not an object');
  return context;
}

/** The first cookie named exactly "session_id" among every Set-Cookie value, or null. */
function findSessionCookie(setCookies: readonly string[]): string | null {
  for (const header of setCookies) {
    for (const cookie of parseSetCookie(header, { decodeValues: false })) {
      if (cookie.name === SESSION_COOKIE_NAME) return cookie.value;
    }
  }
  return null;
}

/** The app's client of the server's session endpoints. One instance per process. */
export class OdooHttpAuthService {
  private static shared: OdooHttpAuthService | undefined;

  /** The process-wide instance, created (with the shared storage) at the first request. */
  static get instance(): OdooHttpAuthService {
    OdooHttpAuthService.shared ??= new OdooHttpAuthService();
    return OdooHttpAuthService.shared;
  }

  private readonly _storage: StorageService;
  private readonly baseUrl: string;
  private readonly httpClient: HttpClient;
  private session: SessionModel | null = null;
  private pendingLogout: Promise<void> | null = null;

  constructor(options: OdooHttpAuthServiceOptions = {}) {
    this._storage = options.storage ?? StorageService.instance;
    this.baseUrl = options.baseUrl ?? ODOO_BASE_URL;
    this.httpClient = options.httpClient ?? new FetchHttpClient();
  }

  get currentSession(): SessionModel | null {
    return this.session;
  }

  get isAuthenticated(): boolean {
    return this.session !== null;
  }

  /** Restores a stored session from the local stores; nothing is sent to the server. */
  async initialize(): Promise<boolean> {
    try {
      await this._storage.initialize();
      const stored = await this._storage.getSession();
      if (stored === null || !stored.isValid) return false;
      this.session = stored;
      log(`Session restaurée pour ${stored.username}`);
      return true;
    } catch (error) {
      log(`Erreur lors de l'initialisation: ${errorText(error)}`);
      return false;
    }
  }

  /** Signs in; the new session, or null on any failure (each with its log line). */
  async login(username: string, password: string): Promise<SessionModel | null> {
    const result = await this.signIn(username, password);
    return result.kind === 'signedIn' ? result.session : null;
  }

  /**
   * Signs in and says how it went: the new session, a second factor to give on the server's
   * page, or what kind of failure it was (each failure with its log line).
   */
  async signIn(username: string, password: string): Promise<LoginResult> {
    let sessionId = '';
    // Texts that come back from the server are logged without any secret we sent or received.
    const clean = (text: string): string => redactSecrets(text, [password, sessionId]);
    let reply: HttpReply;
    try {
      log(`Tentative de connexion pour ${username}...`);
      const body = JSON.stringify({
        jsonrpc: '2.0',
        params: { db: DATABASE_NAME, login: username, password },
      });
      const url = new URL(`${this.baseUrl}/web/session/authenticate`).toString();
      log(`URL d'authentification: ${url}`);
      log(`Database: ${DATABASE_NAME}`);
      reply = await this.httpClient.post(url, JSON_HEADERS, body);
    } catch (error) {
      // No reply at all: no connection, a time-out, or an address that cannot be used.
      log(clean(`Erreur lors de l'authentification: ${errorText(error)}`));
      return UNREACHABLE;
    }

    try {
      const read = readRpcReply(reply, clean, isCredentialRefusal);
      if (!read.ok) return read.failure;
      const parsed = read.reply;

      if (reply.setCookies.length === 0) {
        log('Aucun cookie de session trouvé');
        return SERVER_ERROR;
      }
      sessionId = findSessionCookie(reply.setCookies) ?? '';
      if (sessionId === '') {
        log('session_id vide ou invalide');
        return SERVER_ERROR;
      }
      const result = parsed.result;
      // The password was right, but the server holds the session until a second factor is given
      // on its own page; the cookie is that pre-session's.
      if (isJsonObject(result) && result.uid === null) {
        log(`Vérification en deux étapes requise pour ${username}`);
        return { kind: 'secondFactor', challenge: { username, preSessionId: sessionId } };
      }
      if (!isJsonObject(result)) throw new AppError('"result" is missing or not an object');
      const session = SessionModel.fromOdooSession({
        sessionId,
        userId: readUserId(result),
        username,
        userContext: readUserContext(result),
      });
      // Only now is it a success: a second factor or a malformed result is handled above.
      log('Authentification réussie');
      return await this.open(session);
    } catch (error) {
      log(clean(`Erreur lors de l'authentification: ${errorText(error)}`));
      return SERVER_ERROR;
    }
  }

  /**
   * Confirms with the server that `sessionId` (read from the web view once the server's
   * second-factor page let the user through) is a signed-in session, then saves and opens it
   * as a sign-in does. Nothing is stored unless the server confirms.
   */
  async confirmSecondFactor(
    challenge: SecondFactorChallenge,
    sessionId: string,
  ): Promise<LoginResult> {
    const { username } = challenge;
    const clean = (text: string): string =>
      redactSecrets(text, [sessionId, challenge.preSessionId]);
    if (sessionId === '') {
      log('session_id vide ou invalide');
      return SERVER_ERROR;
    }
    let reply: HttpReply;
    try {
      log(`Confirmation de la session pour ${username}...`);
      reply = await this.postSessionInfo(sessionId);
    } catch (error) {
      log(clean(`Erreur lors de l'authentification: ${errorText(error)}`));
      return UNREACHABLE;
    }

    try {
      const read = readRpcReply(reply, clean, isExpiredSession);
      if (!read.ok) return read.failure;
      const parsed = read.reply;
      const result = parsed.result;
      if (!isJsonObject(result)) throw new AppError('"result" is missing or not an object');
      const userId = readUserId(result);
      if (userId <= 0) throw new AppError('The session is not signed in (no user id)');
      const userContext = readUserContext(result);
      log('Authentification réussie');
      return await this.open(
        SessionModel.fromOdooSession({ sessionId, userId, username, userContext }),
      );
    } catch (error) {
      log(clean(`Erreur lors de l'authentification: ${errorText(error)}`));
      return SERVER_ERROR;
    }
  }

  /** Stores a confirmed session and makes it the current one. */
  private async open(session: SessionModel): Promise<LoginResult> {
    // A logout still running clears the stores first, so it cannot wipe this new session.
    if (this.pendingLogout !== null) await this.pendingLogout;
    // A failed save still signs the user in; only the next start cannot restore it.
    await this._storage.saveSession(session);
    this.session = session;
    log(`Session sauvegardée pour ${session.username}`);
    return { kind: 'signedIn', session };
  }

  /**
   * The server gave the current session a new identifier (a renewal or a rotation): it is used
   * from now on, here and in the stores. False when there is no current session or the store
   * could not keep it.
   */
  async updateSessionId(sessionId: string): Promise<boolean> {
    try {
      const current = this.session;
      if (current === null) throw new AppError('No current session');
      if (sessionId === '') throw new AppError('The new session identifier is empty');
      if (sessionId === current.sessionId) return true;
      this.session = new SessionModel(
        sessionId,
        current.userId,
        current.username,
        current.database,
        current.userContext,
        current.createdAt,
      );
      return await this._storage.saveSessionId(sessionId);
    } catch (error) {
      const text = redactSecrets(errorText(error), [sessionId]);
      log(`Erreur lors du renouvellement de la session: ${text}`);
      return false;
    }
  }

  /**
   * Asks the server whose session `sessionId` is (`/web/session/get_session_info`, which reads
   * only the cookie): the current user's, under the identifier the server answers with (a later
   * server may rotate it on this very request and send the new one), someone else's or no one's,
   * or the server could not be reached. Nothing is stored.
   */
  async checkLiveSession(sessionId: string): Promise<LiveSessionCheck> {
    const current = this.session;
    if (current === null || sessionId === '') return { kind: 'notCurrentUser' };
    const clean = (text: string): string => redactSecrets(text, [sessionId, current.sessionId]);
    let reply: HttpReply;
    try {
      reply = await this.postSessionInfo(sessionId);
    } catch (error) {
      log(clean(`Vérification de la session impossible: ${errorText(error)}`));
      return { kind: 'unreachable' };
    }
    try {
      // A server error or a page instead of JSON says nothing about the session either way.
      if (reply.status !== 200) throw new AppError(`HTTP ${reply.status}`);
      const parsed: unknown = JSON.parse(reply.body);
      if (!isJsonObject(parsed)) throw new AppError('The reply is not a JSON object');
      // An error (a session the server does not know) or no user: not the current user's.
      const result = parsed.result;
      if (!isJsonObject(result)) return { kind: 'notCurrentUser' };
      const sameDatabase = typeof result.db !== 'string' || result.db === current.database;
      if (readUserId(result) !== current.userId || !sameDatabase) return { kind: 'notCurrentUser' };
      const answered = findSessionCookie(reply.setCookies);
      return {
        kind: 'currentUser',
        sessionId: answered === null || answered === '' ? sessionId : answered,
      };
    } catch (error) {
      log(clean(`Vérification de la session impossible: ${errorText(error)}`));
      return { kind: 'unreachable' };
    }
  }

  /** `/web/session/get_session_info` as the session `sessionId` (the route reads only the cookie). */
  private postSessionInfo(sessionId: string): Promise<HttpReply> {
    const url = new URL(`${this.baseUrl}/web/session/get_session_info`).toString();
    return this.httpClient.post(
      url,
      { ...JSON_HEADERS, Cookie: `${SESSION_COOKIE_NAME}=${sessionId}` },
      SESSION_INFO_BODY,
    );
  }

  /**
   * Ends the session on the server when there is one; the local session is always cleared. A
   * call while a logout runs (the dialog's and a detected one) joins it instead of starting over.
   */
  logout(): Promise<void> {
    this.pendingLogout ??= this.runLogout().finally(() => {
      this.pendingLogout = null;
    });
    return this.pendingLogout;
  }

  private async runLogout(): Promise<void> {
    const current = this.session;
    try {
      if (current !== null) {
        try {
          const url = new URL(`${this.baseUrl}/web/session/destroy`).toString();
          await this.httpClient.post(
            url,
            { ...JSON_HEADERS, Cookie: `${SESSION_COOKIE_NAME}=${current.sessionId}` },
            LOGOUT_BODY,
          );
        } catch (error) {
          log(
            redactSecrets(`Erreur lors de la déconnexion: ${errorText(error)}`, [
              current.sessionId,
            ]),
          );
        }
      }
      await this._storage.clearSession();
    } finally {
      // Only the session this logout ended: a sign-in that finished meanwhile stays.
      if (this.session === current) this.session = null;
      log('Déconnexion effectuée');
    }
  }
}
