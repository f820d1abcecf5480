// A process-wide allowance of memory for incoming data not yet processed (incomplete multi-frame
// messages, request bodies being read and stored), so that many clients at once cannot exhaust
// memory.

import { HttpError } from './router';

type Waiter = { n: number; admit: () => void };

export class ByteBudget {
  private used = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.used;
  }

  /** Takes `n` bytes when they fit; false (taking nothing) when they do not. */
  take(n: number): boolean {
    if (this.used + n > this.limit) return false;
    this.used += n;
    return true;
  }

  give(n: number): void {
    this.used = Math.max(0, this.used - n);
    while (this.waiting.length > 0) {
      const w = this.waiting[0];
      if (this.used > 0 && this.used + w.n > this.limit) break;
      this.waiting.shift();
      this.used += w.n;
      w.admit();
    }
  }

  /**
   * Waits (in order of arrival) until `n` bytes fit, or until nothing else is in use for a share
   * larger than the whole budget; 503 after `timeoutMs`. Resolves with the way to give them back.
   */
  acquire(n: number, timeoutMs = 30_000): Promise<() => void> {
    let given = false;
    const release = () => {
      if (given) return;
      given = true;
      this.give(n);
    };
    if (this.waiting.length === 0 && (this.used === 0 || this.used + n <= this.limit)) {
      this.used += n;
      return Promise.resolve(release);
    }
    return new Promise((resolve, reject) => {
      const w: Waiter = {
        n,
        admit: () => {
          clearTimeout(timer);
          resolve(release);
        },
      };
      const timer = setTimeout(() => {
        const i = this.waiting.indexOf(w);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new HttpError(503, 'The server is busy with other large requests: try again later', true));
      }, timeoutMs);
      timer.unref();
      this.waiting.push(w);
    });
  }
}
