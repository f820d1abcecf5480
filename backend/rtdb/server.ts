// The realtime database service: WebSocket connections on `/.ws`, REST on `*.json`, one tree
// per namespace.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ByteBudget } from '../http/budget';
import { type AuthHooks, hooksForRequest } from '../auth/verify';
import { DEFAULT_IDLE_MS, IdleReaper } from '../http/idle';
import { RtdbConnection } from './connection';
import { type NamespaceOptions, NamespaceRegistry } from './namespaces';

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
  private readonly maxConnections: number;
  private readonly maxPerAddress: number;
  private readonly idle: IdleReaper<RtdbConnection>;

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

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const ns = namespaceOf(url, req.headers.host);
    const address = req.socket.remoteAddress ?? '';
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (this.sockets >= this.maxConnections || fromAddress >= this.maxPerAddress) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Counted from the upgrade on, so a burst of upgrades cannot pass the cap either.
    this.perAddress.set(address, fromAddress + 1);
    this.sockets++;
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      this.sockets--;
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, n);
    };
    socket.once('close', uncount);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const sessionId = randomBytes(9).toString('base64url');
      // The connection holds its namespace open until it closes.
      const held = ns
        ? this.registry.acquire(ns)
        : Promise.reject(new Error('No namespace given (use ?ns=)'));
      let release = () => {};
      const ready = held.then((h) => {
        release = h.release;
        return h.ns;
      });
      const conn = new RtdbConnection(ws, ready, {
        sessionId,
        host: req.headers.host ?? '127.0.0.1',
        maxMessageChars: this.maxMessageChars,
        frameChars: this.frameChars,
        limits: this.limits,
        onBytesSent: (n) => {
          this.bytesSent += n;
        },
        onClose: (c) => {
          void ready.then(
            () => release(),
            () => undefined,
          );
          this.connections.delete(c);
          this.sessions.delete(c.sessionId);
        },
        log: this.log,
        auth: hooksForRequest(this.auth, req),
      });
      this.connections.add(conn);
      this.sessions.set(sessionId, conn);
      this.idle.touch(conn);
      const heard = () => this.idle.touch(conn);
      ws.on('message', heard);
      ws.on('pong', heard);
      ws.once('close', () => this.idle.forget(conn));
      // A reconnecting client names its previous session: if that socket is still half-open here,
      // end it now so its onDisconnect ops run.
      const last = url.searchParams.get('ls');
      if (last) this.sessions.get(last)?.close(1000, 'superseded');
    });
  }

  /** Closes every socket (running their onDisconnect ops), then flushes and closes the stores. */
  async close(): Promise<void> {
    this.idle.close();
    for (const c of [...this.connections]) c.close(1001, 'server shutting down');
    this.wss.close();
    await this.registry.closeAll();
  }
}
