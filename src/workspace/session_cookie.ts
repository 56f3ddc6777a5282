import { errorText, log, redactSecrets } from '../log';
import { AppError } from '../app_error';
import { type CookieJar, isCookieValue } from '../platform/cookie_jar';
import type { LiveSessionCheck, OdooHttpAuthService } from '../services/odoo_http_auth_service';
import { SESSION_COOKIE_NAME } from '../app_constants';
import type { WorkspaceFeature } from './workspace_feature';

/** The name of the server's session cookie. */
export const SESSION_COOKIE = SESSION_COOKIE_NAME;

/**
 * How much of the identifier a server that rotates sessions on a timer keeps (odoo/http.py of
 * 19.0, STORED_SESSION_BYTES; `FilesystemSessionStore.rotate` with `soft=True`): two identifiers
 * that share it are the same session, before and after a rotation.
 */
export const SOFT_ROTATION_KEPT_CHARACTERS = 42;

/**
 * How often the cookie is read back while the workspace is in the foreground. A server of 19.0
 * gives a session a new identifier in any request once it is three hours old, a call of the page
 * as well, and keeps the old one for 120 seconds (SESSION_DELETION_TIMER): read well within that,
 * the stored identifier is never the dead one. A read is android.webkit.CookieManager.getCookie
 * (the cookie module's getCookieHeader), an in-memory look-up; Android offers no change event
 * (the module's cookie observation is iOS only: CookieChangeObservation.kt).
 */
export const FOLLOW_EVERY_MS = 30_000;

export interface SessionCookieOptions {
  cookieJar: CookieJar;
  /** The server's https origin. */
  baseUrl: string;
  /** The identifier the workspace was opened with. */
  sessionId: string;
  /**
   * Keeps a renewed identifier as the current session's, in memory and in the stores, and says
   * whose session an identifier is.
   */
  sessionIds: Pick<OdooHttpAuthService, 'updateSessionId' | 'checkLiveSession'>;
  /**
   * Whether the server may be asked now; not while the app lock holds the workspace back, when
   * nothing may reach the server (asking touches the session, and 19.0 may rotate it). Always
   * by default.
   */
  mayAskServer?: () => boolean;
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
   * The first time, a different identifier already in the store may be the live one: the server
   * rotated the session in a call of the page and the app ended before it read the cookie back.
   * It is kept when the server holds it as this user's session (see `preferLiveIdentifier`).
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
      else await this.preferLiveIdentifier();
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

  /**
   * At the first set-up: another identifier in the store wins over the stored one when the
   * server says it is this user's session; another user's leftover cookie, a dead one, or an
   * earlier build's does not. Without an answer (or while the server may not be asked), only the
   * same session rotated wins (both share what a rotation keeps). Never fails: the stored
   * identifier stays the fallback.
   */
  private async preferLiveIdentifier(): Promise<void> {
    let live: string | null;
    try {
      live = await this.options.cookieJar.getCookie(this.options.baseUrl, SESSION_COOKIE);
    } catch (error) {
      log(`Erreur lors de la lecture du cookie de session: ${this.redact(errorText(error))}`);
      return;
    }
    if (live === null || live === '' || live === this.current || !isCookieValue(live)) return;
    const stored = this.current;
    let check: LiveSessionCheck = { kind: 'unreachable' };
    try {
      if (this.options.mayAskServer?.() ?? true) {
        check = await withinLimit(
          this.options.sessionIds.checkLiveSession(live),
          LIVE_CHECK_LIMIT_MS,
          { kind: 'unreachable' },
        );
      }
    } catch (error) {
      log(
        `Vérification de la session impossible: ${redactSecrets(errorText(error), [live, stored])}`,
      );
      check = { kind: 'unreachable' };
    }
    const sameSession =
      live.slice(0, SOFT_ROTATION_KEPT_CHARACTERS) ===
      stored.slice(0, SOFT_ROTATION_KEPT_CHARACTERS);
    let adopted: string | null = null;
    if (check.kind === 'currentUser' && isCookieValue(check.sessionId)) adopted = check.sessionId;
    else if (check.kind === 'unreachable' && sameSession) adopted = live;
    if (adopted === null) {
      log('Cookie de session de la WebView remplacé par la session enregistrée');
      return;
    }
    this.current = adopted;
    await this.options.sessionIds.updateSessionId(adopted);
    log('Cookie de session plus récent de la WebView gardé');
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
 * How long the start waits for the server's word on a leftover identifier: the web view is set up
 * only after it, and a slow server must not keep the workspace blank for the HTTP client's 30 s.
 */
export const LIVE_CHECK_LIMIT_MS = 5_000;

/** `promise`'s answer, or `fallback` once `ms` have passed; the timer never outlives the race. */
async function withinLimit<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Repeats a task; the returned function stops it. */
export type Repeat = (task: () => void, everyMs: number) => () => void;

const repeatWithTimers: Repeat = (task, everyMs) => {
  const timer = setInterval(task, everyMs);
  return () => clearInterval(timer);
};

/**
 * Follows the identifier the server renews in calls no page end sees: read back at every page
 * end, when the app leaves the foreground (the process may end unseen then) and comes back, and
 * every `FOLLOW_EVERY_MS` while the workspace is shown in the foreground.
 */
export function followingServerRenewals(
  cookie: SessionCookie,
  options: { everyMs?: number; repeat?: Repeat } = {},
): WorkspaceFeature {
  const everyMs = options.everyMs ?? FOLLOW_EVERY_MS;
  const repeat = options.repeat ?? repeatWithTimers;
  let stop: (() => void) | null = null;
  const start = (): void => {
    stop ??= repeat(() => void cookie.follow(), everyMs);
  };
  const halt = (): void => {
    stop?.();
    stop = null;
  };
  return {
    shown: start,
    pageFinished: () => void cookie.follow(),
    leftForeground: () => {
      halt();
      void cookie.follow();
    },
    returnedToForeground: () => {
      void cookie.follow();
      start();
    },
    dispose: halt,
  };
}
