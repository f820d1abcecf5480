// Serialises the writes to each key of a key-value store. Writes to one key run one at a time in the
// order they were started, whatever the provider does with concurrent requests. While one write runs,
// later writes to the same key wait; of those, only the last is carried out (each write carries the
// whole value, so the last state wins) and every coalesced caller learns the outcome of that write.
// Reads of a key wait until its writes have settled, so a read sees what was written before it.

import type { KeyValueStore } from '../../platform/keyValue';

/**
 * A write of one key. The text may be given as a function, called only when the write is carried out,
 * so that writes coalesced away are never serialised.
 */
export type KeyWrite = { kind: 'set'; text: string | (() => string) } | { kind: 'remove' };

interface Pending {
  write: KeyWrite;
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface Slot {
  running: Promise<void>;
  pending?: Pending;
}

const ignore = () => {};

export class KeyedWriter {
  private readonly slots = new Map<string, Slot>();

  constructor(private readonly store: KeyValueStore) {}

  write(key: string, write: KeyWrite): Promise<void> {
    const slot = this.slots.get(key);
    if (!slot) return this.start(key, write);
    if (slot.pending) {
      slot.pending.write = write;
      return slot.pending.promise;
    }
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    slot.pending = { write, promise, resolve, reject };
    return promise;
  }

  async read(key: string): Promise<string | null> {
    await this.settled(key);
    return this.store.getItem(key);
  }

  /** Completes once every write started so far for `key` has finished, successfully or not. */
  async settled(key: string): Promise<void> {
    for (let slot = this.slots.get(key); slot; slot = this.slots.get(key)) {
      await slot.running.then(ignore, ignore);
    }
  }

  /** Completes once no write is running or waiting for any key. */
  async flush(): Promise<void> {
    while (this.slots.size > 0) await Promise.all([...this.slots.keys()].map((key) => this.settled(key)));
  }

  private apply(key: string, write: KeyWrite): Promise<void> {
    // Started at once; a provider that throws instead of rejecting counts as a failed write.
    return new Promise<void>((resolve) => {
      if (write.kind === 'remove') return resolve(this.store.removeItem(key));
      const text = typeof write.text === 'function' ? write.text() : write.text;
      resolve(this.store.setItem(key, text));
    });
  }

  private start(key: string, write: KeyWrite): Promise<void> {
    const running = this.apply(key, write);
    const slot: Slot = this.slots.get(key) ?? { running };
    slot.running = running;
    this.slots.set(key, slot);
    const next = () => {
      const pending = slot.pending;
      slot.pending = undefined;
      if (pending) this.start(key, pending.write).then(pending.resolve, pending.reject);
      else this.slots.delete(key);
    };
    running.then(next, next);
    return running;
  }
}
