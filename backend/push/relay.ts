// The push relay of the embedded backend: the messaging service for runtimes that run against this
// process. A device opens a WebSocket on `/.push`, says `{"t":"hello","token"?}` and is answered
// `{"t":"token","token"}`: its registration token (the one it brought back after a reconnect when
// this process issued it, else a new one). Messages reach it as `{"t":"message","data":{…}}`.
//
// A token is a capability to receive a user's messages, so it is long and random; nothing in a
// message from a device is trusted beyond picking the token it already holds.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { DEFAULT_IDLE_MS, IdleReaper } from '../http/idle';

export interface RelayDelivery {
  /** Tokens whose device had the message sent to it. */
  delivered: string[];
  /** Tokens this relay never issued (or issued before it restarted): they will never be reached. */
  unregistered: string[];
  /** Tokens issued to devices that are not connected right now. */
  offline: string[];
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** Issued tokens kept while their device is away, so that a reconnecting device keeps its token. */
const MAX_ISSUED = 100_000;

export class PushRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096, perMessageDeflate: false });
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly issued = new Set<string>();

  /** Devices not heard from (no frame, no answer to a ping) for this long are let go. */
  private readonly idle: IdleReaper<WebSocket>;

  constructor(
    private readonly log: (msg: string) => void = () => undefined,
    opts: { idleTimeoutMs?: number } = {},
  ) {
    this.idle = new IdleReaper<WebSocket>({
      idleMs: opts.idleTimeoutMs ?? DEFAULT_IDLE_MS,
      ping: (ws) => ws.ping(),
      onIdle: (ws) => ws.terminate(),
    });
  }

  get connectedDevices(): number {
    return this.sockets.size;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    let token: string | null = null;
    this.idle.touch(ws);
    ws.on('pong', () => this.idle.touch(ws));
    ws.on('message', (raw) => {
      this.idle.touch(ws);
      if (token !== null) return; // one hello per connection; devices only listen afterwards
      let hello: unknown;
      try {
        hello = JSON.parse(String(raw));
      } catch {
        return ws.close(1008, 'bad hello');
      }
      const asked = (hello as { token?: unknown })?.token;
      token = typeof asked === 'string' && TOKEN.test(asked) && this.issued.has(asked) ? asked : this.issue();
      let set = this.sockets.get(token);
      if (!set) this.sockets.set(token, (set = new Set()));
      set.add(ws);
      ws.send(JSON.stringify({ t: 'token', token }));
    });
    ws.on('close', () => {
      this.idle.forget(ws);
      if (token === null) return;
      const set = this.sockets.get(token);
      set?.delete(ws);
      if (set && set.size === 0) this.sockets.delete(token);
    });
    ws.on('error', (err) => this.log(`push relay socket: ${err.message}`));
  }

  private issue(): string {
    const token = randomBytes(32).toString('base64url');
    if (this.issued.size >= MAX_ISSUED) {
      // Forget the oldest device that is away; connected devices keep theirs.
      for (const old of this.issued) {
        if (!this.sockets.has(old)) {
          this.issued.delete(old);
          break;
        }
      }
    }
    this.issued.add(token);
    return token;
  }

  /** Sends the data fields to every device of `tokens` that is connected. */
  send(tokens: readonly string[], data: Record<string, string>): RelayDelivery {
    const out: RelayDelivery = { delivered: [], unregistered: [], offline: [] };
    const frame = JSON.stringify({ t: 'message', data });
    for (const token of new Set(tokens)) {
      if (!this.issued.has(token)) {
        out.unregistered.push(token);
        continue;
      }
      const set = this.sockets.get(token);
      if (!set || set.size === 0) {
        out.offline.push(token);
        continue;
      }
      for (const ws of set) ws.send(frame);
      out.delivered.push(token);
    }
    return out;
  }

  close(): void {
    this.idle.close();
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.sockets.clear();
    this.wss.close();
  }
}
