// The long-polling transport: what a browser uses when its WebSocket failed before (or cannot
// open), until it moves to a WebSocket of the same session.
//
// The browser loads script tags from `/.lp` inside a hidden frame:
// - `?start=t&ser=..&cb=N&v=5&ns=..` opens a session; the answer calls
//   `parent.pLPCommandN("start", id, pw)`, then delivers the handshake.
// - `?id=..&pw=..&ser=..[&seg0=..&ts0=..&d0=..]...` polls; it may carry segments of messages the
//   client sends (web-safe base64 of the JSON text, `ts` segments per message, numbered in
//   order across the session). The server holds one poll and answers it when it has messages for
//   the client: `parent.pRTLPCBN(responseNumber, [messages])`, response numbers counting from 0.
//   A second poll releases the held one. `parent.pLPCommandN("close", lastResponse)` ends it.
// - `?dframe=t&id=..&pw=..` is a hidden page that tells the server when it goes (the client
//   removes it when it closes the transport) with `?disconn=t&id=..&pw=..`.
// The upgrade: the client opens a WebSocket with `s=<session>`; the server acknowledges (`a`),
// answers its pings, and holds its data messages until the client's `n` (end of transmission)
// arrives over long polling; then the rest of the output goes over long polling followed by an
// `n` and a close, and everything after over the WebSocket.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { ProtocolError } from './framing';
import { type ClientTransport, type IntakeLimits, MessageIntake, type TransportOwner } from './transport';
import type { WsTransport } from './ws-transport';

/** A held poll is answered (empty) after this long; the client polls again at once. */
export const POLL_HOLD_MS = 20_000;
/**
 * A session with no poll for this long has lost its client. Background tabs run timers once a
 * minute, so a live client can be silent for about that long.
 */
export const SESSION_IDLE_MS = 90_000;
/** How long a closed or upgraded session still answers stray polls with its close. */
const LINGER_MS = 60_000;
/** One answer carries about this much; the rest goes with the next poll. */
const BATCH_CHARS = 256 * 1024;
/**
 * Segments that may arrive ahead of one still missing: the client has two polls in flight at
 * most, each with up to 1,870 characters of segments (their memory counts against the allowance).
 */
const MAX_EARLY_SEGMENTS = 256;

const CALLBACK_ID = /^\d{1,12}$/;
const SEGMENT_NUMBER = /^\d{1,12}$/;
const WEB_SAFE_BASE64 = /^[A-Za-z0-9_\-+/]*[.=]{0,2}$/;

type Held = { res: ServerResponse; timer: NodeJS.Timeout };
type Segment = { total: number; text: string };

