// One client speaking the realtime protocol, over whichever transport carries it: requests
// processed strictly in order, pushes for its listens, its onDisconnect ops run when the client
// goes away.

import type { ByteBudget } from '../http/budget';
import type { Listen, Push, WriteOp } from '../db/engine';
import { parseQuery } from '../db/query';
import { DbError } from '../db/tree';
import { ProtocolError } from './framing';
import type { ClientTransport, TransportOwner } from './transport';
import { type AuthHooks, NO_ACCOUNTS } from '../auth/verify';
import type { Namespace } from './namespaces';
import { type Access, authFromClaims, type RulesAuth } from './rules';

export interface ConnectionAuth {
  token: string;
  /** Claims of the verified ID token, or null for the admin. */
  claims: Record<string, unknown> | null;
  /** The admin credential (`owner` on loopback, else the admin secret). */
  admin: boolean;
  authvar?: unknown;
  noauth?: boolean;
}

export interface ConnectionOptions {
  sessionId: string;
  host: string;
  maxMessageChars: number;
  /** Limits against clients that hold memory: see `RtdbOptions`. */
  limits: {
    budget?: ByteBudget;
    untrustedChars: number;
    partialTimeoutMs: number;
    maxBufferedBytes: number;
  };
  onClose: (c: RtdbConnection) => void;
  log: (msg: string) => void;
  /** Token checks; without them no user token is accepted. */
  auth?: AuthHooks;
}

type Body = Record<string, unknown>;
type Disconnect = { action: 'o' | 'om'; path: string; data: unknown };
type ActiveListen = { listen: Listen; path: string; q: unknown };

/** Who the rules see: the admin bypasses them. */
const ADMIN = Symbol('admin');

const denied = () => new DbError('permission_denied', 'Permission denied');

export class RtdbConnection implements TransportOwner {
  auth: ConnectionAuth | null = null;
  /** Until the client has sent one valid message, it may send only small ones. */
  private trusted = false;
  private readonly listens = new Map<string, ActiveListen>();
  private disconnectOps: Disconnect[] = [];
  private ns: Namespace | null = null;
  private queued: string[] | null = [];
  private closed = false;
  private unwatchRules: () => void = () => undefined;
  /** Since when more than the bound has been waiting to be sent to this socket, or 0. */
  private backlogSince = 0;

  constructor(
    private transport: ClientTransport,
    ready: Promise<Namespace>,
    private readonly opts: ConnectionOptions,
  ) {
    transport.attach(this);
    this.sendControl({ t: 'h', d: { ts: Date.now(), v: '5', h: opts.host, s: opts.sessionId } });
    ready.then(
      (ns) => {
        this.ns = ns;
        this.unwatchRules = ns.watchRules(() => this.revokeDeniedListens());
        const q = this.queued ?? [];
        this.queued = null;
        for (const m of q) if (!this.closed) this.handleMessage(m);
      },
      (err: Error) => this.fail(new ProtocolError(err.message, 1011)),
    );
  }

  /** The transport carrying the connection now. */
  get via(): ClientTransport {
    return this.transport;
  }

  get messageLimit(): number {
    const max = this.opts.maxMessageChars;
    return this.trusted ? max : Math.min(max, this.opts.limits.untrustedChars);
  }

  get sessionId(): string {
    return this.opts.sessionId;
  }

  get listenCount(): number {
    return this.listens.size;
  }

  /** Asks the client to show it is still there (a WebSocket answers by itself). */
  ping(): void {
    if (this.transport.isOpen) this.transport.ping?.();
  }

  /** Ends a connection whose client is gone: at once, running its onDisconnect writes. */
  giveUp(): void {
    this.opts.log(`closing connection ${this.opts.sessionId}: nothing heard from its client`);
    this.transport.terminate();
    this.transportClosed(this.transport);
  }

  /** Closes the transport (its onDisconnect ops then run). */
  close(code = 1000, reason = ''): void {
    this.transport.close(code, reason);
    this.transportClosed(this.transport);
  }

