// Database writes kept on the device until the server has them. The database SDK queues writes made
// offline in memory only, so a reload (or a closed tab) while offline would lose them. Every set,
// update and remove is first noted in the page's storage under the page's own session, and the note
// is dropped once the SDK reports the write done or refused. At start-up a page takes over the notes
// of sessions no page runs any more (a session holds a lock for as long as its page lives, so two
// open tabs never deliver the same note) and hands them to the SDK again, once.
//
// A note delivered so has no chain left to call back: done, it is dropped without a word (listeners
// see the new data as for any write); refused (the rules), it is dropped and the developer log says
// so. Notes are delivered only while the user who made them is the one signed in (or, for notes made
// signed out, while nobody is): a write never reaches the server under another account.
import type { DatabaseClient, DbReference } from './database';

type WriteOp = 'set' | 'update' | 'remove';

export interface OutboxNote {
  /** Order of the writes within a session. */
  n: number;
  op: WriteOp;
  path: string;
  value?: unknown;
  /** The signed-in user when the write was made; null signed out. */
  uid: string | null;
}

/** Synchronous text storage shared by the application's pages (the page's local storage). */
export interface OutboxStorage {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** Locks that live as long as the page holding them. */
export interface SessionLocks {
  /** Holds `name` for the rest of this page's life. */
  hold(name: string): void;
  /** Takes `name` if no page holds it; resolves with its release, or undefined when it is held. */
  take(name: string): Promise<(() => void) | undefined>;
}

export interface WriteOutboxOptions {
  appId: string;
  /** The signed-in user's id now (null: nobody). */
  currentUid: () => string | null;
  /** Settles once the signed-in user is known at start-up (notes wait for it). */
  userKnown?: () => Promise<unknown>;
  /** The developer log. */
  log: (message: string, detail?: unknown) => void;
  storage?: OutboxStorage;
  locks?: SessionLocks;
  /** This page's session id (random by default). */
  session?: string;
  /** How many characters of notes an application keeps (beyond that, writes are not kept). */
  maxChars?: number;
}

export interface WriteOutbox {
  database: DatabaseClient;
  /** Hands the notes of sessions no page runs any more to the database; resolves once handed. */
  deliverLeftOver(): Promise<void>;
}

const DEFAULT_MAX_CHARS = 2_000_000;

export function outboxPrefix(appId: string): string {
  return `dbOutbox:${appId}:`;
}

function parseNotes(text: string | null): OutboxNote[] {
  if (!text) return [];
  try {
    const notes: unknown = JSON.parse(text);
    return Array.isArray(notes) ? (notes as OutboxNote[]) : [];
  } catch {
    return [];
  }
}

export function createWriteOutbox(client: DatabaseClient, options: WriteOutboxOptions): WriteOutbox {
  const storage = options.storage ?? browserStorage();
  const locks = options.locks ?? browserLocks();
  // Without shared storage and locks nothing can be kept safely: writes go straight through.
  if (!storage || !locks) return { database: client, deliverLeftOver: async () => {} };
  const prefix = outboxPrefix(options.appId);
  const session = options.session ?? randomSession();
  const ownKey = `${prefix}${session}`;
  const maxChars = options.maxChars ?? DEFAULT_MAX_CHARS;
  locks.hold(ownKey);

  let own: OutboxNote[] = [];
  let next = 0;
  let warnedFull = false;
  const saveOwn = () => {
    try {
      if (own.length === 0) storage.removeItem(ownKey);
      else storage.setItem(ownKey, JSON.stringify(own));
      return true;
    } catch {
      return false;
    }
  };
  const keptChars = () =>
    storage
      .keys()
      .reduce((sum, key) => (key.startsWith(prefix) ? sum + (storage.getItem(key)?.length ?? 0) : sum), 0);

  /** Notes the write, runs it, and drops the note once the SDK has settled it. */
  const kept = (op: WriteOp, path: string, value: unknown, run: () => Promise<void>): Promise<void> => {
    const note: OutboxNote = { n: next++, op, path, uid: options.currentUid() };
    if (op !== 'remove') note.value = value;
    const size = JSON.stringify(note).length;
    let noted = false;
    if (keptChars() + size <= maxChars) {
      own.push(note);
      noted = saveOwn();
      if (!noted) own = own.filter((other) => other !== note);
    }
    if (!noted && !warnedFull) {
      warnedFull = true;
      options.log('The device has no room to keep more database writes: new writes are sent but not kept');
    }
    const settle = () => {
      if (!noted) return;
      own = own.filter((other) => other !== note);
      saveOwn();
    };
    // A write by this user may free notes of theirs left by an earlier session.
    void deliverLeftOver();
    return run().then(
      (result) => {
        settle();
        return result;
      },
      (error) => {
        settle();
        throw error;
      },
    );
  };

  const wrapReference = (reference: DbReference): DbReference => ({
    path: reference.path,
    key: reference.key,
    orderByChild: (name) => reference.orderByChild(name),
    equalTo: (value) => reference.equalTo(value),
    startAt: (value) => reference.startAt(value),
    endAt: (value) => reference.endAt(value),
    limitToFirst: (limit) => reference.limitToFirst(limit),
    limitToLast: (limit) => reference.limitToLast(limit),
    get: () => reference.get(),
    onValue: (listener, onError) => reference.onValue(listener, onError),
    off: (listener) => reference.off(listener),
    child: (sub) => wrapReference(reference.child(sub)),
    set: (value) => kept('set', reference.path, value, () => reference.set(value)),
    update: (values) => kept('update', reference.path, values, () => reference.update(values)),
    remove: () => kept('remove', reference.path, undefined, () => reference.remove()),
  });
  const database: DatabaseClient = { ref: (path) => wrapReference(client.ref(path)) };

  const delivering = new Set<string>();
  const deliverSession = async (key: string) => {
    const release = await locks.take(key);
    if (!release) return; // its page still runs, or another page took it over
    delivering.add(key);
    try {
      const uid = options.currentUid();
      const notes = parseNotes(storage.getItem(key)).sort((a, b) => a.n - b.n);
      // Notes of another user wait for that user; the others are handed over in their order at once
      // (the SDK keeps the order), each dropped once settled.
      const waiting = notes.filter((note) => note.uid !== uid);
      let pending = notes.filter((note) => note.uid === uid);
      const save = () => {
        const rest = [...waiting, ...pending];
        try {
          if (rest.length === 0) storage.removeItem(key);
          else storage.setItem(key, JSON.stringify(rest));
        } catch {
          // Left as it was: a note delivered twice writes the same value again.
        }
      };
      await Promise.all(
        [...pending].map((note) =>
          deliver(note).then(() => {
            pending = pending.filter((other) => other !== note);
            save();
          }),
        ),
      );
    } finally {
      delivering.delete(key);
      release();
    }
  };
  const deliver = (note: OutboxNote): Promise<void> => {
    const reference = client.ref(note.path);
    const written =
      note.op === 'set'
        ? reference.set(note.value)
        : note.op === 'update'
          ? reference.update((note.value ?? {}) as Record<string, unknown>)
          : reference.remove();
    return written.then(
      () => undefined,
      (error) => {
        options.log(
          `A database write kept on the device was refused on delivery and is dropped: ${note.op} at "${note.path}"`,
          error,
        );
      },
    );
  };
  const userKnown = options.userKnown?.().catch(() => {});
  const deliverLeftOver = async () => {
    await userKnown;
    const others = storage
      .keys()
      .filter((key) => key.startsWith(prefix) && key !== ownKey && !delivering.has(key));
    await Promise.all(others.map((key) => deliverSession(key).catch(() => {})));
  };

  return { database, deliverLeftOver };
}

function randomSession(): string {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function browserStorage(): OutboxStorage | undefined {
  let local: Storage | undefined;
  try {
    local = (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined; // storage refused (private mode, policies)
  }
  if (!local) return undefined;
  const store = local;
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, text) => store.setItem(key, text),
    removeItem: (key) => store.removeItem(key),
    keys: () => {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

function browserLocks(): SessionLocks | undefined {
  const manager = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!manager) return undefined;
  return {
    hold: (name) => {
      manager.request(name, () => new Promise<never>(() => {})).catch(() => {});
    },
    take: (name) =>
      new Promise((resolve) => {
        manager
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(undefined);
              return undefined;
            }
            return new Promise<void>((release) => resolve(release));
          })
          .catch(() => resolve(undefined));
      }),
  };
}
