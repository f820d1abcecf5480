// A small router for the backend's one HTTP port: services register HTTP routes and WebSocket
// upgrade handlers; the first matching route answers.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { type HostCheck, hostChecker, MISDIRECTED } from './hosts';
import { corsHeaders, type OriginCheck, originChecker } from './origins';

export type Match = (url: URL, req: IncomingMessage) => boolean;
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The request was not read to its end: answer, then close the connection. */
    readonly closeAfter = false,
  ) {
    super(message);
  }
}

/**
 * Closes the connection once the answer is out. The rest of the body is read and dropped for a
 * moment first: closing with unread data resets the connection, and the client would never see
 * the answer.
 */
export function closeAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  req.removeAllListeners('data');
  req.on('data', () => undefined);
  req.resume();
  const timer = setTimeout(() => req.socket.destroy(), 10_000);
  timer.unref();
  req.once('end', () => clearTimeout(timer));
}

export class Router {
  /**
   * `log` hears of every request that failed for a reason other than an `HttpError`. Requests
   * and upgrades from a web page whose origin `allowOrigin` refuses get 403 before any route;
   * those naming a host `allowHost` refuses, 421.
   */
  constructor(
    private readonly log: (msg: string) => void = () => {},
    private readonly allowOrigin: OriginCheck = originChecker(),
    private readonly allowHost: HostCheck = hostChecker('127.0.0.1'),
  ) {}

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
    const url = requestUrl(req.url);
    if (!url) {
      sendJson(res, 400, { error: 'Invalid request address' });
      return;
    }
    try {
      if (!this.allowHost(req.headers.host)) throw new HttpError(421, MISDIRECTED);
      if (!this.allowOrigin(req.headers.origin)) throw new HttpError(403, 'Origin not allowed');
      for (const [k, v] of Object.entries(corsHeaders(req))) res.setHeader(k, v as string);
      const route = this.routes.find(
        (r) => (r.method === '*' || r.method === req.method) && r.match(url, req),
      );
      if (!route) throw new HttpError(404, 'Not found');
      await route.handler(req, res, url);
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 500;
      // An answer the client cannot act on: the operator needs the cause.
      if (status === 500) this.log(`${req.method} ${url.pathname} failed: ${(err as Error)?.stack ?? err}`);
      if (res.headersSent) res.destroy();
      else {
        if (err instanceof HttpError && err.closeAfter) closeAfterAnswer(req, res);
        // A failure of this process: its detail (paths, causes) is for the log only.
        sendJson(res, status, { error: status === 500 ? 'Internal error' : (err as Error).message });
      }
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = requestUrl(req.url);
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!this.allowHost(req.headers.host)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!this.allowOrigin(req.headers.origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const u = this.upgrades.find((x) => x.match(url, req));
    if (!u) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    u.handler(req, socket, head, url);
  }
}

/**
 * The request's address, or null when it cannot be read. The path is taken as a path even when
 * it starts with `//` (resolved against a base, that would read as a host name).
 */
export function requestUrl(raw: string | undefined): URL | null {
  const text = raw ?? '/';
  try {
    return text.startsWith('/') ? new URL(`http://localhost${text}`) : new URL(text);
  } catch {
    return null;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Reads a request body up to `max` bytes (413 past it, as soon as the length tells). */
export function readBody(req: IncomingMessage, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpError(413, 'Request body too large', true);
    const declared = Number(req.headers['content-length']);
    if (declared > max) {
      reject(tooLarge());
      return;
    }
    // With a known length the body is read into one buffer: no chunk list and joined copy.
    let whole: Buffer | null =
      Number.isInteger(declared) && declared > 0 ? Buffer.allocUnsafe(declared) : null;
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      if (size + c.length > max || (whole && size + c.length > whole.length)) {
        done = true;
        whole = null;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      if (whole) c.copy(whole, size);
      else chunks.push(c);
      size += c.length;
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      const buf = whole ? whole.subarray(0, size) : Buffer.concat(chunks);
      chunks.length = 0;
      resolve(buf.toString('utf8'));
    });
    req.on('error', (err) => {
      done = true;
      reject(err);
    });
  });
}