  receive(text: string): void {
    if (this.closed) return;
    if (this.queued) this.queued.push(text);
    else this.handleMessage(text);
  }

  transportClosed(t: ClientTransport): void {
    if (t === this.transport) this.onClosed();
  }

  switchTo(t: ClientTransport): void {
    if (this.closed) return;
    this.transport = t;
    t.attach(this);
  }

  private handleMessage(text: string): void {
    try {
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        throw new ProtocolError('Malformed message: not JSON');
      }
      const m = asObject(msg, 'message');
      const d = asObject(m.d, 'message body');
      if (m.t === 'c') this.handleControl(d);
      else if (m.t === 'd') this.handleRequest(d);
      else throw new ProtocolError('Malformed message: unknown type');
      // A client that spoke the protocol once may send messages of any allowed size.
      this.trusted = true;
    } catch (err) {
      this.fail(err);
    }
  }

  private handleControl(d: Body): void {
    if (d.t === 'p') this.sendControl({ t: 'o', d: {} });
    else if (d.t === 'n') this.transport.endTransmission?.();
    else if (d.t !== 'o') throw new ProtocolError(`Unknown control message ${JSON.stringify(d.t)}`);
  }

  private handleRequest(d: Body): void {
    const r = d.r;
    if (typeof r !== 'number') throw new ProtocolError('Malformed request: no request number');
    const a = d.a;
    const b = (d.b ?? {}) as Body;
    if (typeof b !== 'object' || b === null) throw new ProtocolError('Malformed request body');
    try {
      switch (a) {
        case 's':
        case 'appcheck':
        case 'unappeck':
          this.reply(r, 'ok', {});
          return;
        case 'auth':
          this.onAuth(r, b, false);
          return;
        case 'gauth':
          this.onAuth(r, b, true);
          return;
        case 'unauth':
          this.auth = null;
          this.reply(r, 'ok', {});
          this.revokeDeniedListens();
          return;
        case 'q':
          this.onListen(r, b);
          return;
        case 'n':
          this.onUnlisten(r, b);
          return;
        case 'p':
          this.onPut(r, b);
          return;
        case 'm':
          this.onMerge(r, b);
          return;
        case 'g':
          this.onGet(r, b);
          return;
        case 'o':
        case 'om':
          this.onDisconnectWrite(r, a, b);
          return;
        case 'oc':
          this.onDisconnectCancel(r, b);
          return;
        default:
          throw new ProtocolError(`Unknown action ${JSON.stringify(a)}`);
      }
    } catch (err) {
      if (!(err instanceof DbError)) throw err;
      this.reply(r, err.status, err.message);
    }
  }

  private get db(): Namespace {
    return this.ns!;
  }

  private onAuth(r: number, b: Body, gauth: boolean): void {
    const token = b.cred;
    if (typeof token !== 'string' || token === '') {
      this.reply(r, 'invalid_token', 'Missing credential');
      return;
    }
    const hooks = this.opts.auth ?? NO_ACCOUNTS;
    const admin = hooks.isAdmin(token);
    let claims: Record<string, unknown> | null = null;
    if (!admin) {
      const v = gauth ? ({ ok: false, reason: 'Not an admin credential' } as const) : hooks.verify(token);
      if (!v.ok) {
        // A refused credential signs the connection out rather than keeping an older identity.
        this.auth = null;
        this.reply(r, 'invalid_token', v.reason);
        this.revokeDeniedListens();
        return;
      }
      claims = v.auth.token;
    }
    this.auth = { token, claims, admin, authvar: b.authvar, noauth: b.noauth === true };
    const exp = claims && typeof claims.exp === 'number' ? claims.exp : null;
    this.reply(r, 'ok', { auth: admin ? null : claims, expires: exp });
    this.revokeDeniedListens();
  }

  /** The auth the rules evaluate: the admin's override, the token's claims, or signed out. */
  private subject(): RulesAuth | typeof ADMIN {
    const a = this.auth;
    if (!a) return null;
    if (a.admin) {
      if (a.noauth) return null;
      if (typeof a.authvar === 'object' && a.authvar !== null) {
        return authFromClaims(a.authvar as Record<string, unknown>);
      }
      return ADMIN;
    }
    return a.claims ? authFromClaims(a.claims) : null;
  }

  private may(access: Access, path: string): boolean {
    const rules = this.db.rules;
    if (rules === null) return true;
    const who = this.subject();
    return who === ADMIN || rules.allows(access, path, who, this.db.tree.snapshot());
  }

  private demand(access: Access, path: string): void {
    if (!this.may(access, path)) throw denied();
  }

  /** A prepared write (set or multi-path update) is judged whole, with its new data. */
  private demandWrite(op: WriteOp): void {
    const rules = this.db.rules;
    if (rules === null) return;
    const who = this.subject();
    if (who !== ADMIN && !rules.canWrite(this.db.tree.snapshot(), op, who)) throw denied();
  }

  /** After a change of auth or rules: ends the listens no longer allowed and tells the client. */
  private revokeDeniedListens(): void {
    if (!this.ns || this.closed) return;
    for (const [key, entry] of this.listens) {
      if (this.may('read', entry.path)) continue;
      this.db.tree.unlisten(entry.listen);
      this.listens.delete(key);
      const b: Body = { p: entry.path };
      if (entry.q !== undefined && entry.q !== null) b.q = [entry.q];
      this.sendText(JSON.stringify({ t: 'd', d: { a: 'c', b } }));
    }
  }

  private onListen(r: number, b: Body): void {
    const path = asPath(b.p);
    const query = parseQuery(b.q);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    if (query && tag === undefined) throw new DbError('invalid_query', 'A filtered listen needs a tag');
    const key = listenKey(path, b.q);
    const prev = this.listens.get(key);
    if (prev) {
      this.db.tree.unlisten(prev.listen);
      this.listens.delete(key);
    }
    this.demand('read', path);
    const { listen, initial } = this.db.tree.listen(path, query, tag, (p) => this.sendPush(p));
    this.listens.set(key, { listen, path, q: b.q });
    this.sendPush(initial);
    this.reply(r, 'ok', {});
  }

  private onUnlisten(r: number, b: Body): void {
    const key = listenKey(asPath(b.p), b.q);
    const l = this.listens.get(key);
    if (l) {
      this.db.tree.unlisten(l.listen);
      this.listens.delete(key);
    }
    this.reply(r, 'ok', {});
  }

  private onPut(r: number, b: Body): void {
    const path = asPath(b.p);
    const op = this.db.tree.prepareSet(path, b.d);
    this.demandWrite(op);
    if (typeof b.h === 'string') {
      const tree = this.db.tree;
      if (tree.hash(path) !== b.h) {
        // Give the client the value to retry on before telling it its copy is stale (if it may
        // see it).
        if (this.may('read', path)) this.sendPush({ path, data: tree.get(path), merge: false });
        this.reply(r, 'datastale', 'Transaction hash does not match');
        return;
      }
    }
    this.ack(r, this.db.write(op));
  }

  private onMerge(r: number, b: Body): void {
    const op = this.db.tree.prepareUpdate(asPath(b.p), b.d);
    this.demandWrite(op);
    this.ack(r, this.db.write(op));
  }

  private onGet(r: number, b: Body): void {
    const path = asPath(b.p);
    const query = parseQuery(b.q);
    this.demand('read', path);
    this.reply(r, 'ok', this.db.tree.get(path, query));
  }

  private onDisconnectWrite(r: number, action: 'o' | 'om', b: Body): void {
    const path = asPath(b.p);
    // Check it now so that a bad op is refused when registered, not lost at disconnect. The
    // rules are those in force now, for the auth of now.
    this.demandWrite(
      action === 'o' ? this.db.tree.prepareSet(path, b.d) : this.db.tree.prepareUpdate(path, b.d),
    );
    this.disconnectOps.push({ action, path, data: b.d });
    this.reply(r, 'ok', {});
  }

  private onDisconnectCancel(r: number, b: Body): void {
    const path = asPath(b.p);
    const prefix = path === '/' ? '/' : `${path}/`;
    this.disconnectOps = this.disconnectOps.filter((op) => op.path !== path && !op.path.startsWith(prefix));
    this.reply(r, 'ok', {});
  }

  private ack(r: number, done: Promise<void>): void {
    done.then(
      () => this.reply(r, 'ok', {}),
      (err: Error) => this.reply(r, err instanceof DbError ? err.status : 'unavailable', err.message),
    );
  }

  private reply(r: number, status: string, data: unknown): void {
    this.sendText(JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data ?? null } } }), true);
  }

  private sendPush(p: Push): void {
    if (p.tag === undefined) {
      p.text ??= JSON.stringify({
        t: 'd',
        d: { a: p.merge ? 'm' : 'd', b: { p: p.path, d: p.data ?? null } },
      });
      this.sendText(p.text);
    } else {
      this.sendText(
        JSON.stringify({
          t: 'd',
          d: { a: p.merge ? 'm' : 'd', b: { p: p.path, d: p.data ?? null, t: p.tag } },
        }),
      );
    }
  }

  private sendControl(d: Body): void {
    this.sendText(JSON.stringify({ t: 'c', d }));
  }

  /** `answer`: the text answers a request, and may go out before pushes to other clients. */
  private sendText(text: string, answer = false): void {
    if (this.closed || !this.transport.isOpen) return;
    if (this.tooFarBehind()) {
      // A client that does not read would make us hold everything sent to it. Drop it: the SDK
      // reconnects and gets its listens' data again.
      this.opts.log(`closing connection ${this.opts.sessionId}: it does not read what is sent to it`);
      this.transport.terminate();
      this.onClosed();
      return;
    }
    this.transport.send(text, answer);
  }

  fail(err: unknown): void {
    if (this.closed) return;
    const e =
      err instanceof ProtocolError
        ? err
        : new ProtocolError(`Internal error: ${(err as Error)?.message}`, 1011);
    this.opts.log(`closing connection ${this.opts.sessionId}: ${e.message}`);
    this.sendControl({ t: 'e', d: e.message });
    this.close(e.closeCode, e.message.slice(0, 120));
  }

  /**
   * Past the bound a reader gets two seconds to catch up (a large value takes a moment to
   * drain), and none past twice the bound.
   */
  private tooFarBehind(): boolean {
    const bound = this.opts.limits.maxBufferedBytes;
    const waiting = this.transport.buffered;
    if (waiting <= bound) {
      this.backlogSince = 0;
      return false;
    }
    const now = Date.now();
    if (this.backlogSince === 0) this.backlogSince = now;
    return waiting > 2 * bound || now - this.backlogSince > 2000;
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.unwatchRules();
    const ns = this.ns;
    if (ns) {
      for (const l of this.listens.values()) ns.tree.unlisten(l.listen);
      for (const op of this.disconnectOps) {
        try {
          const w =
            op.action === 'o'
              ? ns.tree.prepareSet(op.path, op.data)
              : ns.tree.prepareUpdate(op.path, op.data);
          ns.write(w).catch((err: Error) =>
            this.opts.log(`onDisconnect write at ${op.path} failed: ${err.message}`),
          );
        } catch (err) {
          this.opts.log(`onDisconnect write at ${op.path} refused: ${(err as Error).message}`);
        }
      }
    }
    this.listens.clear();
    this.disconnectOps = [];
    this.opts.onClose(this);
  }
}

function asObject(v: unknown, what: string): Body {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ProtocolError(`Malformed ${what}`);
  return v as Body;
}

function asPath(p: unknown): string {
  if (typeof p !== 'string') throw new DbError('invalid_path', 'Missing path');
  return p;
}

function listenKey(path: string, q: unknown): string {
  return `${path}|${q === undefined || q === null ? '{}' : JSON.stringify(q)}`;
}
