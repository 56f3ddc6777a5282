// An https server on 127.0.0.1 for the workspace tests over the Android web view host: the app
// only ever loads an https origin. Its certificate is made for the run (openssl), and the host's
// browser takes it. Pages by path (the query is ignored); every request is recorded with the
// headers that matter here.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface ReceivedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  userAgent: string;
  cookie: string;
}

function certificate(host: string): { key: Buffer; cert: Buffer } {
  const folder = mkdtempSync(path.join(tmpdir(), 'ombrel-tls-'));
  try {
    const key = path.join(folder, 'key.pem');
    const cert = path.join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${host}`,
      ].concat(['-keyout', key, '-out', cert]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export class HttpsPageServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly pages = new Map<string, string>();
  private readonly sockets = new Set<Duplex>();
  private server: Server | null = null;

  /** `host` must resolve to 127.0.0.1 in the browser (the host's "*.test" names do). */
  constructor(private readonly host: string) {}

  setPage(pathname: string, html: string): void {
    this.pages.set(pathname, html);
  }

  get origin(): string {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (address === null || address === undefined) throw new Error('The server is not started');
    return `https://${this.host}:${address.port}`;
  }

  async start(): Promise<void> {
    const server = createServer(certificate(this.host), (request, response) =>
      this.answer(request, response),
    );
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
    this.server = null;
  }

  /** The requests for `pathname` (any query), in order. */
  requestsFor(pathname: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.url.split('?')[0] === pathname);
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const url = request.url ?? '/';
    this.requests.push({
      method: request.method ?? 'GET',
      url,
      userAgent: request.headers['user-agent'] ?? '',
      cookie: request.headers.cookie ?? '',
    });
    const page = this.pages.get(url.split('?')[0] ?? '/');
    if (page === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(page);
  }
}
