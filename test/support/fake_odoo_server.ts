import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import {
  FakeSessions,
  RequestSession,
  type RotationMode,
  marksSessionChanged,
} from './fake_sessions';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The live session the request acts for (its first session_id), or null. */
  sessionId: string | null;
  /** The request's session as the server holds it; its changes set the reply's cookies. */
  session: RequestSession;
}

export interface FakeUser {
  password: string;
  /** The uid the server answers with; `null` while a second factor is still required. */
  uid: number | null;
  context?: Record<string, unknown>;
}

/** Overrides the normal answer for a request; returning false falls back to normal handling. */
export type Behaviour = (request: RecordedRequest, response: ServerResponse) => boolean;

/** odoo/http.py `ir.http._auth_method_user`: `SessionExpiredException("Session expired")`. */
export const SESSION_EXPIRED = 'odoo.http.SessionExpiredException';

/** An exception as odoo/http.py `serialize_exception` puts it in a JSON-RPC error's `data`. */
function serializedException(name: string, message: string): Record<string, unknown> {
  return {
    name,
    debug: `Traceback (most recent call last):\n  File "odoo/http.py", in _serve_db\n${name}: ${message}\n`,
    message,
    arguments: [message],
    context: {},
  };
}

/**
 * odoo/http.py `JsonRPCDispatcher.handle_error`: code 200 and "Odoo Server Error", except a
 * SessionExpiredException (code 100, "Odoo Session Expired"); `id` is the request's.
 */
export function jsonRpcError(
  name: string,
  message: string,
  id: unknown = null,
): Record<string, unknown> {
  const expired = name === SESSION_EXPIRED;
  return {
    jsonrpc: '2.0',
    id,
    error: {
      code: expired ? 100 : 200,
      message: expired ? 'Odoo Session Expired' : 'Odoo Server Error',
      data: serializedException(name, message),
    },
  };
}

/**
 * A local HTTP server that answers the session endpoints as the ERP server does: JSON-RPC
 * replies with status 200, errors in an "error" member, the session in a `session_id` cookie.
 */
export class FakeOdooServer {
  readonly requests: RecordedRequest[] = [];
  readonly users = new Map<string, FakeUser>();
  /** Live session identifiers and whose they are; rotated as the server does. */
  readonly sessions = new FakeSessions();
  /** Sessions signed in with the password only, waiting for a second factor, and whose. */
  readonly preSessions = this.sessions.pending;
  /** More routes (fake_second_factor.ts adds its own); each answers or returns false. */
  readonly routes: Behaviour[] = [];
  /** Cookies the server (or a proxy in front of it) sets before its session cookie. */
  cookiesBeforeSession: string[] = [];
  behaviour: Behaviour | null = null;
  private server: Server | null = null;

  /**
   * With `tls`, the server answers https at `tls.host` (which the browser maps to 127.0.0.1);
   * `rotation` chooses whose rotations the sessions follow (18.0's by default).
   */
  constructor(
    private readonly tls: { host: string; key: string; cert: string } | null = null,
    rotation: RotationMode = 'odoo18',
  ) {
    this.sessions.rotation = rotation;
  }
  private readonly openResponses = new Set<ServerResponse>();

  get baseUrl(): string {
    const address = this.server?.address() as AddressInfo | null;
    if (address === null || address === undefined) throw new Error('server not started');
    if (this.tls !== null) return `https://${this.tls.host}:${address.port}`;
    return `http://127.0.0.1:${address.port}`;
  }

