// The server's second-factor sign-in, added to FakeOdooServer as its real counterpart works
// (addons/auth_totp/controllers/home.py `web_totp`, odoo/http.py `Session.finalize`,
// `Request.csrf_token`/`validate_csrf`, `_save_session`, addons/web/controllers/session.py
// `logout`, addons/web/controllers/home.py `web_client`):
// - the pre-session of `/web/session/authenticate` opens `/web/login/totp`, a form with a
//   `csrf_token` bound to that session, the code field and "Don't ask again on this device";
// - a wrong code renders the form again with the server's message, the session unchanged;
// - the right code finalizes the session: a new identifier replaces the pre-session's (which
//   is gone), the page is redirected (303) to the local `redirect`, and with "remember" a
//   trusted-device cookie lets a later pre-session of the same user through without a code;
// - without a pre-session the page sends the browser back to `/web/login`.
// The session cookies themselves are the server's (`FakeOdooServer`, `_save_session`).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { FakeOdooServer, RecordedRequest } from './fake_odoo_server';
import { type RequestSession, newSessionId } from './fake_sessions';

export const TRUSTED_DEVICE_COOKIE = 'td_id';
const TRUSTED_DEVICE_AGE = 90 * 86400;
const CSRF_TOKEN_SALT = 60 * 60 * 24 * 365;
export const WRONG_CODE_MESSAGE = 'Verification failed, please double-check the 6-digit code';
export const BAD_FORMAT_MESSAGE = 'Invalid authentication code format.';

export interface SecondFactorAccount {
  /** The user's id once signed in. */
  uid: number;
  /** The code the authenticator app shows now. */
  code: string;
  context?: Record<string, unknown>;
}

