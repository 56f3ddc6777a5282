// A double of the server's web client, over https on a real-looking host name (the Android
// device resolves it to 127.0.0.1): the pages and files the web client serves, under the
// session rules of the fake server (test/support/fake_odoo_server.ts), whose session endpoints
// it forwards and whose live sessions it honours.
import { randomBytes } from 'node:crypto';
import { type IncomingMessage, type ServerResponse, request as httpRequest } from 'node:http';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { FakeOdooServer } from '../fake_odoo_server';
import { selfSignedCertificate } from './tls_certificate';
import {
  LOGIN_GUIDE_PATH,
  SHARE_TOKEN,
  WEB_CLIENT_BUNDLE,
  loginGuidePage,
  loginPage,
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

/** Bytes that stand for a PDF: enough for a viewer to recognise the type. */
export const PDF_BYTES = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
/** Bytes that stand for a spreadsheet (a zip archive's signature). */
export const XLSX_BYTES = Buffer.from('PK\u0003\u0004 classeur de test');
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function attachment(fileName: string): string {
  return `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

function sessionIdOf(request: IncomingMessage): string | null {
  const match = /(?:^|;\s*)session_id=([^;]*)/.exec(request.headers.cookie ?? '');
  return match?.[1] ?? null;
}

export interface WebClientServerOptions {
  /** The host name the double answers as; the device maps it to 127.0.0.1. */
  host?: string;
  /** The fake server whose sessions it honours; a new one by default. */
  odoo?: FakeOdooServer;
}

export class WebClientServer {
  readonly host: string;
  readonly odoo: FakeOdooServer;
  readonly requests: WebClientRequest[] = [];
  readonly uploads: UploadedFile[] = [];
  /** The access tokens of shared documents the server still honours. */
  readonly shareTokens = new Set([SHARE_TOKEN]);
  private server: Server | null = null;
  private readonly sockets = new Set<Duplex>();
  private ownsOdoo: boolean;

  constructor(options: WebClientServerOptions = {}) {
    this.host = options.host ?? 'erp.ombrel.test';
    this.ownsOdoo = options.odoo === undefined;
    this.odoo = options.odoo ?? new FakeOdooServer();
  }

  /** The https origin, e.g. "https://erp.ombrel.test:41234": the app's base address. */
  get baseUrl(): string {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (address === null || address === undefined) throw new Error('web client not started');
    return `https://${this.host}:${address.port}`;
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** A live session for `login`, as a sign-in would leave: its identifier. */
  openSession(login = 'marie@ombrel.fr'): string {
    const sessionId = randomBytes(20).toString('hex');
    this.odoo.sessions.set(sessionId, login);
    return sessionId;
  }

  /** The server forgets the session (it expired); the next page asks for a sign-in. */
  expireSession(sessionId: string): void {
    this.odoo.sessions.delete(sessionId);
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
    if (server !== null) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of this.sockets) socket.destroy();
      await closed;
    }
    if (this.ownsOdoo) await this.odoo.stop();
  }

  /** The requests for `path` (without query), in order. */
  requestsFor(path: string): WebClientRequest[] {
    return this.requests.filter((request) => request.url.split('?')[0] === path);
  }

  private receive(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const sessionId = sessionIdOf(request);
      const recorded: WebClientRequest = {
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        headers: request.headers,
        body: Buffer.concat(chunks),
        sessionOf: sessionId === null ? null : (this.odoo.sessions.get(sessionId) ?? null),
      };
      this.requests.push(recorded);
      try {
        this.answer(recorded, sessionId, response);
      } catch (error) {
        response.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error));
      }
    });
  }

  private answer(
    request: WebClientRequest,
    sessionId: string | null,
    response: ServerResponse,
  ): void {
    const target = new URL(request.url, 'https://web-client');
    const path = target.pathname;
    const signedIn = request.sessionOf !== null;
    const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };

    if (path === '/web/session/authenticate' || path === '/web/session/destroy') {
      this.forward(request, response);
      return;
    }
    if (path === '/web/login') {
      if (signedIn && request.method === 'GET') {
        this.redirect(response, target.searchParams.get('redirect') || '/odoo');
        return;
      }
      response.writeHead(200, html).end(loginPage(target.searchParams.get('redirect')));
      return;
    }
    if (path === '/web/session/logout') {
      // The server ends the session and hands out a fresh anonymous one.
      if (sessionId !== null) this.odoo.sessions.delete(sessionId);
      response.setHeader(
        'Set-Cookie',
        `session_id=${randomBytes(20).toString('hex')}; HttpOnly; Path=/`,
      );
      this.redirect(response, target.searchParams.get('redirect') || '/web/login');
      return;
    }
    if (path === LOGIN_GUIDE_PATH) {
      response.writeHead(200, html).end(loginGuidePage());
      return;
    }
    if (path === '/web/assets/web.assets_web.min.js') {
      response
        .writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8' })
        .end(WEB_CLIENT_BUNDLE);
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
    if (!signedIn) {
      // Every other address needs the session: the sign-in page, with the way back.
      this.redirect(response, `/web/login?redirect=${encodeURIComponent(request.url)}`);
      return;
    }
    if (path === '/web') {
      // The server's /web leads to the client's own addresses, keeping the query.
      this.redirect(response, `/odoo${target.search}`);
      return;
    }
    if (path === '/odoo' || path.startsWith('/odoo/')) {
      response
        .writeHead(200, html)
        .end(webClientPage({ uid: 7, db: 'ombrel', username: request.sessionOf }));
      return;
    }
    if (path === '/report/download' && request.method === 'POST') {
      this.file(response, PDF_BYTES, 'application/pdf', attachment('Devis - S00007.pdf'));
      return;
    }
    if (path === '/web/export/xlsx' && request.method === 'POST') {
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
      this.recordUploads(request);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
      return;
    }
    response.writeHead(404, html).end('<h1>404: Page introuvable</h1>');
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

  /** The files of a multipart upload: their names and sizes. */
  private recordUploads(request: WebClientRequest): void {
    const type = request.headers['content-type'] ?? '';
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
    const marker = boundary?.[1] ?? boundary?.[2];
    if (marker === undefined) return;
    const text = request.body.toString('latin1');
    for (const part of text.split(`--${marker}`)) {
      const header = /name="ufile"; filename="([^"]*)"/.exec(part);
      if (header === null) continue;
      const start = part.indexOf('\r\n\r\n') + 4;
      const content = part.substring(start, part.length - 2);
      this.uploads.push({
        name: Buffer.from(header[1] ?? '', 'latin1').toString('utf8'),
        size: content.length,
      });
    }
  }

  /** The session endpoints, answered by the fake server as they are. */
  private forward(request: WebClientRequest, response: ServerResponse): void {
    const upstream = new URL(request.url, this.odoo.baseUrl);
    const proxied = httpRequest(
      upstream,
      { method: request.method, headers: { ...request.headers, host: upstream.host } },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    proxied.on('error', (error) => response.writeHead(502).end(String(error)));
    proxied.end(request.body);
  }
}
