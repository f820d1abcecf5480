// The realtime database service: connections over WebSocket (`/.ws`) or long polling (`/.lp`),
// REST on `*.json`, one tree per namespace.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ByteBudget } from '../http/budget';
import { type AuthHooks, hooksForRequest } from '../auth/verify';
import { DEFAULT_IDLE_MS, IdleReaper } from '../http/idle';
import type { OriginCheck } from '../http/origins';
import { RtdbConnection } from './connection';
import { LongPollTransport, sendScript } from './long-poll';
import { type NamespaceOptions, NamespaceRegistry } from './namespaces';
import type { ClientTransport, IntakeLimits } from './transport';
import { WsTransport } from './ws-transport';

export interface RtdbOptions extends NamespaceOptions {
  /** Largest accepted message, in characters (default 64 MiB). */
  maxMessageChars?: number;
  /** Outgoing messages longer than this are split into frames (default 256 KiB). */
  frameChars?: number;
  /**
   * Largest incoming frame, in bytes (default 64 KiB). The clients send any message longer
   * than 16,384 characters as several frames, so a bigger frame only holds memory.
   */
  maxFrameBytes?: number;
  /** Largest message a connection may announce before it has sent one valid message (64 KiB). */
  untrustedMessageChars?: number;
  /** An incomplete multi-frame message with no frame for this long ends its connection (10 s). */
  partialTimeoutMs?: number;
  /**
   * A socket with more than this waiting to be sent to it for over 2 s, or with twice this, is
   * closed (default 16 MiB).
   */
  maxBufferedBytes?: number;
  /** A long-polling client that has not polled for this long is gone (default 90 s). */
  longPollIdleMs?: number;
  /** Open sockets in all (default 10,000) and from one address (default 5,000). */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** Memory for the incomplete incoming messages of all sockets together. */
  pendingBudget?: ByteBudget;
  log?: (msg: string) => void;
  /** Token checks for the `auth` frame; without them no user token is accepted. */
  auth?: AuthHooks;
  /**
   * A connection its client has not been heard from for this long (no frame, no answer to a
   * ping) is closed and its onDisconnect writes run (default 60 s; the SDK's keep-alive comes
   * every 45 s).
   */
  idleTimeoutMs?: number;
  /**
   * Web pages allowed to use long polling (the WebSocket's pages are checked by their Origin
   * before the upgrade). Script tags carry no Origin: the page is known by its Referer.
   */
  allowOrigin?: OriginCheck;
}

export interface RtdbMetrics {
  connections: number;
  bytesSent: number;
}

/** Namespace of a request: `?ns=`, else the first label of a host name (`demo-default-rtdb.host`). */
export function namespaceOf(url: URL, hostHeader: string | undefined): string | null {
  const ns = url.searchParams.get('ns');
  if (ns) return ns;
  const host = (hostHeader ?? '').replace(/:\d+$/, '');
  if (!host.includes('.') || /^[\d.]+$/.test(host) || host.startsWith('[')) return null;
  return host.split('.')[0];
}

type RtdbConnectionLimits = ConstructorParameters<typeof RtdbConnection>[2]['limits'];

export class RtdbService {
  readonly registry: NamespaceRegistry;
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<RtdbConnection>();
  private readonly sessions = new Map<string, RtdbConnection>();
  private readonly maxMessageChars: number;
  private readonly frameChars: number;
  private readonly log: (msg: string) => void;
  private readonly auth: AuthHooks | undefined;
  private bytesSent = 0;
  private readonly perAddress = new Map<string, number>();
  private sockets = 0;
  private readonly limits: RtdbConnectionLimits;
  private readonly intake: IntakeLimits;
  private readonly maxConnections: number;
  private readonly maxPerAddress: number;
  private readonly idle: IdleReaper<RtdbConnection>;
  private readonly polls = new Map<string, LongPollTransport>();
  private readonly allowOrigin: OriginCheck;
  private readonly pollIdleMs: number | undefined;

