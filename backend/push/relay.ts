// The push relay of the embedded backend: the messaging service for runtimes that run against this
// process. A device opens a WebSocket on `/.push`, says `{"t":"hello","token"?,"idToken"?}` and is
// answered `{"t":"token","token"}`: its registration token (the one it brought back after a
// reconnect when this process issued it, else a new one). Whenever its user signs in, out or gets a
// refreshed ID token it says `{"t":"auth","idToken"}` (null when signed out), answered
// `{"t":"auth","uid"}`. Messages reach it as `{"t":"message","data":{…}}`, and only while the
// connection is signed in, with a valid token, as the message's addressee.
//
// A token is a capability to receive a user's messages, so it is long and random; nothing in a
// message from a device is trusted beyond picking the token it already holds and proving its user.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Delivery } from '../operations/types';
import { DEFAULT_IDLE_MS, IdleReaper } from '../http/idle';

export interface RelayDelivery {
  /** Tokens whose device had the message sent to it. */
  delivered: string[];
  /** Tokens this relay never issued (or issued before it restarted): they will never be reached. */
  unregistered: string[];
  /** Tokens whose device is not connected, or not signed in as the addressee, right now. */
  offline: string[];
}

export interface RelayLimits {
  /** Relay sockets in all (default 2,000), so that the relay never takes every socket of the process. */
  maxSockets?: number;
  /** Relay sockets per remote address (default 32). */
  maxSocketsPerAddress?: number;
  /** Time a new socket has to say hello (default 10 s). */
  helloTimeoutMs?: number;
  /** Tokens kept per remote address that asked for them (default 64): the oldest away one goes. */
  maxTokensPerAddress?: number;
  /** Auth frames per socket per minute (default 30). */
  maxAuthPerMinute?: number;
  /** Tokens kept in all while their devices are away (default 100,000): the oldest away one goes. */
  maxTokens?: number;
}

/** What a checked ID token proves: its user, until when, and whether the account still honours it. */
export interface ProvenUser {
  uid: string;
  expiresAtMs: number;
  /** Asked again at each delivery (cheap: no signature check). */
  stillHonoured(): boolean;
}

