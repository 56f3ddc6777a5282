// The server's session handling, as odoo/http.py does it (18.0 unless said otherwise):
// - `HTTPRequest.__init__`: a request's session is the FIRST `session_id` of its Cookie header
//   (werkzeug's `cookies.get`).
// - `Request._get_session_and_dbname`: no cookie, or one that is not a key of the store's form
//   (`FilesystemSessionStore.is_valid_key`, 84 url-safe base64 characters), opens a new session
//   under a new identifier; a well-formed key the store does not hold keeps its identifier, as an
//   empty (signed-out) session.
// - `FilesystemSessionStore.generate_key`: 63 random bytes in url-safe base64, 84 characters.
// - `Session.finalize` (sign-in, second factor) and `Session.logout` set `should_rotate`;
//   `FilesystemSessionStore.rotate` then deletes the old identifier at once and saves the session
//   under a new one. 18.0 rotates at no other time.
// - 19.0 (odoo/http.py, `Request._save_session`: "elif sess.uid and time.time() >=
//   sess['create_time'] + SESSION_ROTATION_INTERVAL") also rotates a signed-in session older
//   than SESSION_ROTATION_INTERVAL (`60 * 60 * 3`) at the end of ANY request it serves, a
//   JSON-RPC call of the page as well as a page load, softly (`rotate(sess, env, soft=True)`):
//   the new identifier keeps the first STORED_SESSION_BYTES (42) characters, the reply sets the
//   cookie ("cookie_sid != sess.sid"), and the old identifier still leads to the new one for
//   SESSION_DELETION_TIMER (120 s: "to account for network delay between multiple requests
//   which are made at the same time and all use the same old cookie").
// - `Request._save_session`: the reply sets the cookie whenever the session is marked changed
//   (`Session.touch`, `is_dirty`) or its identifier is not the one the request carried, with
//   `max_age=get_session_max_inactivity(env)` (SESSION_LIFETIME) and `httponly=True`;
//   `FutureResponse.set_cookie` adds an `Expires` a year ahead when none is given, and no
//   Secure, SameSite or Domain. werkzeug's `dump_cookie` writes
//   `name=value; Expires=…; Max-Age=…; HttpOnly; Path=/`.

import { randomBytes } from 'node:crypto';

/** odoo/http.py SESSION_LIFETIME, the cookie's Max-Age (`get_session_max_inactivity`). */
export const SESSION_MAX_AGE = 604800;
/** odoo/http.py `FutureResponse.set_cookie`: "Now the default is arbitrary 1 year". */
export const COOKIE_DEFAULT_EXPIRES_MS = 365 * 86_400_000;
/** SESSION_ROTATION_INTERVAL of 19.0's odoo/http.py: three hours. */
export const ROTATION_INTERVAL_MS = 3 * 3_600_000;
/** SESSION_DELETION_TIMER of 19.0's odoo/http.py: how long a replaced identifier works. */
export const ROTATION_GRACE_MS = 120_000;
/** STORED_SESSION_BYTES: the part of the identifier a soft rotation keeps. */
const STORED_SESSION_BYTES = 42;
const VALID_KEY = /^[A-Za-z0-9_-]{84}$/;

/**
 * When the server gives a session a new identifier: `odoo18` only at sign-in, at the second
 * factor and at logout; `timed` also after ROTATION_INTERVAL_MS, with ROTATION_GRACE_MS of grace.
 */
export type RotationMode = 'odoo18' | 'odoo19';
export const ROTATION_MODES: readonly RotationMode[] = ['odoo18', 'odoo19'];

/** The first `session_id` value of a Cookie header, or null. */
export function requestSessionId(cookieHeader: string | undefined): string | null {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const trimmed = pair.trim();
    if (trimmed.startsWith('session_id=')) return trimmed.slice('session_id='.length);
  }
  return null;
}

/** `FilesystemSessionStore.generate_key`: 84 url-safe base64 characters. */
export function newSessionId(): string {
  return randomBytes(63).toString('base64url');
}

/** `FilesystemSessionStore.is_valid_key`. */
export function isValidSessionKey(key: string): boolean {
  return VALID_KEY.test(key);
}

/** A Set-Cookie line as `FutureResponse.set_cookie` writes it, with its default Expires. */
export function serverCookieLine(name: string, value: string, maxAge: number, now: number): string {
  const expires = new Date(now + COOKIE_DEFAULT_EXPIRES_MS).toUTCString();
  return `${name}=${value}; Expires=${expires}; Max-Age=${maxAge}; HttpOnly; Path=/`;
}

/** The session cookie line `Request._save_session` sends. */
export function sessionCookieLine(sessionId: string, now: number): string {
  return serverCookieLine('session_id', sessionId, SESSION_MAX_AGE, now);
}

/**
 * addons/web/models/ir_http.py `_post_logout`: the companies cookie is cleared with `max_age=0`
 * (the default Expires still a year ahead, and not HttpOnly).
 */
export function clearedCompaniesCookieLine(now: number): string {
  const expires = new Date(now + COOKIE_DEFAULT_EXPIRES_MS).toUTCString();
  return `cids=; Expires=${expires}; Max-Age=0; Path=/`;
}

/**
 * The requests that mark a signed-in session changed, so its cookie is sent again with the same
 * identifier: addons/web/controllers/home.py `web_client` (`/web`, `/odoo…`, "Side-effect,
 * refresh the session lifetime": `request.session.touch()`), addons/bus/controllers/websocket.py
 * (the websocket upgrade) and addons/web/controllers/session.py `get_session_info`.
 */