  async start(): Promise<void> {
    const handler = (request: IncomingMessage, response: ServerResponse) =>
      this.handle(request, response);
    this.server = this.tls === null ? createServer(handler) : createTlsServer(this.tls, handler);
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    for (const response of this.openResponses) response.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const session = this.sessions.resolve(request.headers.cookie);
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        sessionId: session.sessionId,
        session,
      };
      if (session.login !== null && marksSessionChanged(recorded.method, recorded.path)) {
        this.sessions.touch(session);
      }
      let override = true;
      this.injectSessionCookies(response, session, () => override);
      this.requests.push(recorded);
      this.openResponses.add(response);
      response.on('close', () => this.openResponses.delete(response));
      if (this.behaviour?.(recorded, response) === true) return;
      override = false;
      if (this.routes.some((route) => route(recorded, response))) return;
      this.answer(recorded, response);
    });
  }

  /**
   * odoo/http.py `Request._inject_future_response`: the session's cookies go after the reply's
   * own, as the session stands when the reply is written. A test's `behaviour` stands in for
   * the whole reply: it gets only what the server changed in a session the request carried (a
   * rotation, a touch), not a new session's first cookie, and a Set-Cookie it names in
   * `writeHead` replaces them.
   */
  private injectSessionCookies(
    response: ServerResponse,
    session: RequestSession,
    byBehaviour: () => boolean,
  ): void {
    const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => ServerResponse;
    const patched = (...args: unknown[]): ServerResponse => {
      const lines = byBehaviour() && session.sentId === null ? [] : session.setCookies();
      if (lines.length > 0 && !response.headersSent) {
        const own = response.getHeader('Set-Cookie');
        const before = own === undefined ? [] : Array.isArray(own) ? own : [String(own)];
        response.setHeader('Set-Cookie', [...before, ...lines]);
      }
      return writeHead(...args);
    };
    response.writeHead = patched as typeof response.writeHead;
  }

  /** odoo/http.py `JsonRPCDispatcher.dispatch`, then the session routes of session.py. */
  private answer(request: RecordedRequest, response: ServerResponse): void {
    const route = request.path.split(/[?#]/)[0];
    if (
      route !== '/web/session/authenticate' &&
      route !== '/web/session/destroy' &&
      route !== '/web/session/get_session_info'
    ) {
      response.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<h1>Not Found</h1>');
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(request.body);
    } catch {
      // "must use abort+Response to bypass handle_error": a plain 400, no JSON-RPC error.
      this.sendText(response, 400, 'Invalid JSON data');
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      this.sendText(response, 400, 'Invalid JSON-RPC data');
      return;
    }
    const rpc = parsed as { id?: unknown; params?: unknown };
    const id = rpc.id ?? null;
    const params =
      typeof rpc.params === 'object' && rpc.params !== null
        ? (rpc.params as Record<string, unknown>)
        : {};
    const { session } = request;
    if (route === '/web/session/authenticate') {
      this.authenticate(session, params, id, response);
      return;
    }
    // `auth='user'`: a request without a signed-in session (or one the store has lost since, as
    // a test's behaviour may do) is refused as expired.
    if (session.login === null || !this.sessions.has(session.sid)) {
      this.sendJson(response, jsonRpcError(SESSION_EXPIRED, 'Session expired', id));
      return;
    }
    if (route === '/web/session/destroy') {
      // session.py `destroy`: `request.session.logout()`.
      this.sessions.logout(session);
      this.sendJson(response, { jsonrpc: '2.0', id, result: null });
      return;
    }
    // session.py `get_session_info`: `request.session.touch()`, then `session_info()`.
    this.sessions.touch(session);
    this.sendJson(response, { jsonrpc: '2.0', id, result: this.sessionInfo(session.login) });
  }

  /** addons/web/models/ir_http.py `session_info`, the parts the app reads. */
  sessionInfo(login: string): Record<string, unknown> {
    const user = this.users.get(login);
    const uid = this.uidOf(login);
    return {
      uid,
      is_admin: false,
      user_context: this.contextOf(login) ??
        user?.context ?? { lang: 'fr_FR', tz: 'Europe/Paris', uid },
      db: 'ombrel',
      username: login,
      server_version: this.sessions.rotation === 'odoo19' ? '19.0' : '18.0',
    };
  }

  /** The uid of a signed-in `login`; the second factor's accounts say theirs. */
  uidOf: (login: string) => number | null = (login) => this.users.get(login)?.uid ?? null;
  /** The context of a signed-in `login`, when an account says its own. */
  contextOf: (login: string) => Record<string, unknown> | undefined = () => undefined;

  /**
   * session.py `authenticate`: `db_filter` refuses another database (AccessError), the password
   * check raises AccessDenied, a second factor leaves a pre-session and `{"uid": null}`, and a
   * sign-in rotates the session (`Session.finalize`).
   */
  private authenticate(
    session: RequestSession,
    params: Record<string, unknown>,
    id: unknown,
    response: ServerResponse,
  ): void {
    if (params.db !== 'ombrel') {
      this.sendJson(
        response,
        jsonRpcError('odoo.exceptions.AccessError', 'Database not found.', id),
      );
      return;
    }
    const login = typeof params.login === 'string' ? params.login : '';
    const user = this.users.get(login);
    if (user === undefined || user.password !== params.password) {
      this.sendJson(response, jsonRpcError('odoo.exceptions.AccessDenied', 'Access Denied', id));
      return;
    }
    if (this.cookiesBeforeSession.length > 0) {
      response.setHeader('Set-Cookie', [...this.cookiesBeforeSession]);
    }
    if (user.uid === null) {
      this.sessions.holdForSecondFactor(session, login);
      this.sendJson(response, { jsonrpc: '2.0', id, result: { uid: null } });
      return;
    }
    this.sessions.signIn(session, login);
    const info = this.sessionInfo(login);
    this.sendJson(response, {
      jsonrpc: '2.0',
      id,
      result: { ...info, user_context: user.context ?? { lang: 'fr_FR', tz: 'Europe/Paris' } },
    });
  }

  private sendText(response: ServerResponse, status: number, text: string): void {
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(text);
  }

  sendJson(response: ServerResponse, value: unknown): void {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(value));
  }
}
