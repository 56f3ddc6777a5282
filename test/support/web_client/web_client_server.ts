// A double of the server's web client, over https on a real-looking host name (the Android
// device resolves it to 127.0.0.1): the pages, files and routes the web client uses, under the
// session rules of the fake server (test/support/fake_odoo_server.ts, fake_sessions.ts), whose
// session endpoints it forwards and whose live sessions it honours. Each rule names the server's
// file it follows (Odoo 18.0).
import { createHash } from 'node:crypto';
import { type IncomingMessage, type ServerResponse, request as httpRequest } from 'node:http';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { FakeOdooServer } from '../fake_odoo_server';
import { type RequestSession, marksSessionChanged, newSessionId } from '../fake_sessions';
import { BusSocket, acceptKey } from './bus_socket';
import { type FormField, fieldValue, formFields } from './form_data';
import { selfSignedCertificate } from './tls_certificate';
import {
  BUS_WORKER_SCRIPT,
  CSRF_TOKEN,
  LOGIN_GUIDE_PATH,
  SERVICE_WORKER_SCRIPT,
  SHARE_TOKEN,
  WEB_CLIENT_BUNDLE,
  loginGuidePage,
  loginPage,
  offlinePage,
  webClientPage,
} from './web_client_assets';

/** One request as the double received it. */
export interface WebClientRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The login of the session the request carried, or null. */
  sessionOf: string | null;
}

export interface UploadedFile {
  name: string;
  size: number;
}

/** A file the chatter sent to `/mail/attachment/upload`, with the fields the route reads. */
export interface ChatterAttachment {
  id: number;
  name: string;
  size: number;
  /** The SHA-1 of the bytes, as ir.attachment's `checksum`. */
  checksum: string;
  threadId: string | null;
  threadModel: string | null;
  isPending: string | null;
  temporaryId: string | null;
  tmpUrl: string | null;
}

/** Bytes that stand for a PDF: enough for a viewer to recognise the type. */
export const PDF_BYTES = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
/** Bytes that stand for a spreadsheet (a zip archive's signature). */
export const XLSX_BYTES = Buffer.from('PK\u0003\u0004 classeur de test');
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** The user's partner, whom a chat message names to reach her. */
export const USER_PARTNER_ID = 3;

/** The bundle's address carries a hash of its content, as ir.qweb's asset links do. */
const BUNDLE_PATH = `/web/assets/${createHash('sha1').update(WEB_CLIENT_BUNDLE).digest('hex').slice(0, 7)}/web.assets_web.min.js`;
const BUS_WORKER_PATH = '/bus/websocket_worker_bundle';
/** The JSON-RPC session endpoints (addons/web/controllers/session.py), the fake server's own. */
const FORWARDED = new Set([
  '/web/session/authenticate',
  '/web/session/destroy',
  '/web/session/get_session_info',
  '/web/login/totp',
]);