  constructor(opts: RtdbOptions) {
    this.registry = new NamespaceRegistry(opts);
    this.maxMessageChars = opts.maxMessageChars ?? 64 * 1024 * 1024;
    this.frameChars = opts.frameChars ?? 256 * 1024;
    this.log = opts.log ?? (() => undefined);
    this.maxConnections = opts.maxConnections ?? 10_000;
    this.maxPerAddress = opts.maxConnectionsPerAddress ?? 5_000;
    this.limits = {
      budget: opts.pendingBudget,
      untrustedChars: opts.untrustedMessageChars ?? 64 * 1024,
      partialTimeoutMs: opts.partialTimeoutMs ?? 10_000,
      maxBufferedBytes: opts.maxBufferedBytes ?? 16 * 1024 * 1024,
    };
    this.intake = {
      maxChars: this.maxMessageChars,
      budget: opts.pendingBudget,
      partialTimeoutMs: this.limits.partialTimeoutMs,
    };
    this.allowOrigin = opts.allowOrigin ?? (() => true);
    this.pollIdleMs = opts.longPollIdleMs;
    this.auth = opts.auth;
    this.idle = new IdleReaper<RtdbConnection>({
      idleMs: opts.idleTimeoutMs ?? DEFAULT_IDLE_MS,
      ping: (c) => c.ping(),
      onIdle: (c) => c.giveUp(),
    });
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: opts.maxFrameBytes ?? 64 * 1024,
      perMessageDeflate: false,
    });
  }

  metrics(): RtdbMetrics {
    return { connections: this.connections.size, bytesSent: this.bytesSent };
  }

  /**
   * Counts one more transport from `address`: its uncount, or null past the caps. Counted from
   * the request on, so a burst of them cannot pass the caps either.
   */
  private admit(address: string): (() => void) | null {
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (this.sockets >= this.maxConnections || fromAddress >= this.maxPerAddress) return null;
    this.perAddress.set(address, fromAddress + 1);
    this.sockets++;
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      this.sockets--;
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, n);
    };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const uncount = this.admit(req.socket.remoteAddress ?? '');
    if (!uncount) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socket.once('close', uncount);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const transport = new WsTransport(ws, this.intake, this.frameChars, (n) => {
        this.bytesSent += n;
      });
      // A long-polling client moving to a WebSocket names its session.
      const moving = url.searchParams.get('s');
      if (moving) {
        const conn = this.sessions.get(moving);
        const lp = conn?.via;
        if (conn && lp instanceof LongPollTransport && lp.address === req.socket.remoteAddress) {
          lp.offerUpgrade(transport);
          this.watchIdle(conn, transport);
        } else {
          transport.send(JSON.stringify({ t: 'c', d: { t: 'r', d: req.headers.host ?? '' } }), false);
          transport.close(1000, 'unknown session');
        }
        return;
      }
      this.connect(transport, req, url);
    });
  }

  /** `GET /.lp?...`: the long-polling transport (see long-poll.ts). */
  handleLongPoll(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (!this.pageAllowed(req)) {
      sendScript(res, 403, '');
      return;
    }
    const q = url.searchParams;
    // Script tags and frames GET; only the hidden page's report comes as a beacon (a POST).
    const beacon = req.method === 'POST' && q.get('disconn') === 't';
    if (req.method !== 'GET' && !beacon) {
      res.setHeader('Connection', 'close');
      sendScript(res, 405, '');
      return;
    }
    if (beacon) req.resume();
    if (q.get('start') === 't') {
      const cb = q.get('cb');
      if (!LongPollTransport.validCallbackId(cb)) {
        sendScript(res, 400, '');
        return;
      }
      const uncount = this.admit(req.socket.remoteAddress ?? '');
      if (!uncount) {
        sendScript(res, 503, '');
        return;
      }
      const lp = new LongPollTransport(cb, {
        address: req.socket.remoteAddress ?? '',
        intake: this.intake,
        idleMs: this.pollIdleMs,
        onBytesSent: (n) => {
          this.bytesSent += n;
        },
        onRelease: uncount,
        onForget: (t) => this.polls.delete(t.id),
      });
      this.polls.set(lp.id, lp);
      this.connect(lp, req, url);
      lp.answerStart(res);
      return;
    }
    const lp = this.polls.get(q.get('id') ?? '');
    if (!lp?.matches(q.get('pw'))) {
      // The client takes a failed script as the end of its transport, and reconnects.
      sendScript(res, 404, '');
      return;
    }
    if (q.get('dframe') === 't') {
      sendDisconnectFrame(res, url);
    } else if (q.get('disconn') === 't') {
      lp.disconnected();
      sendScript(res, 200, '');
    } else lp.poll(res, url);
  }

  /**
   * Whether a long-polling request comes from a page allowed here. A browser names the page
   * (Origin, or the Referer of a script tag); a page that hides it is known as a browser page by
   * its fetch metadata, and refused.
   */
  private pageAllowed(req: IncomingMessage): boolean {
    const named = req.headers.origin ?? refererOrigin(req.headers.referer);
    if (named !== undefined) return named === `http://${req.headers.host}` || this.allowOrigin(named);
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  /**
   * A WebSocket client is known to be there by what it sends and by its answers to pings; one not
   * heard from for too long has gone without a word (long polling ends its idle sessions itself).
   */
  private watchIdle(conn: RtdbConnection, transport: WsTransport): void {
    this.idle.touch(conn);
    const heard = () => this.idle.touch(conn);
    transport.ws.on('message', heard);
    transport.ws.on('pong', heard);
    transport.ws.once('close', () => this.idle.forget(conn));
  }

  /** A client connection over `transport`, in the namespace the request names. */
  private connect(transport: ClientTransport, req: IncomingMessage, url: URL): void {
    const ns = namespaceOf(url, req.headers.host);
    const sessionId = randomBytes(9).toString('base64url');
    // The connection holds its namespace open until it closes.
    const held = ns ? this.registry.acquire(ns) : Promise.reject(new Error('No namespace given (use ?ns=)'));
    let release = () => {};
    const ready = held.then((h) => {
      release = h.release;
      return h.ns;
    });
    const conn = new RtdbConnection(transport, ready, {
      sessionId,
      host: req.headers.host ?? '127.0.0.1',
      maxMessageChars: this.maxMessageChars,
      limits: this.limits,
      onClose: (c) => {
        void ready.then(
          () => release(),
          () => undefined,
        );
        this.connections.delete(c);
        this.sessions.delete(c.sessionId);
      },
      log: this.log,
      // The admin credential does not act for a page (see hooksForRequest).
      auth: hooksForRequest(this.auth, req),
    });
    this.connections.add(conn);
    this.sessions.set(sessionId, conn);
    if (transport instanceof WsTransport) this.watchIdle(conn, transport);
    // A reconnecting client names its previous session: if that one is still half-open here,
    // end it now so its onDisconnect ops run.
    const last = url.searchParams.get('ls');
    if (last) this.sessions.get(last)?.close(1000, 'superseded');
  }

  /** Closes every socket (running their onDisconnect ops), then flushes and closes the stores. */
  async close(): Promise<void> {
    this.idle.close();
    for (const c of [...this.connections]) c.close(1001, 'server shutting down');
    for (const lp of [...this.polls.values()]) lp.terminate();
    this.polls.clear();
    this.wss.close();
    await this.registry.closeAll();
  }
}

function refererOrigin(referer: string | undefined): string | undefined {
  if (!referer) return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return 'null';
  }
}

/**
 * The hidden page of a long-polling session: when the client removes it (closing the transport)
 * or the page goes, it tells the server, which then ends the session at once.
 */
function sendDisconnectFrame(res: ServerResponse, url: URL): void {
  const q = new URLSearchParams({ disconn: 't', id: url.searchParams.get('id') ?? '' });
  q.set('pw', url.searchParams.get('pw') ?? '');
  const ns = url.searchParams.get('ns');
  if (ns) q.set('ns', ns);
  const target = JSON.stringify(`/.lp?${q}`).replace(/</g, '\\u003c');
  const body = `<!doctype html><html><body><script>addEventListener("pagehide",function(){var u=${target};if(navigator.sendBeacon)navigator.sendBeacon(u);else{var x=new XMLHttpRequest();x.open("GET",u,false);x.send();}});</script></body></html>`;
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
