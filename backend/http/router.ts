// A small router for the backend's one HTTP port: services register HTTP routes and WebSocket
// upgrade handlers; the first matching route answers.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export type Match = (url: URL, req: IncomingMessage) => boolean;
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class Router {
  /** `log` hears of every request that failed for a reason other than an `HttpError`. */
  constructor(private readonly log: (msg: string) => void = () => {}) {}

  private readonly routes: { method: string; match: Match; handler: HttpHandler }[] = [];
  private readonly upgrades: { match: Match; handler: UpgradeHandler }[] = [];

  /** `method` '*' matches any method. */
  route(method: string, match: Match, handler: HttpHandler): this {
    this.routes.push({ method: method.toUpperCase(), match, handler });
    return this;
  }

  upgrade(match: Match, handler: UpgradeHandler): this {
    this.upgrades.push({ match, handler });
    return this;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      const route = this.routes.find(
        (r) => (r.method === '*' || r.method === req.method) && r.match(url, req),
      );
      if (!route) throw new HttpError(404, 'Not found');
      await route.handler(req, res, url);
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 500;
      // An answer the client cannot act on: the operator needs the cause.
      if (status === 500) this.log(`${req.method} ${url.pathname} failed: ${(err as Error)?.stack ?? err}`);
      if (!res.headersSent) sendJson(res, status, { error: (err as Error).message });
      else res.destroy();
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const u = this.upgrades.find((x) => x.match(url, req));
    if (!u) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    u.handler(req, socket, head, url);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Access-Control-Allow-Origin': '*',
  });
  res.end(text);
}

/** Reads a request body up to `max` bytes. */
export function readBody(req: IncomingMessage, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
