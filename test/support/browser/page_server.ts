import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A page the server answers with; a plain string is served as UTF-8 HTML. */
export type ServedPage = string | { body: string; contentType: string } | { redirect: string };

/** One request as the server received it. */
export interface ServedRequest {
  method: string;
  path: string;
}

const HTML = 'text/html; charset=utf-8';
/** A test that loops on the server ends here instead of running on. */
const MAX_REQUESTS = 1000;

/**
 * A static HTTP server on 127.0.0.1 (a free port) for the pages a test gives it, by path. Only
 * GET and HEAD; anything it does not know is a 404. Start it before the browser loads a page and
 * stop it after the test.
 */
export class PageServer {
  readonly requests: ServedRequest[] = [];
  private readonly pages = new Map<string, ServedPage>();
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;

  constructor(pages: Readonly<Record<string, ServedPage>> = {}) {
    for (const [path, page] of Object.entries(pages)) this.setPage(path, page);
  }

  /** Adds or replaces the page at `path` (which starts with "/"; any query is ignored). */
  setPage(path: string, page: ServedPage): void {
    if (!path.startsWith('/')) throw new Error(`A page path starts with "/": ${path}`);
    this.pages.set(path, page);
  }

  get origin(): string {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (address === null || address === undefined)
      throw new Error('The page server is not started');
    return `http://127.0.0.1:${address.port}`;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  async start(): Promise<void> {
    if (this.server !== null) throw new Error('The page server is already started');
    const server = createServer((request, response) => this.handle(request, response));
    server.keepAliveTimeout = 1000;
    server.requestTimeout = 5000;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // A test that forgets stop() must not keep Jest from exiting.
    server.unref();
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // The browser keeps connections alive; close them so the server stops at once.
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const method = request.method ?? 'GET';
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (this.requests.length >= MAX_REQUESTS) {
      response.writeHead(503, { Connection: 'close' }).end();
      return;
    }
    this.requests.push({ method, path });
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', Connection: 'close' }).end();
      return;
    }
    const page = this.pages.get(path);
    if (page === undefined) {
      response.writeHead(404, { 'Content-Type': HTML }).end(method === 'HEAD' ? '' : 'Not found');
      return;
    }
    if (typeof page === 'object' && 'redirect' in page) {
      response.writeHead(302, { Location: page.redirect, 'Cache-Control': 'no-store' }).end();
      return;
    }
    const { body, contentType } =
      typeof page === 'string' ? { body: page, contentType: HTML } : page;
    response.writeHead(200, {
      'Content-Type': contentType,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    response.end(method === 'HEAD' ? undefined : body);
  }
}