export interface RelayOptions extends RelayLimits {
  /** What an ID token proves, or null (bad, expired, or its account no longer honours it). */
  verify?: (idToken: string) => ProvenUser | null;
  now?: () => number;
  log?: (msg: string) => void;
  /** Silence after which a device is pinged, then let go (default DEFAULT_IDLE_MS). */
  idleTimeoutMs?: number;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

interface Device {
  token: string | null;
  user: ProvenUser | null;
}

export class PushRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096, perMessageDeflate: false });
  private readonly sockets = new Map<string, Map<WebSocket, Device>>();
  /** Issued token → the address it was issued to; map order is age order. */
  private readonly issued = new Map<string, string>();
  private readonly issuedByAddress = new Map<string, Set<string>>();
  private readonly perAddress = new Map<string, number>();
  private open = 0;
  private readonly limits: Required<RelayLimits>;
  private readonly verify: (idToken: string) => ProvenUser | null;
  private readonly now: () => number;
  private readonly log: (msg: string) => void;

  /** Devices not heard from (no frame, no answer to a ping) for this long are let go. */
  private readonly idle: IdleReaper<WebSocket>;

  constructor(o: RelayOptions = {}) {
    this.limits = {
      maxSockets: o.maxSockets ?? 2000,
      maxSocketsPerAddress: o.maxSocketsPerAddress ?? 32,
      helloTimeoutMs: o.helloTimeoutMs ?? 10_000,
      maxTokensPerAddress: o.maxTokensPerAddress ?? 64,
      maxAuthPerMinute: o.maxAuthPerMinute ?? 30,
      // Kept while their device is away, so that a reconnecting device keeps its token.
      maxTokens: o.maxTokens ?? 100_000,
    };
    this.verify = o.verify ?? (() => null);
    this.now = o.now ?? (() => Date.now());
    this.log = o.log ?? (() => undefined);
    this.idle = new IdleReaper<WebSocket>({
      idleMs: o.idleTimeoutMs ?? DEFAULT_IDLE_MS,
      ping: (ws) => ws.ping(),
      onIdle: (ws) => ws.terminate(),
    });
  }

  get maxSockets(): number {
    return this.limits.maxSockets;
  }

  get connectedDevices(): number {
    return this.sockets.size;
  }

  /** Tokens kept for devices (connected or away). */
  get issuedTokens(): number {
    return this.issued.size;
  }

  hasToken(token: string): boolean {
    return this.issued.has(token);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = req.socket.remoteAddress ?? '';
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (this.open >= this.limits.maxSockets || fromAddress >= this.limits.maxSocketsPerAddress) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Counted from the upgrade on, so that a burst of upgrades cannot pass the caps either.
    this.perAddress.set(address, fromAddress + 1);
    this.open++;
    socket.once('close', () => {
      this.open--;
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, n);
    });
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
  }

  private accept(ws: WebSocket, address: string): void {
    const device: Device = { token: null, user: null };
    // The signature is checked once per token the device brings; deliveries ask the rest again.
    const prove = (idToken: unknown) => (typeof idToken === 'string' ? this.verify(idToken) : null);
    const deadline = setTimeout(() => ws.terminate(), this.limits.helloTimeoutMs);
    let authWindow = 0;
    let authCount = 0;
    this.idle.touch(ws);
    ws.on('pong', () => this.idle.touch(ws));
    ws.on('message', (raw) => {
      this.idle.touch(ws);
      let frame: { t?: unknown; token?: unknown; idToken?: unknown };
      try {
        frame = JSON.parse(String(raw));
      } catch {
        return ws.close(1008, 'bad frame');
      }
      if (frame?.t === 'hello' && device.token === null) {
        clearTimeout(deadline);
        const asked = frame.token;
        const token =
          typeof asked === 'string' && TOKEN.test(asked) && this.issued.has(asked)
            ? asked
            : this.issue(address);
        device.token = token;
        device.user = prove(frame.idToken);
        let set = this.sockets.get(token);
        if (!set) this.sockets.set(token, (set = new Map()));
        set.set(ws, device);
        ws.send(JSON.stringify({ t: 'token', token }));
        return;
      }
      if (frame?.t === 'auth' && device.token !== null) {
        const now = Date.now();
        if (now - authWindow > 60_000) {
          authWindow = now;
          authCount = 0;
        }
        if (++authCount > this.limits.maxAuthPerMinute) return ws.close(1008, 'too many auth frames');
        device.user = prove(frame.idToken);
        ws.send(JSON.stringify({ t: 'auth', uid: device.user?.uid ?? null }));
        return;
      }
      // Before its hello a socket has nothing else to say; afterwards devices only listen.
      if (device.token === null) ws.close(1008, 'hello first');
    });
    ws.on('close', () => {
      clearTimeout(deadline);
      this.idle.forget(ws);
      if (device.token === null) return;
      const set = this.sockets.get(device.token);
      set?.delete(ws);
      if (set && set.size === 0) this.sockets.delete(device.token);
    });
    ws.on('error', (err) => this.log(`push relay socket: ${err.message}`));
  }

  private issue(address: string): string {
    const token = randomBytes(32).toString('base64url');
    let mine = this.issuedByAddress.get(address);
    if (!mine) this.issuedByAddress.set(address, (mine = new Set()));
    // One address asking again and again forgets its own oldest away tokens, never others'.
    if (mine.size >= this.limits.maxTokensPerAddress) this.forgetOneAway(mine);
    if (this.issued.size >= this.limits.maxTokens) this.forgetOneAway(this.issued.keys());
    this.issued.set(token, address);
    mine.add(token);
    return token;
  }

  private forgetOneAway(tokens: Iterable<string>): void {
    for (const old of tokens) {
      if (this.sockets.has(old)) continue;
      const address = this.issued.get(old);
      this.issued.delete(old);
      const set = address === undefined ? undefined : this.issuedByAddress.get(address);
      set?.delete(old);
      if (set?.size === 0) this.issuedByAddress.delete(address as string);
      return;
    }
  }

  /** Sends each copy to the connected devices of its token that are signed in as its addressee. */
  send(deliveries: readonly Delivery[], data: Record<string, string>): RelayDelivery {
    const out: RelayDelivery = { delivered: [], unregistered: [], offline: [] };
    for (const { token, addressee } of deliveries) {
      if (!this.issued.has(token)) {
        out.unregistered.push(token);
        continue;
      }
      const frame = JSON.stringify({ t: 'message', data: { ...data, addressee } });
      let reached = false;
      for (const [ws, device] of this.sockets.get(token) ?? []) {
        // Checked now, not at sign-in: the token may have expired or its account moved on since.
        const user = device.user;
        if (!user || user.uid !== addressee || user.expiresAtMs <= this.now() || !user.stillHonoured())
          continue;
        ws.send(frame);
        reached = true;
      }
      (reached ? out.delivered : out.offline).push(token);
    }
    return out;
  }

  close(): void {
    this.idle.close();
    for (const set of this.sockets.values()) for (const ws of set.keys()) ws.terminate();
    this.sockets.clear();
    this.wss.close();
  }
}