/** The first value of cookie `name` in a Cookie header, as werkzeug's `cookies.get` reads it. */
export function readCookie(header: string | undefined, name: string): string | null {
  for (const item of (header ?? '').split(';')) {
    const separator = item.indexOf('=');
    if (separator < 0) continue;
    if (item.slice(0, separator).trim() === name) return item.slice(separator + 1).trim();
  }
  return null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** `request.redirect(..., local=True)`: only the path, query and fragment of the address stay. */
function localAddress(target: string): string {
  const parsed = new URL(target, 'http://local.invalid');
  return `/${`${parsed.pathname}${parsed.search}${parsed.hash}`.replace(/^\/+/, '')}`;
}

/** Adds the second-factor routes to `server`; `accounts` are the users that need a code. */
export class FakeSecondFactor {
  readonly accounts = new Map<string, SecondFactorAccount>();
  /** Trusted-device keys and whose they are. */
  readonly trustedDevices = new Map<string, string>();
  private readonly secret = randomBytes(16).toString('hex');

  constructor(private readonly server: FakeOdooServer) {
    server.routes.push((request, response) => this.route(request, response));
    const uidOf = server.uidOf;
    server.uidOf = (login) => this.accounts.get(login)?.uid ?? uidOf(login);
    server.contextOf = (login) => this.accounts.get(login)?.context;
  }

  /** Adds a user whose password opens a pre-session only. */
  addAccount(login: string, password: string, account: SecondFactorAccount): void {
    this.server.users.set(login, { password, uid: null });
    this.accounts.set(login, account);
  }

  /** The CSRF token the server would put into a form for session `sid`. */
  csrfToken(sid: string): string {
    const maxTs = Math.floor(Date.now() / 1000) + CSRF_TOKEN_SALT;
    return `${this.csrfHmac(sid, String(maxTs))}o${maxTs}`;
  }

  private csrfHmac(sid: string, maxTs: string): string {
    return createHmac('sha1', this.secret).update(`${sid}${maxTs}`).digest('hex');
  }

  private validCsrf(sid: string, token: string | null): boolean {
    if (token === null || token === '') return false;
    const split = token.lastIndexOf('o');
    const [hm, maxTs] = split < 0 ? ['', token] : [token.slice(0, split), token.slice(split + 1)];
    if (maxTs !== '' && !(Number(maxTs) >= Date.now() / 1000)) return false;
    const expected = Buffer.from(this.csrfHmac(sid, maxTs));
    const given = Buffer.from(hm);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private route(request: RecordedRequest, response: ServerResponse): boolean {
    const url = new URL(request.path, 'http://local.invalid');
    const { session } = request;
    switch (url.pathname) {
      case '/web/login/totp':
        this.totpPage(request, url, session, response);
        return true;
      case '/web/session/logout':
        this.logout(request, url, session, response);
        return true;
      case '/web':
      case '/odoo':
        this.webClient(url, session, response);
        return true;
      case '/web/login':
        if (request.method !== 'GET') return false;
        this.html(response, 200, '<h1>Connexion</h1><form method="POST"></form>');
        return true;
      default:
        return false;
    }
  }

  private totpPage(
    request: RecordedRequest,
    url: URL,
    session: RequestSession,
    response: ServerResponse,
  ): void {
    const form = new URLSearchParams(request.method === 'POST' ? request.body : '');
    const redirect = form.get('redirect') ?? url.searchParams.get('redirect');
    if (session.login !== null) {
      this.redirect(response, localAddress(redirect ?? '/odoo'));
      return;
    }
    const login = session.preLogin;
    if (login === null) {
      this.redirect(response, '/web/login');
      return;
    }
    const sid = session.sid;
    const account = this.accounts.get(login);
    let error: string | null = null;
    if (request.method === 'GET') {
      const key = readCookie(request.headers.cookie, TRUSTED_DEVICE_COOKIE);
      if (key !== null && this.trustedDevices.get(key) === login) {
        this.server.sessions.signIn(session, login);
        this.redirect(response, localAddress(redirect ?? '/odoo'));
        return;
      }
    } else if (request.method === 'POST' && (form.get('totp_token') ?? '') !== '') {
      if (!this.validCsrf(sid, form.get('csrf_token'))) {
        this.html(response, 400, '<p>Session expired (invalid CSRF token)</p>');
        return;
      }
      const typed = (form.get('totp_token') ?? '').replace(/\s/g, '');
      if (!/^[+-]?\d+$/.test(typed)) error = BAD_FORMAT_MESSAGE;
      else if (account === undefined || Number(typed) !== Number(account.code)) {
        error = WRONG_CODE_MESSAGE;
      } else {
        this.server.sessions.signIn(session, login);
        const cookies = (form.get('remember') ?? '') !== '' ? [this.trustDevice(login)] : [];
        this.redirect(response, localAddress(redirect ?? '/odoo'), cookies);
        return;
      }
    }
    // `session.touch()`: the pre-session's cookie is sent again, same identifier.
    this.server.sessions.touch(session);
    this.html(response, 200, this.formPage(sid, redirect, error));
  }

  private trustDevice(login: string): string {
    const key = newSessionId();
    this.trustedDevices.set(key, login);
    const expires = new Date(Date.now() + TRUSTED_DEVICE_AGE * 1000).toUTCString();
    return `${TRUSTED_DEVICE_COOKIE}=${key}; Expires=${expires}; Max-Age=${TRUSTED_DEVICE_AGE}; HttpOnly; Path=/; SameSite=Lax`;
  }

  private formPage(sid: string, redirect: string | null, error: string | null): string {
    const csrf = escapeHtml(this.csrfToken(sid));
    return [
      '<div class="oe_login_form">',
      '<h5 class="card-title">Two-factor Authentication</h5>',
      '<form method="POST" action="">',
      `<input type="hidden" name="csrf_token" value="${csrf}"/>`,
      `<input type="hidden" name="redirect" value="${escapeHtml(redirect ?? '')}"/>`,
      '<label for="totp_token">Authentication Code</label>',
      '<input id="totp_token" name="totp_token" autocomplete="off" inputmode="numeric" required="required"/>',
      error === null ? '' : `<p class="alert alert-danger" role="alert">${escapeHtml(error)}</p>`,
      '<input type="checkbox" name="remember" id="switch-remember" value="1"/>',
      '<label for="switch-remember">Don\'t ask again on this device</label>',
      '<button type="submit" class="btn btn-primary">Login</button>',
      '</form>',
      '<form method="POST" action="/web/session/logout" class="form-inline">',
      `<input type="hidden" name="csrf_token" value="${csrf}"/>`,
      '<button type="submit" class="btn btn-link btn-sm mb-2">Cancel</button>',
      '</form>',
      '</div>',
    ].join('\n');
  }

  /**
   * session.py `logout` (any method, `auth='none'`, CSRF checked on POST by odoo/http.py
   * `HttpDispatcher.dispatch`): `session.logout(keep_db=True)` empties the session under a new
   * identifier, then a 303 to `redirect`, `/odoo` by default.
   */
  private logout(
    request: RecordedRequest,
    url: URL,
    session: RequestSession,
    response: ServerResponse,
  ): void {
    const form = new URLSearchParams(request.method === 'POST' ? request.body : '');
    if (request.method === 'POST' && !this.validCsrf(session.sid, form.get('csrf_token'))) {
      this.html(response, 400, '<p>Session expired (invalid CSRF token)</p>');
      return;
    }
    this.server.sessions.logout(session);
    const target = form.get('redirect') ?? url.searchParams.get('redirect') ?? '/odoo';
    this.redirect(response, localAddress(target));
  }

  /**
   * home.py `web_client`: signed in, the page (the session marked changed by the server);
   * otherwise the login page, with werkzeug's `full_path` (which always has its `?`).
   */
  private webClient(url: URL, session: RequestSession, response: ServerResponse): void {
    if (session.login === null) {
      const fullPath = `${url.pathname}?${url.search.slice(1)}`;
      this.redirect(response, `/web/login?redirect=${encodeURIComponent(fullPath)}`);
      return;
    }
    this.html(response, 200, '<h1>Web client</h1>');
  }

  private redirect(response: ServerResponse, location: string, cookies: string[] = []): void {
    if (cookies.length > 0) response.setHeader('Set-Cookie', cookies);
    response.writeHead(303, { Location: location, 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<a href="${escapeHtml(location)}">Redirecting...</a>`);
  }

  private html(response: ServerResponse, status: number, body: string): void {
    response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!DOCTYPE html><html><head><title>Odoo</title></head><body>${body}</body></html>`,
    );
  }
}
