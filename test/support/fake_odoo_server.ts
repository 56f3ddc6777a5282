import { randomBytes } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { FakeSessions, SESSION_MAX_AGE, requestSessionId } from './fake_sessions';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The live session the request acts for (its first session_id), or null. */
  sessionId: string | null;
}

export interface FakeUser {
  password: string;
  /** The uid the server answers with; `null` while a second factor is still required. */
  uid: number | null;
  context?: Record<string, unknown>;
}

/** Overrides the normal answer for a request; returning false falls back to normal handling. */
export type Behaviour = (request: RecordedRequest, response: ServerResponse) => boolean;

function jsonRpcError(message: string, name: string): Record<string, unknown> {
  return {
    jsonrpc: '2.0',
    id: null,
    error: {
      code: 200,
      message: 'Odoo Server Error',
      data: { name, message, arguments: [message] },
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
  /** Live session identifiers and whose they are; renewed and rotated as the server does. */
  readonly sessions = new FakeSessions();
  /** Sessions signed in with the password only, waiting for a second factor, and whose. */
  readonly preSessions = new Map<string, string>();
  /** More routes (fake_second_factor.ts adds its own); each answers or returns false. */
  readonly routes: Behaviour[] = [];
  /** Cookies the server (or a proxy in front of it) sets before its session cookie. */
  cookiesBeforeSession: string[] = [];
  behaviour: Behaviour | null = null;
  private server: Server | null = null;

  /** With `tls`, the server answers https at `tls.host` (which the browser maps to 127.0.0.1). */
  constructor(private readonly tls: { host: string; key: string; cert: string } | null = null) {}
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
      // A pre-session is a session the server knows, only not signed in yet.
      const session = this.preSessions.has(requestSessionId(request.headers.cookie) ?? '')
        ? { sessionId: null, setCookie: null }
        : this.sessions.resolve(request.headers.cookie);
      if (session.setCookie !== null) response.setHeader('Set-Cookie', session.setCookie);
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        sessionId: session.sessionId,
      };
      this.requests.push(recorded);
      this.openResponses.add(response);
      response.on('close', () => this.openResponses.delete(response));
      if (this.behaviour?.(recorded, response) === true) return;
      if (this.routes.some((route) => route(recorded, response))) return;
      this.answer(recorded, response);
    });
  }

  private answer(request: RecordedRequest, response: ServerResponse): void {
    let params: Record<string, unknown>;
    try {
      const parsed = JSON.parse(request.body) as { params?: Record<string, unknown> };
      params = parsed.params ?? {};
    } catch {
      this.sendJson(response, jsonRpcError('Invalid JSON data', 'werkzeug.exceptions.BadRequest'));
      return;
    }
    if (request.path === '/web/session/authenticate') {
      this.authenticate(params, response);
    } else if (request.path === '/web/session/destroy') {
      if (request.sessionId !== null) this.sessions.delete(request.sessionId);
      this.sendJson(response, { jsonrpc: '2.0', id: null, result: null });
    } else {
      response.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<h1>Not Found</h1>');
    }
  }

  private authenticate(params: Record<string, unknown>, response: ServerResponse): void {
    const user = typeof params.login === 'string' ? this.users.get(params.login) : undefined;
    if (params.db !== 'ombrel' || user === undefined || user.password !== params.password) {
      this.sendJson(response, jsonRpcError('Access Denied', 'odoo.exceptions.AccessDenied'));
      return;
    }
    const sessionId = randomBytes(20).toString('hex');
    // With a second factor the server keeps a pre-session and answers only `{"uid": null}`.
    const pending = user.uid === null;
    (pending ? this.preSessions : this.sessions).set(sessionId, params.login as string);
    const expires = new Date(Date.now() + SESSION_MAX_AGE * 1000).toUTCString();
    response.setHeader('Set-Cookie', [
      ...this.cookiesBeforeSession,
      `session_id=${sessionId}; Expires=${expires}; Max-Age=${SESSION_MAX_AGE}; HttpOnly; Path=/`,
    ]);
    this.sendJson(response, {
      jsonrpc: '2.0',
      id: null,
      result: pending
        ? { uid: null }
        : { uid: user.uid, user_context: user.context ?? { lang: 'fr_FR', tz: 'Europe/Paris' } },
    });
  }

  sendJson(response: ServerResponse, value: unknown): void {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(value));
  }
}