export function marksSessionChanged(method: string, path: string): boolean {
  const pathname = path.split(/[?#]/)[0] ?? '';
  if (pathname === '/web/session/get_session_info' || pathname === '/websocket') return true;
  return (
    method === 'GET' &&
    (pathname === '/web' || pathname === '/odoo' || pathname.startsWith('/odoo/'))
  );
}

/** The session of one request, as the server holds it while the request runs. */
export class RequestSession {
  /** The identifier the session has now (a rotation changes it). */
  sid: string;
  /** Whose signed-in session it is, or null (signed out). */
  login: string | null;
  /** Whose password a pre-session holds until the second factor, or null. */
  preLogin: string | null;
  /** `Session.is_dirty`: the reply sends the cookie again, even with the same identifier. */
  dirty = false;
  /** Other cookies the session's changes send (a logout's cleared companies). */
  readonly extraCookies: string[] = [];

  constructor(
    /** The `session_id` the request carried, or null. */
    readonly sentId: string | null,
    sid: string,
    login: string | null,
    preLogin: string | null,
    private readonly now: () => number = Date.now,
  ) {
    this.sid = sid;
    this.login = login;
    this.preLogin = preLogin;
  }

  /** The signed-in session's identifier, or null. */
  get sessionId(): string | null {
    return this.login === null ? null : this.sid;
  }

  /**
   * The Set-Cookie lines `_save_session` adds to the reply (`_inject_future_response`): the
   * others first, then the session cookie when the session changed or its identifier is not
   * the request's.
   */
  setCookies(): string[] {
    const line = this.setCookie;
    return line === null ? [...this.extraCookies] : [...this.extraCookies, line];
  }

  /** The session cookie line alone, or null when the request's cookie is already right. */
  get setCookie(): string | null {
    return this.dirty || this.sentId !== this.sid ? sessionCookieLine(this.sid, this.now()) : null;
  }
}

/** Live signed-in sessions by identifier (the value: whose), with their rotations. */
export class FakeSessions extends Map<string, string> {
  /** Which server's rotations to follow; 18.0's by default. */
  rotation: RotationMode = 'odoo18';
  /** Age after which a `timed` server gives a session a new identifier at its next request. */
  rotateAfterMs = ROTATION_INTERVAL_MS;
  graceMs = ROTATION_GRACE_MS;
  /** The server's clock; tests move it instead of waiting. */
  now: () => number = Date.now;
  /** Pre-sessions (the password given, the second factor not yet) and whose. */
  readonly pending = new Map<string, string>();
  private readonly created = new Map<string, number>();
  private readonly replaced = new Map<string, { next: string; until: number }>();

  override set(sessionId: string, login: string): this {
    this.created.set(sessionId, this.now());
    return super.set(sessionId, login);
  }

  override delete(sessionId: string): boolean {
    this.created.delete(sessionId);
    return super.delete(sessionId);
  }

  /** What the server makes of the Cookie header of one request. */
  resolve(cookieHeader: string | undefined): RequestSession {
    const sent = requestSessionId(cookieHeader);
    if (sent === null) return new RequestSession(null, newSessionId(), null, null, this.now);
    const preLogin = this.pending.get(sent);
    if (preLogin !== undefined) return new RequestSession(sent, sent, null, preLogin, this.now);
    let sid = sent;
    const replaced = this.replaced.get(sent);
    if (!this.has(sent) && replaced !== undefined && this.now() < replaced.until) {
      sid = replaced.next;
    }
    // A session a test put in under a key of another form is still found.
    const login = this.get(sid);
    if (login === undefined) {
      const anonymous = isValidSessionKey(sent) ? sent : newSessionId();
      return new RequestSession(sent, anonymous, null, null, this.now);
    }
    if (
      this.rotation === 'odoo19' &&
      this.now() - (this.created.get(sid) ?? this.now()) >= this.rotateAfterMs
    ) {
      sid = this.softRotate(sid, login);
    }
    return new RequestSession(sent, sid, login, null, this.now);
  }

  /** `Session.touch`: the reply sends the session cookie again. */
  touch(session: RequestSession): void {
    session.dirty = true;
  }

  /** `Session.authenticate` with a second factor still to give: a pre-session, same identifier. */
  holdForSecondFactor(session: RequestSession, login: string): void {
    this.drop(session);
    session.login = null;
    session.preLogin = login;
    session.dirty = true;
    this.pending.set(session.sid, login);
  }

  /** `Session.finalize` then `rotate`: signed in under a new identifier, the old one gone. */
  signIn(session: RequestSession, login: string): void {
    this.drop(session);
    session.sid = newSessionId();
    session.login = login;
    session.preLogin = null;
    session.dirty = true;
    this.set(session.sid, login);
  }

  /**
   * `Session.logout` then `rotate`: the session is emptied under a new identifier, the old one
   * gone at once, and `_post_logout` clears the companies cookie.
   */
  logout(session: RequestSession): void {
    this.drop(session);
    session.sid = newSessionId();
    session.login = null;
    session.preLogin = null;
    session.dirty = true;
    session.extraCookies.push(clearedCompaniesCookieLine(this.now()));
  }

  private drop(session: RequestSession): void {
    this.delete(session.sid);
    this.pending.delete(session.sid);
  }

  /** The soft rotation of later versions: the old identifier leads to the new for the grace. */
  private softRotate(sessionId: string, login: string): string {
    const next =
      sessionId.slice(0, STORED_SESSION_BYTES) + newSessionId().slice(STORED_SESSION_BYTES);
    this.delete(sessionId);
    this.replaced.set(sessionId, { next, until: this.now() + this.graceMs });
    this.set(next, login);
    return next;
  }
}
