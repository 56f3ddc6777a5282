// The server's session handling, as odoo/http.py does it: a request's session is the FIRST
// `session_id` of its Cookie header (werkzeug's `request.cookies.get`); the session cookie is
// set host-only (`session_id=...; Expires; Max-Age; HttpOnly; Path=/`, no Domain) whenever the
// identifier a request carried is not the session's own (`Request._save_session`); a signed-in
// session older than SESSION_ROTATION_INTERVAL gets a new identifier, and the old one still
// leads to it for SESSION_DELETION_TIMER (a soft rotation), after which it is refused and the
// request gets a new anonymous session.

import { randomBytes } from 'node:crypto';

/** Odoo's SESSION_LIFETIME in recent versions, one week. */
export const SESSION_MAX_AGE = 604800;
/** Odoo's SESSION_DELETION_TIMER: how long a replaced identifier still works. */
export const ROTATION_GRACE_MS = 120_000;

/** The session a request carries, as the server resolves it. */
export interface RequestSession {
  /** The live signed-in session the request acts for, or null (anonymous). */
  sessionId: string | null;
  login: string | null;
  /** The Set-Cookie line the reply carries, or null when the request's cookie is already right. */
  setCookie: string | null;
}

/** The first `session_id` value of a Cookie header, or null. */
export function requestSessionId(cookieHeader: string | undefined): string | null {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const trimmed = pair.trim();
    if (trimmed.startsWith('session_id=')) return trimmed.slice('session_id='.length);
  }
  return null;
}

export function newSessionId(): string {
  return randomBytes(20).toString('hex');
}

/** The session cookie line the server sends. */
export function sessionCookieLine(sessionId: string, now: number): string {
  const expires = new Date(now + SESSION_MAX_AGE * 1000).toUTCString();
  return `session_id=${sessionId}; Expires=${expires}; Max-Age=${SESSION_MAX_AGE}; HttpOnly; Path=/`;
}

/** Live signed-in sessions by identifier (the value: whose), with rotation. */
export class FakeSessions extends Map<string, string> {
  /** Age after which a session gets a new identifier at its next request; null: never. */
  rotateAfterMs: number | null = null;
  graceMs = ROTATION_GRACE_MS;
  /** The server's clock; tests move it instead of waiting. */
  now: () => number = Date.now;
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

  /** Gives the live session `sessionId` a new identifier at once, as a rotation does. */
  rotate(sessionId: string): string {
    const login = this.get(sessionId);
    if (login === undefined) throw new Error('no such live session');
    const next = newSessionId();
    this.delete(sessionId);
    this.replaced.set(sessionId, { next, until: this.now() + this.graceMs });
    this.set(next, login);
    return next;
  }

  /** What the server makes of the cookie header of one request. */
  resolve(cookieHeader: string | undefined): RequestSession {
    const sent = requestSessionId(cookieHeader);
    if (sent === null) return { sessionId: null, login: null, setCookie: null };
    let sessionId: string | null = sent;
    if (!this.has(sent)) {
      const replaced = this.replaced.get(sent);
      sessionId = replaced !== undefined && this.now() < replaced.until ? replaced.next : null;
    }
    if (
      sessionId !== null &&
      this.rotateAfterMs !== null &&
      this.now() - (this.created.get(sessionId) ?? this.now()) >= this.rotateAfterMs
    ) {
      sessionId = this.rotate(sessionId);
    }
    // A refused identifier is replaced by a new anonymous session's.
    const cookieId = sessionId ?? newSessionId();
    return {
      sessionId,
      login: sessionId === null ? null : (this.get(sessionId) ?? null),
      setCookie: cookieId === sent ? null : sessionCookieLine(cookieId, this.now()),
    };
  }
}