/** A JS value literal that is safe inside a script whatever the text holds. */
function js(value: unknown): string {
  return JSON.stringify(value).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

export function sendScript(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/javascript; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

export interface LongPollOptions {
  /** The client's address: only a WebSocket from it may take the session over. */
  address: string;
  intake: IntakeLimits;
  /** No poll for this long: the client is gone (`SESSION_IDLE_MS` by default). */
  idleMs?: number;
  onBytesSent: (n: number) => void;
  /** Called once, when the session is gone for good (after its lingering). */
  onForget: (t: LongPollTransport) => void;
  /** Called when it stops counting as an open transport (closed, or moved to a WebSocket). */
  onRelease: () => void;
}

export class LongPollTransport implements ClientTransport {
  readonly id = randomBytes(9).toString('base64url');
  readonly pw = randomBytes(12).toString('base64url');
  private owner: TransportOwner | null = null;
  private readonly intake: MessageIntake;
  private queue: string[] = [];
  private queuedChars = 0;
  private inFlight = 0;
  private held: Held | null = null;
  private nextResponse = 0;
  private nextSegment = 0;
  private readonly early = new Map<number, Segment>();
  /** Segments of the message being joined still to come, and how many it has in all. */
  private partLeft = 0;
  private partTotal = 0;
  /** Base64 of the message being joined that ends mid-group, for its next segment. */
  private carry = '';
  private lastPoll = Date.now();
  private idleTimer: NodeJS.Timeout;
  /** Open; closing (its close still to deliver); done (closed or moved on, lingering). */
  private state: 'open' | 'closing' | 'done' = 'open';
  private flushQueued = false;
  private upgrade: Upgrade | null = null;

  constructor(
    readonly callbackId: string,
    private readonly opts: LongPollOptions,
  ) {
    this.intake = new MessageIntake(opts.intake);
    this.idleTimer = setInterval(() => this.checkIdle(), Math.min(5_000, this.idleMs / 2));
    this.idleTimer.unref();
  }

  private get finished(): boolean {
    return this.state === 'done';
  }

  private get idleMs(): number {
    return this.opts.idleMs ?? SESSION_IDLE_MS;
  }

  get address(): string {
    return this.opts.address;
  }

  static validCallbackId(cb: string | null): cb is string {
    return cb !== null && CALLBACK_ID.test(cb);
  }

  attach(owner: TransportOwner): void {
    this.owner = owner;
    this.intake.owner = owner;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  get buffered(): number {
    return this.queuedChars + this.inFlight;
  }

  matches(pw: string | null): boolean {
    const a = Buffer.from(pw ?? '');
    const b = Buffer.from(this.pw);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** What the connection accepts now: an upgrading socket is held to the same. */
  get ownerLimit(): number {
    return this.owner?.messageLimit ?? 64 * 1024;
  }

  send(text: string): void {
    if (this.state !== 'open') return;
    this.queue.push(text);
    this.queuedChars += text.length;
    this.scheduleFlush();
  }

  /** Answers the start request: the session's id and password, then what is queued (the handshake). */
  answerStart(res: ServerResponse): void {
    this.lastPoll = Date.now();
    const cb = this.callbackId;
    this.answer(res, `parent.pLPCommand${cb}("start",${js(this.id)},${js(this.pw)});`, true);
  }

  /** A poll of this session: its segments first, then it is held for the next answer. */
  poll(res: ServerResponse, url: URL): void {
    this.lastPoll = Date.now();
    if (this.state === 'done') {
      sendScript(res, 200, this.closeCommand());
      return;
    }
    // After the client's end of transmission, or once closed, nothing it sends here counts.
    if (this.state === 'open') this.takeSegments(url);
    if (this.held) this.answer(this.release(), '', false);
    // (That answer may have delivered the close.)
    if (this.finished) {
      sendScript(res, 200, this.closeCommand());
      return;
    }
    const timer = setTimeout(() => {
      if (this.held?.res === res) this.answer(this.release(), '', false);
    }, POLL_HOLD_MS);
    timer.unref();
    this.held = { res, timer };
    res.once('close', () => {
      if (this.held?.res === res) this.release();
    });
    if (this.queue.length > 0 || this.state === 'closing') this.scheduleFlush();
  }

  /** The hidden page's report that the client left (or moved on). */
  disconnected(): void {
    if (this.state === 'open' && !this.upgrade?.done) this.end();
  }

  close(): void {
    if (this.state !== 'open') return;
    this.state = 'closing';
    this.dropUpgrade();
    this.owner?.transportClosed(this);
    this.opts.onRelease();
    this.scheduleFlush();
    // Delivered with the next poll, if one comes.
    setTimeout(() => this.finish(), LINGER_MS).unref();
  }

  terminate(): void {
    if (this.state === 'done') return;
    this.release()?.destroy();
    this.end();
  }

  /** A WebSocket of this session offered to take over. */
  offerUpgrade(ws: WsTransport): void {
    if (this.state !== 'open' || this.upgrade) {
      ws.send(JSON.stringify({ t: 'c', d: { t: 'r', d: '' } }), false);
      ws.close(1000, 'no session to move');
      return;
    }
    this.upgrade = new Upgrade(ws, this);
  }

  /** The client's end of transmission: from here on it speaks over the WebSocket. */
  endTransmission(): void {
    const up = this.upgrade;
    const owner = this.owner;
    if (!up || up.done || !owner || this.state !== 'open' || !up.ws.isOpen) return;
    up.done = true;
    this.queue.push(JSON.stringify({ t: 'c', d: { t: 'n', d: {} } }));
    this.state = 'closing';
    this.opts.onRelease();
    this.scheduleFlush();
    setTimeout(() => this.finish(), LINGER_MS).unref();
    owner.switchTo(up.ws);
    up.handOver(owner);
  }

  /** The upgrade's socket went before the switch: long polling goes on. */
  upgradeFailed(up: Upgrade): void {
    if (this.upgrade === up && !up.done) this.upgrade = null;
  }

  private takeSegments(url: URL): void {
    const q = url.searchParams;
    try {
      for (let i = 0; q.has(`seg${i}`); i++) {
        const seg = q.get(`seg${i}`) ?? '';
        const ts = q.get(`ts${i}`) ?? '';
        const d = q.get(`d${i}`) ?? '';
        if (!SEGMENT_NUMBER.test(seg) || !SEGMENT_NUMBER.test(ts) || !WEB_SAFE_BASE64.test(d))
          throw new ProtocolError('Malformed long-poll segment');
        const n = Number(seg);
        const total = Number(ts);
        if (total < 1 || total > 999_999) throw new ProtocolError('Malformed long-poll segment');
        if (n < this.nextSegment) continue; // already had it
        if (n - this.nextSegment > MAX_EARLY_SEGMENTS || this.early.size >= MAX_EARLY_SEGMENTS)
          throw new ProtocolError('Too many long-poll segments ahead of a missing one');
        if (this.early.has(n)) continue;
        // Held until their turn: from the same allowance as incomplete messages.
        if (this.opts.intake.budget && !this.opts.intake.budget.take(d.length))
          throw new ProtocolError(
            'The server is short of memory for incoming messages: try again later',
            1013,
          );
        this.early.set(n, { total, text: d });
      }
      for (let s = this.early.get(this.nextSegment); s; s = this.early.get(this.nextSegment)) {
        this.early.delete(this.nextSegment++);
        this.opts.intake.budget?.give(s.text.length);
        this.joinSegment(s);
        if (this.state !== 'open') return;
      }
    } catch (err) {
      this.dropEarly();
      this.owner?.fail(err);
    }
  }

  private dropEarly(): void {
    for (const s of this.early.values()) this.opts.intake.budget?.give(s.text.length);
    this.early.clear();
  }

  private joinSegment(s: Segment): void {
    if (this.partLeft === 0) {
      this.partTotal = s.total;
      this.partLeft = s.total;
      if (s.total > 1) this.intake.push(String(s.total));
    } else if (s.total !== this.partTotal) {
      throw new ProtocolError('Malformed long-poll segment');
    }
    this.partLeft--;
    // Decoded a whole number of base64 groups at a time, wherever the client cut the text (the
    // SDK cuts at 1,840 characters, a multiple of 4).
    const text = this.carry + s.text.replace(/\./g, '=');
    const whole = this.partLeft === 0 ? text.length : text.length - (text.length % 4);
    this.carry = text.slice(whole);
    this.intake.push(Buffer.from(text.slice(0, whole), 'base64'));
  }

  private closeCommand(): string {
    return `parent.pLPCommand${this.callbackId}("close",${Math.max(0, this.nextResponse - 1)});`;
  }

  private scheduleFlush(): void {
    if (this.flushQueued || !this.held) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      if (this.held && (this.queue.length > 0 || this.state === 'closing'))
        this.answer(this.release(), '', false);
    });
  }

  private release(): ServerResponse | null {
    const h = this.held;
    if (!h) return null;
    clearTimeout(h.timer);
    this.held = null;
    return h.res;
  }

  /** Answers `res` with `prefix`, then a batch of the queue (all of it for `all`), then the close. */
  private answer(res: ServerResponse | null, prefix: string, all: boolean): void {
    if (!res) return;
    let body = prefix;
    if (this.queue.length > 0) {
      let take = 0;
      let chars = 0;
      while (take < this.queue.length && (all || take === 0 || chars < BATCH_CHARS))
        chars += this.queue[take++].length;
      const batch = this.queue.splice(0, take);
      this.queuedChars -= chars;
      // Parsed rather than written as literals: a key "__proto__" must stay a key.
      body += `parent.pRTLPCB${this.callbackId}(${this.nextResponse++},JSON.parse(${js(`[${batch.join(',')}]`)}));`;
    }
    const closing = this.state === 'closing' && this.queue.length === 0;
    if (closing) body += this.closeCommand();
    const size = Buffer.byteLength(body);
    this.inFlight += size;
    let counted = true;
    const uncount = () => {
      if (counted) this.inFlight -= size;
      counted = false;
    };
    res.once('finish', uncount);
    res.once('close', uncount);
    sendScript(res, 200, body);
    this.opts.onBytesSent(size);
    if (closing) this.finish();
    else if (this.queue.length > 0) this.scheduleFlush();
  }

  private checkIdle(): void {
    if (this.state === 'done') return;
    if (!this.held && Date.now() - this.lastPoll > this.idleMs) {
      if (this.state === 'open') this.end();
      else this.finish();
    }
  }

  /** A socket still waiting to take over goes with the session. */
  private dropUpgrade(): void {
    if (this.upgrade && !this.upgrade.done) this.upgrade.ws.close(1000, 'session closed');
  }

  /** The client is gone: the connection closes (running its onDisconnect ops). */
  private end(): void {
    if (this.state === 'open') {
      this.state = 'closing';
      this.dropUpgrade();
      this.opts.onRelease();
      this.owner?.transportClosed(this);
    }
    this.finish();
  }

  /** Nothing more to deliver: it lingers a while to answer stray polls, then is forgotten. */
  private finish(): void {
    if (this.state === 'done') return;
    this.state = 'done';
    this.queue = [];
    this.queuedChars = 0;
    this.dropEarly();
    this.intake.drop();
    if (this.held) sendScript(this.release()!, 200, this.closeCommand());
    clearInterval(this.idleTimer);
    setTimeout(() => this.opts.onForget(this), LINGER_MS).unref();
  }
}

/** What a socket taking over may send before the switch (the SDK sends nothing but pings). */
const MAX_HELD_WHILE_MOVING = 16 * 1024 * 1024;

/**
 * A WebSocket taking over a long-polling session: it answers the client's pings itself, and keeps
 * the data messages that arrive on it until the client ended its transmission over long polling.
 */
class Upgrade implements TransportOwner {
  done = false;
  private held: string[] = [];
  private heldChars = 0;

  constructor(
    readonly ws: WsTransport,
    private readonly lp: LongPollTransport,
  ) {
    ws.attach(this);
    ws.send(JSON.stringify({ t: 'c', d: { t: 'a', d: {} } }), false);
  }

  get messageLimit(): number {
    return this.lp.ownerLimit;
  }

  receive(text: string): void {
    let msg: { t?: unknown; d?: { t?: unknown } } | null = null;
    try {
      msg = JSON.parse(text);
    } catch {}
    if (msg?.t === 'c') {
      if (msg.d?.t === 'p') this.ws.send(JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }), false);
      return;
    }
    this.heldChars += text.length;
    if (this.heldChars > MAX_HELD_WHILE_MOVING) {
      this.fail(new ProtocolError('Too much sent before the end of transmission'));
      return;
    }
    this.held.push(text);
  }

  fail(err: unknown): void {
    this.ws.close(1008, (err as Error)?.message?.slice(0, 120) ?? 'error');
  }

  transportClosed(): void {
    this.lp.upgradeFailed(this);
  }

  switchTo(): void {}

  /** The connection takes the socket over, with what it sent meanwhile. */
  handOver(owner: TransportOwner): void {
    const held = this.held;
    this.held = [];
    for (const text of held) owner.receive(text);
  }
}
