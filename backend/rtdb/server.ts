// The realtime database service: WebSocket connections on `/.ws`, REST on `*.json`, one tree
// per namespace.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { AuthHooks } from '../auth/verify';
import { RtdbConnection } from './connection';
import { type NamespaceOptions, NamespaceRegistry } from './namespaces';

export interface RtdbOptions extends NamespaceOptions {
  /** Largest accepted message, in characters (default 64 MiB). */
  maxMessageChars?: number;
  /** Outgoing messages longer than this are split into frames (default 256 KiB). */
  frameChars?: number;
  log?: (msg: string) => void;
  /** Token checks for the `auth` frame; without them no user token is accepted. */
  auth?: AuthHooks;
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

  constructor(opts: RtdbOptions) {
    this.registry = new NamespaceRegistry(opts);
    this.maxMessageChars = opts.maxMessageChars ?? 64 * 1024 * 1024;
    this.frameChars = opts.frameChars ?? 256 * 1024;
    this.log = opts.log ?? (() => undefined);
    this.auth = opts.auth;
    // Frames are UTF-8: up to 3 bytes per character.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: this.maxMessageChars * 3 + 16,
      perMessageDeflate: false,
    });
  }

  metrics(): RtdbMetrics {
    return { connections: this.connections.size, bytesSent: this.bytesSent };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const ns = namespaceOf(url, req.headers.host);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const sessionId = randomBytes(9).toString('base64url');
      const ready = ns ? this.registry.get(ns) : Promise.reject(new Error('No namespace given (use ?ns=)'));
      const conn = new RtdbConnection(ws, ready, {
        sessionId,
        host: req.headers.host ?? '127.0.0.1',
        maxMessageChars: this.maxMessageChars,
        frameChars: this.frameChars,
        onBytesSent: (n) => {
          this.bytesSent += n;
        },
        onClose: (c) => {
          this.connections.delete(c);
          this.sessions.delete(c.sessionId);
        },
        log: this.log,
        auth: this.auth,
      });
      this.connections.add(conn);
      this.sessions.set(sessionId, conn);
      // A reconnecting client names its previous session: if that socket is still half-open here,
      // end it now so its onDisconnect ops run.
      const last = url.searchParams.get('ls');
      if (last) this.sessions.get(last)?.close(1000, 'superseded');
    });
  }

  /** Closes every socket (running their onDisconnect ops), then flushes and closes the stores. */
  async close(): Promise<void> {
    for (const c of [...this.connections]) c.close(1001, 'server shutting down');
    this.wss.close();
    await this.registry.closeAll();
  }
}
