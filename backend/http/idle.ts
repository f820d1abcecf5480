// Connections whose peer went away without a word (a link that dropped, no FIN) would stay open
// for ever: their `onDisconnect` writes never run and they count against the caps. Whatever the
// transport, each connection is touched whenever its client is heard from; one that stays silent
// is asked (a WebSocket ping, which every WebSocket stack answers by itself) and, silent for
// `idleMs` in all, given up.
//
// The database SDK sends a keep-alive every 45 s when it has nothing else to send, so the
// default bound, 60 s (checked every 5 s: a dead client goes within 65 s), never ends a live one.

export const DEFAULT_IDLE_MS = 60_000;

export interface IdleOptions<T> {
  idleMs: number;
  /** Asks a connection silent for half the bound to answer (optional). */
  ping?: (item: T) => void;
  /** Ends a connection silent for the whole bound. */
  onIdle: (item: T) => void;
  now?: () => number;
}

export class IdleReaper<T> {
  private readonly heard = new Map<T, { at: number; pinged: boolean }>();
  private readonly timer: NodeJS.Timeout;
  private readonly now: () => number;

  constructor(private readonly opts: IdleOptions<T>) {
    this.now = opts.now ?? Date.now;
    this.timer = setInterval(() => this.sweep(), Math.max(20, Math.min(5000, opts.idleMs / 6)));
    this.timer.unref();
  }

  /** The client of `item` was heard from now. */
  touch(item: T): void {
    const entry = this.heard.get(item);
    if (entry) {
      entry.at = this.now();
      entry.pinged = false;
    } else this.heard.set(item, { at: this.now(), pinged: false });
  }

  forget(item: T): void {
    this.heard.delete(item);
  }

  close(): void {
    clearInterval(this.timer);
    this.heard.clear();
  }

  private sweep(): void {
    const now = this.now();
    for (const [item, entry] of this.heard) {
      const silent = now - entry.at;
      if (silent >= this.opts.idleMs) {
        this.heard.delete(item);
        this.opts.onIdle(item);
      } else if (!entry.pinged && silent >= this.opts.idleMs / 2 && this.opts.ping) {
        entry.pinged = true;
        this.opts.ping(item);
      }
    }
  }
}