function attachment(fileName: string): string {
  return `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** werkzeug's `Request.full_path`: the path, "?", the query (empty or not). */
function fullPath(target: URL): string {
  return `${target.pathname}?${target.search.slice(1)}`;
}

/** The sign-in address with the way back, as `request.redirect_query('/web/login', …)` writes it. */
function loginRedirect(target: URL): string {
  return `/web/login?${new URLSearchParams({ redirect: fullPath(target) }).toString()}`;
}

/** The web client's own addresses (addons/web/controllers/home.py, `Home.web_client` routes). */
function isWebClientPath(path: string): boolean {
  return path === '/web' || path === '/odoo' || path.startsWith('/odoo/');
}

/**
 * odoo/http.py `Request._inject_future_response`: the session's cookies (a new identifier, a
 * touched session, a logout's cleared companies) go after the reply's own, as the session stands
 * when the reply is written.
 */
function injectSessionCookies(response: ServerResponse, session: RequestSession): void {
  const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => ServerResponse;
  const patched = (...args: unknown[]): ServerResponse => {
    const lines = session.setCookies();
    if (lines.length > 0 && !response.headersSent) {
      const own = response.getHeader('Set-Cookie');
      const before = own === undefined ? [] : Array.isArray(own) ? own.map(String) : [String(own)];
      response.setHeader('Set-Cookie', [...before, ...lines]);
    }
    return writeHead(...args);
  };
  response.writeHead = patched as typeof response.writeHead;
}

export interface WebClientServerOptions {
  /** The host name the double answers as; the device maps it to 127.0.0.1. */
  host?: string;
  /** The fake server whose sessions it honours; a new one by default. */
  odoo?: FakeOdooServer;
  /**
   * How long the first request of the asset bundle takes: the server builds a bundle the first
   * time it is asked for it (seconds on a real server); short by default so tests stay quick.
   */
  assetBuildMs?: number;
  /**
   * Whose web client and session rules: 18.0's by default; 19.0's rotates a session every three
   * hours (the fake server's `odoo19` rotation), loads its menus from `/web/webclient/load_menus`
   * without a hash, and on a phone opens the list's actions in a bottom sheet.
   */
  version?: OdooVersion;
}

/** The server versions the double can be. */
export type OdooVersion = '18.0' | '19.0';
export const ODOO_VERSIONS: readonly OdooVersion[] = ['18.0', '19.0'];

/**
 * The menus' address: 18.0's home.py routes `/web/webclient/load_menus/<string:unique>` and the
 * client asks it with `session_info.cache_hashes.load_menus`; 19.0's routes it without the hash.
 */
export function loadMenusPath(version: OdooVersion): string {
  return version === '19.0'
    ? '/web/webclient/load_menus'
    : `/web/webclient/load_menus/${MENUS_HASH}`;
}

const MENUS_HASH = 'a3f1c9e07b2d4e58';

export class WebClientServer {
  readonly host: string;
  readonly odoo: FakeOdooServer;
  readonly requests: WebClientRequest[] = [];
  readonly uploads: UploadedFile[] = [];
  /** The files the chatter attached, in order. */
  readonly attachments: ChatterAttachment[] = [];
  /** The `data` of every export the server answered, parsed. */
  readonly exports: unknown[] = [];
  /** The bus connections opened, in order. */
  readonly busSockets: BusSocket[] = [];
  /** The server's own log lines (odoo.http's warnings). */
  readonly log: string[] = [];
  /** The access tokens of shared documents the server still honours. */
  readonly shareTokens = new Set([SHARE_TOKEN]);
  /** What `/report/check_wkhtmltopdf` answers (ir.actions.report.get_wkhtmltopdf_state). */
  wkhtmltopdfState: 'ok' | 'upgrade' | 'workers' | 'broken' | 'install' = 'ok';
  assetBuildMs: number;
  private assetsBuilt: Promise<void> | null = null;
  private server: Server | null = null;
  private readonly sockets = new Set<Duplex>();
  private ownsOdoo: boolean;
  private nextAttachmentId = 100;

  readonly version: OdooVersion;

  constructor(options: WebClientServerOptions = {}) {
    this.host = options.host ?? 'erp.ombrel.test';
    this.ownsOdoo = options.odoo === undefined;
    this.version = options.version ?? '18.0';
    this.odoo = options.odoo ?? new FakeOdooServer();
    this.odoo.sessions.rotation = this.version === '19.0' ? 'odoo19' : 'odoo18';
    this.assetBuildMs = options.assetBuildMs ?? 50;
  }

  /** The https origin, e.g. "https://erp.ombrel.test:41234": the app's base address. */
  get baseUrl(): string {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (address === null || address === undefined) throw new Error('web client not started');
    return `https://${this.host}:${address.port}`;
  }

  /** The address of the hashed asset bundle the client's page links to. */
  get bundlePath(): string {
    return BUNDLE_PATH;
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** A live session for `login`, as a sign-in would leave: its identifier. */
  openSession(login = 'marie@ombrel.fr'): string {
    const sessionId = newSessionId();
    this.odoo.sessions.set(sessionId, login);
    return sessionId;
  }

  /** The server forgets the session (it expired); the next page asks for a sign-in. */
  expireSession(sessionId: string): void {
    this.odoo.sessions.delete(sessionId);
  }

  /** Sends every open bus connection a chat message, as discuss.channel's message_post does. */
  postChatMessage(message: { author: string; body: string; mentionsUser: boolean }): void {
    const notification = {
      id: Date.now(),
      message: {
        type: 'discuss.channel/new_message',
        payload: {
          id: 12,
          message: {
            author: message.author,
            body: message.body,
            partner_ids: message.mentionsUser ? [USER_PARTNER_ID] : [],
          },
        },
      },
    };
    for (const socket of this.busSockets) socket.send([notification]);
  }

  async start(): Promise<void> {
    if (this.ownsOdoo) await this.odoo.start();
    const certificate = selfSignedCertificate([this.host, `*.${this.host}`]);
    const server = createServer(certificate, (request, response) =>
      this.receive(request, response),
    );
    server.keepAliveTimeout = 1000;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex) =>
      this.upgrade(request, socket),
    );
    server.unref();
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.busSockets) socket.close();
    if (server !== null) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of this.sockets) socket.destroy();
      await closed;
    }
    if (this.ownsOdoo) await this.odoo.stop();
  }

  /** Forgets what the last test left: requests, files, connections, the server's log. */
  clear(): void {
    this.requests.length = 0;
    this.uploads.length = 0;
    this.attachments.length = 0;
    this.exports.length = 0;
    this.log.length = 0;
    for (const socket of this.busSockets.splice(0)) socket.close();
  }

  /** The requests for `path` (without query), in order. */
  requestsFor(path: string): WebClientRequest[] {
    return this.requests.filter((request) => request.url.split('?')[0] === path);
  }

  private receive(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (request.url ?? '/').split('?')[0];
      if (FORWARDED.has(path ?? '')) {
        this.requests.push(this.recorded(request, body, null));
        this.forward(request, body, response);
        return;
      }
      const session = this.odoo.sessions.resolve(request.headers.cookie);
      const method = request.method ?? 'GET';
      if (session.login !== null && marksSessionChanged(method, request.url ?? '/')) {
        this.odoo.sessions.touch(session);
      }
      injectSessionCookies(response, session);
      const recorded = this.recorded(request, body, session.login);
      this.requests.push(recorded);
      this.answer(recorded, session, response).catch((error: unknown) => {
        if (!response.headersSent) {
          response.writeHead(500, { 'Content-Type': 'text/plain' });
        }
        response.end(String(error));
      });
    });
  }

  private recorded(request: IncomingMessage, body: Buffer, login: string | null) {
    return {
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: request.headers,
      body,
      sessionOf: login,
    };
  }

  private async answer(
    request: WebClientRequest,
    session: RequestSession,
    response: ServerResponse,
  ): Promise<void> {
    const target = new URL(request.url, 'https://web-client');
    const path = target.pathname;
    const signedIn = request.sessionOf !== null;
    const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
    const fields = formFields(request.headers['content-type'], request.body);

    if (path === '/web/login') {
      // addons/web/controllers/home.py, `Home.web_login`: a signed-in GET goes on only when it
      // names where to; otherwise (and for a signed-out user) the page itself.
      const redirect = target.searchParams.get('redirect');
      if (request.method === 'GET' && redirect && signedIn) {
        this.redirect(response, redirect);
        return;
      }
      if (request.method === 'POST' && !this.csrfValid(request, fields, response)) return;
      response
        .writeHead(200, { ...html, 'X-Frame-Options': 'SAMEORIGIN' })
        .end(loginPage(redirect));
      return;
    }
    if (path === '/web/session/logout') {
      // addons/web/controllers/session.py, `Session.logout(redirect='/odoo')`: the session is
      // logged out (its identifier dropped for a new anonymous one, odoo/http.py
      // `Session.logout`) and the company choice cookie cleared; then 303 to the redirect.
      this.odoo.sessions.logout(session);
      this.redirect(response, target.searchParams.get('redirect') || '/odoo');
      return;
    }
    if (path === LOGIN_GUIDE_PATH) {
      response.writeHead(200, html).end(loginGuidePage());
      return;
    }
    if (path === BUNDLE_PATH) {
      // odoo/addons/base/models/assetsbundle.py: a bundle is built (and stored as an
      // attachment) the first time its hashed address is asked for, then served as it is.
      this.assetsBuilt ??= new Promise((resolve) => setTimeout(resolve, this.assetBuildMs));
      await this.assetsBuilt;
      this.script(response, WEB_CLIENT_BUNDLE);
      return;
    }
    if (path === '/web/service-worker.js') {
      // addons/web/controllers/webmanifest.py, `WebManifest.service_worker` (auth="public"):
      // the worker may control the client's /odoo addresses.
      this.script(response, SERVICE_WORKER_SCRIPT, { 'Service-Worker-Allowed': '/odoo' });
      return;
    }
    if (path === '/odoo/offline') {
      // webmanifest.py `offline` (auth="public"): the page the service worker keeps.
      response.writeHead(200, html).end(offlinePage());
      return;
    }
    if (path === BUS_WORKER_PATH) {
      // addons/bus/controllers/websocket.py, `get_websocket_worker_bundle` (auth="public").
      this.script(response, BUS_WORKER_SCRIPT);
      return;
    }
    const accessToken = target.searchParams.get('access_token');
    if (accessToken !== null && /^\/web\/content\/\d+$/.test(path)) {
      // A shared document: its token opens it without a session (ir.binary._find_record checks
      // it), and a token the server no longer holds is refused (AccessError, 403).
      if (!this.shareTokens.has(accessToken)) {
        response.writeHead(403, html).end('<h1>403: Forbidden</h1>');
        return;
      }
      this.content(target, response);
      return;
    }
    if (path === '/mail/attachment/upload' && request.method === 'POST') {
      // addons/mail/controllers/attachment.py, `mail_attachment_upload` (type="http",
      // auth="public"): CSRF checked; a thread the visitor cannot reach is not found.
      if (!this.csrfValid(request, fields, response)) return;
      if (!signedIn) {
        response.writeHead(404, html).end('<h1>404: Not Found</h1>');
        return;
      }
      this.chatterUpload(fields, response);
      return;
    }
    if (path === '/report/check_wkhtmltopdf') {
      // addons/web/controllers/report.py, `check_wkhtmltopdf` (type="json" in 18.0, "jsonrpc"
      // in 19.0: the same JSON-RPC on the wire, odoo/http.py JsonRPCDispatcher; auth="user"):
      // no CSRF token; a missing session is a JSON-RPC error, not a redirect.
      if (!signedIn) {
        this.json(response, {
          jsonrpc: '2.0',
          id: null,
          error: {
            code: 100,
            message: 'Odoo Session Expired',
            data: {
              name: 'odoo.http.SessionExpiredException',
              message: 'Session expired',
              arguments: ['Session expired'],
              context: {},
            },
          },
        });
        return;
      }
      this.json(response, {
        jsonrpc: '2.0',
        id: this.rpcId(request),
        result: this.wkhtmltopdfState,
      });
      return;
    }
    if (!signedIn) {
      // odoo/http.py: an auth="user" route without a session raises SessionExpiredException,
      // which an http route answers with the sign-in page and the full path to come back to;
      // Home.web_client (auth="none") does the same itself.
      this.redirect(response, loginRedirect(target));
      return;
    }
    if (path === loadMenusPath(this.version) && request.method === 'GET') {
      // addons/web/controllers/home.py, `web_load_menus` (type="http", auth="user"): the menus
      // as JSON; a call of the page like any other, in which 19.0 may rotate the session.
      this.json(response, { root: { id: 'root', children: [1, 2], name: 'root' } });
      return;
    }
    if (isWebClientPath(path)) {
      // addons/web/controllers/home.py, `Home.web_client`: a `redirect` parameter is followed;
      // otherwise the client's page; the session was touched, so its cookie is sent again.
      const redirect = target.searchParams.get('redirect');
      if (redirect) {
        this.redirect(response, redirect);
        return;
      }
      response.writeHead(200, { ...html, 'X-Frame-Options': 'DENY' }).end(
        webClientPage({
          bundlePath: BUNDLE_PATH,
          sessionInfo: {
            uid: 7,
            db: 'ombrel',
            username: request.sessionOf,
            partner_id: USER_PARTNER_ID,
            server_version: this.version,
            cache_hashes: { load_menus: MENUS_HASH },
            user_context: { lang: 'fr_FR', tz: 'Europe/Paris', uid: 7 },
          },
        }),
      );
      return;
    }
    if (path === '/report/download' && request.method === 'POST') {
      // addons/web/controllers/report.py, `report_download` (type="http", auth="user").
      if (!this.csrfValid(request, fields, response)) return;
      this.file(response, PDF_BYTES, 'application/pdf', attachment('Devis - S00007.pdf'));
      return;
    }
    if (path === '/web/export/xlsx' && request.method === 'POST') {
      // addons/web/controllers/export.py, `ExcelExport.index(data)`: the route reads `data`
      // only; the `token` download.js adds is not one of its parameters.
      if (!this.csrfValid(request, fields, response)) return;
      const data = fieldValue(fields, 'data');
      let parsed: unknown;
      try {
        parsed = JSON.parse(data ?? '');
      } catch {
        this.badRequest(
          response,
          'The browser (or proxy) sent a request that this server could not understand.',
        );
        return;
      }
      this.exports.push(parsed);
      this.file(response, XLSX_BYTES, XLSX_TYPE, attachment('Bons de commande (sale.order).xlsx'));
      return;
    }
    if (/^\/web\/content\/\d+$/.test(path)) {
      this.content(target, response);
      return;
    }
    if (path === '/files/facture-2024-001.pdf') {
      this.file(response, PDF_BYTES, 'application/pdf', null);
      return;
    }
    if (path === '/web/binary/upload_attachment' && request.method === 'POST') {
      // addons/web/controllers/binary.py, `upload_attachment` (type="http", auth="user").
      if (!this.csrfValid(request, fields, response)) return;
      for (const field of fields) {
        if (field.name !== 'ufile' || field.fileName === null) continue;
        this.uploads.push({ name: field.fileName, size: field.data.length });
      }
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
      return;
    }
    response.writeHead(404, html).end('<h1>404: Page introuvable</h1>');
  }

  /**
   * odoo/http.py, `HttpDispatcher.dispatch`: a POST to a type="http" route needs the form's
   * `csrf_token`; without it (or with a wrong one) the server logs why and answers 400.
   */
  private csrfValid(
    request: WebClientRequest,
    fields: readonly FormField[],
    response: ServerResponse,
  ): boolean {
    const token = fieldValue(fields, 'csrf_token');
    if (token === CSRF_TOKEN) return true;
    const path = request.url.split('?')[0];
    this.log.push(
      token === null
        ? `odoo.http: No CSRF validation token provided for path '${path}'`
        : `odoo.http: CSRF validation failed on path '${path}'`,
    );
    this.badRequest(response, 'Session expired (invalid CSRF token)');
    return false;
  }

  /** werkzeug's BadRequest page. */
  private badRequest(response: ServerResponse, description: string): void {
    response
      .writeHead(400, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(
        `<!doctype html>\n<html lang=en>\n<title>400 Bad Request</title>\n<h1>Bad Request</h1>\n<p>${description}</p>\n`,
      );
  }

  private chatterUpload(fields: readonly FormField[], response: ServerResponse): void {
    const file = fields.find((field) => field.name === 'ufile' && field.fileName !== null);
    const threadId = fieldValue(fields, 'thread_id');
    const threadModel = fieldValue(fields, 'thread_model');
    if (file === undefined || threadId === null || threadModel === null) {
      // The route's parameters `ufile`, `thread_id`, `thread_model` are required.
      this.badRequest(
        response,
        'The browser (or proxy) sent a request that this server could not understand.',
      );
      return;
    }
    const isPending = fieldValue(fields, 'is_pending');
    const checksum = createHash('sha1').update(file.data).digest('hex');
    const id = this.nextAttachmentId;
    this.nextAttachmentId += 1;
    this.attachments.push({
      id,
      name: file.fileName ?? '',
      size: file.data.length,
      checksum,
      threadId,
      threadModel,
      isPending,
      temporaryId: fieldValue(fields, 'temporary_id'),
      tmpUrl: fieldValue(fields, 'tmp_url'),
    });
    // A pending file (the composer's) waits on mail.compose.message until the message is sent.
    const pending = isPending !== null && isPending !== 'false';
    this.json(response, {
      data: {
        'ir.attachment': [
          {
            id,
            name: file.fileName,
            mimetype: file.contentType ?? 'application/octet-stream',
            checksum,
            file_size: file.data.length,
            res_id: pending ? 0 : Number(threadId),
            res_model: pending ? 'mail.compose.message' : threadModel,
          },
        ],
      },
    });
  }

  /**
   * addons/bus/controllers/websocket.py, `WebsocketController.websocket` (auth="public"):
   * the upgrade of `/websocket` opens the bus, and saves the session, whose cookie the
   * handshake sends again.
   */
  private upgrade(request: IncomingMessage, socket: Duplex): void {
    const target = new URL(request.url ?? '/', 'https://web-client');
    const key = request.headers['sec-websocket-key'];
    const session = this.odoo.sessions.resolve(request.headers.cookie);
    this.requests.push(this.recorded(request, Buffer.alloc(0), session.login));
    if (target.pathname !== '/websocket' || typeof key !== 'string') {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (session.login !== null) this.odoo.sessions.touch(session);
    socket.write(
      [
        'HTTP/1.1 101 Switching Protocols',
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Accept: ${acceptKey(key)}`,
        ...session.setCookies().map((line) => `Set-Cookie: ${line}`),
        '',
        '',
      ].join('\r\n'),
    );
    this.busSockets.push(new BusSocket(socket, session.login));
  }

  private rpcId(request: WebClientRequest): unknown {
    try {
      return (JSON.parse(request.body.toString('utf8')) as { id?: unknown }).id ?? null;
    } catch {
      return null;
    }
  }

  /** An attachment by its id: a download with `download=true`, else shown in place. */
  private content(target: URL, response: ServerResponse): void {
    const disposition =
      target.searchParams.get('download') === 'true'
        ? attachment(`devis-S0000${target.pathname.split('/').at(-1)}.pdf`)
        : 'inline';
    this.file(response, PDF_BYTES, 'application/pdf', disposition);
  }

  private redirect(response: ServerResponse, location: string): void {
    response.writeHead(303, { Location: location, 'Content-Type': 'text/html' }).end();
  }

  private script(response: ServerResponse, text: string, headers: Record<string, string> = {}) {
    response
      .writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', ...headers })
      .end(text);
  }

  private json(response: ServerResponse, value: unknown): void {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  }

  private file(
    response: ServerResponse,
    body: Buffer,
    contentType: string,
    disposition: string | null,
  ): void {
    response.writeHead(200, {
      'Content-Type': contentType,
      'Content-Length': body.length,
      ...(disposition === null ? {} : { 'Content-Disposition': disposition }),
    });
    response.end(body);
  }

  /** The session endpoints, answered by the fake server as they are. */
  private forward(request: IncomingMessage, body: Buffer, response: ServerResponse): void {
    const upstream = new URL(request.url ?? '/', this.odoo.baseUrl);
    const proxied = httpRequest(
      upstream,
      { method: request.method, headers: { ...request.headers, host: upstream.host } },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    proxied.on('error', (error) => response.writeHead(502).end(String(error)));
    proxied.end(body);
  }
}
