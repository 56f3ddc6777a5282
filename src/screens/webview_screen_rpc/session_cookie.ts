import { errorText, log, redactSecrets } from '../../log';
import { AppError } from '../../app_error';
import { type CookieJar, isCookieValue } from '../../platform/cookie_jar';
import type { OdooHttpAuthService } from '../../services/odoo_http_auth_service';
import { SESSION_COOKIE_NAME } from '../../app_constants';
import type { WorkspaceFeature } from './workspace_feature';

/** The name of the server's session cookie. */
export const SESSION_COOKIE = SESSION_COOKIE_NAME;

export interface SessionCookieOptions {
  cookieJar: CookieJar;
  /** The server's https origin. */
  baseUrl: string;
  /** The identifier the workspace was opened with. */
  sessionId: string;
  /** Keeps a renewed identifier as the current session's, in memory and in the stores. */
  sessionIds: Pick<OdooHttpAuthService, 'updateSessionId'>;
}

/**
 * The workspace's session cookie in the web view. It is put in as the server's own cookie
 * (host-only, so the server's next Set-Cookie replaces it), read back to follow the identifier
 * when the server renews it, and removed at sign-out. Operations run one at a time, in the order
 * they were asked for, so a sign-out never overlaps a read.
 */
export class SessionCookie {
  private current: string;
  private ended = false;
  /** The cookie is in the store: from then on only the server changes it. */
  private injected = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: SessionCookieOptions) {
    this.current = options.sessionId;
  }

  /** The identifier the web view carries as far as the app knows: the latest one the server set. */
  get sessionId(): string {
    return this.current;
  }

  /** Text with the identifiers this cookie has held masked, for log lines built from errors. */
  redact(text: string): string {
    return redactSecrets(text, [this.options.sessionId, this.current]);
  }

  /**
   * Puts the cookie in for the server's host alone, with path "/", Secure and HttpOnly as the
   * server sets it. Any other cookie of that name goes first: a domain cookie that an earlier
   * build wrote would otherwise be sent before it. Failures reach the caller.
   *
   * Once it is in, the server may have renewed it in a call no page end saw: the store is read
   * back first, so a new web view carries the live identifier, not the one the old one replaced.
   * A value that cannot be read or kept fails the call and stays in the store as it is.
   */
  inject(): Promise<void> {
    return this.serial(async () => {
      // A set-up that was still on its way when the user signed out: the session is over.
      if (this.ended) return;
      const { cookieJar, baseUrl } = this.options;
      if (this.injected) await this.keepRenewal();
      await cookieJar.removeCookie(baseUrl, SESSION_COOKIE);
      await cookieJar.setCookie(baseUrl, {
        name: SESSION_COOKIE,
        value: this.current,
        path: '/',
        secure: true,
        httpOnly: true,
      });
      this.injected = true;
    });
  }

  /** Reads the cookie back; a new identifier from the server is kept from then on. Never fails. */
  follow(): Promise<void> {
    return this.serial(async () => {
      if (this.ended) return;
      try {
        await this.keepRenewal();
      } catch (error) {
        log(`Erreur lors de la lecture du cookie de session: ${this.redact(errorText(error))}`);
      }
    });
  }

  /**
   * Resolves once every operation asked for so far has run: a request made afterwards with the
   * web view's cookies carries the cookie that was being put in.
   */
  settled(): Promise<void> {
    return this.serial(async () => undefined);
  }

  /** Removes the cookie from the web view's store; nothing is read back afterwards. Never fails. */
  remove(): Promise<void> {
    return this.serial(async () => {
      this.ended = true;
      try {
        await this.options.cookieJar.removeCookie(this.options.baseUrl, SESSION_COOKIE);
        log('Cookie de session supprimé');
      } catch (error) {
        log(`Erreur lors de la suppression du cookie de session: ${this.redact(errorText(error))}`);
      }
    });
  }

  /** Takes the store's identifier as the session's when the server changed it; fails otherwise. */
  private async keepRenewal(): Promise<void> {
    const value = await this.options.cookieJar.getCookie(this.options.baseUrl, SESSION_COOKIE);
    if (value === null || value === '' || value === this.current) return;
    // Kept only if it can be put back in as it is at the next start.
    if (!isCookieValue(value)) throw new AppError('The session cookie holds an unusable value');
    this.current = value;
    await this.options.sessionIds.updateSessionId(value);
  }

  private serial(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * Follows the identifier the server renews in calls no page end sees: read back at every page
 * end, and when the app leaves the foreground, as the process may end unseen then.
 */
export function followingServerRenewals(cookie: SessionCookie): WorkspaceFeature {
  return {
    pageFinished: () => void cookie.follow(),
    leftForeground: () => void cookie.follow(),
    dispose: () => undefined,
  };
}
